// The site cameras (video channels) of the user's projects.
import { Type, type Static } from 'typebox'

/** A site camera channel: shown by name, steered by channel id, played from its stream address. */
export const VideoChannel = /* @__PURE__ */ Type.Object({
  /** Record key. */
  id: /* @__PURE__ */ Type.String(),
  /** Display name of the camera: the list row and the live view's title. */
  channelname: /* @__PURE__ */ Type.String(),
  /** The camera's id at the camera-connection endpoint (sent there as `codeid`). */
  channelid: /* @__PURE__ */ Type.String(),
  /** Organisation code of the project the camera belongs to. */
  sysOrgCode: /* @__PURE__ */ Type.String(),
  /** Address of the live stream, the video player's source. */
  playurl: /* @__PURE__ */ Type.String(),
})
export type VideoChannel = Static<typeof VideoChannel>
