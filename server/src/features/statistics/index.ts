// The chosen project's figures at a glance.
export { statisticsRoutes } from './routes'
