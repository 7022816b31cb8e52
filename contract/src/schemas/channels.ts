// The schema of the site cameras (video channels) of the user's projects.
import { Type, type Static } from 'typebox'

/** A site camera channel: shown by name, steered by channel id, played from its stream address. */
export const VideoChannel = Type.Object({
  /** Record key. */
  id: Type.String(),
  /** Display name of the camera: the list row and the live view's title. */
  channelname: Type.String(),
  /** The camera's id at the camera-connection endpoint (sent there as `codeid`). */
  channelid: Type.String(),
  /** Organisation code of the project the camera belongs to. */
  sysOrgCode: Type.String(),
  /** Address of the live stream, the video player's source. */
  playurl: Type.String(),
})
export type VideoChannel = Static<typeof VideoChannel>
