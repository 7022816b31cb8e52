// Picture uploads and the file reads under the static root.
export { staticFileRoutes, uploadRoutes } from './routes'
