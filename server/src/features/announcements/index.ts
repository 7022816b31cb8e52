// Announcements and system messages: their routes, their sending (also by the operators'
// command) and the push of their socket events over the bus.
export {
  ANNOUNCEMENT,
  SYSTEM_MESSAGE,
  TargetError,
  busPusher,
  deliverPushes,
  publishAnnouncement,
  pushPending,
  sendAnnouncement,
  storeAnnouncement,
} from './announcements'
export type { AnnouncementInput, Published, Pusher } from './announcements'
export { announcementRoutes } from './routes'
