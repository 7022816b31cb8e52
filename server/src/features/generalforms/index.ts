// General form records (process-control documents): filing, review and their reads.
export { generalFormRoutes } from './routes'
