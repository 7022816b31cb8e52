// The site cameras' channels: their routes, and a new channel added by the operators' command.
export { addChannel } from './channels'
export { channelRoutes } from './routes'
