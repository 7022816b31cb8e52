// The site cameras' channels: their routes, and a new channel added by the operators' command.
export { addChannel } from './channels'
export { findChannelByChannelId } from './repository'
export { channelRoutes } from './routes'
