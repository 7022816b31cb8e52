// The notification sockets: the route that opens one and this process's registry of them.
export { DEFAULT_SOCKETS_PER_TOKEN, createNotifier } from './notifier'
export type { Notifier } from './notifier'
export { socketRoutes } from './routes'
