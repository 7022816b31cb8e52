import type { CameraControl, HttpTransport, PanTiltCommand, PlatformSettings, TransportReply } from '../types'

// JSON POSTs to the site's two camera endpoints. They are not the back office: the session
// token is never sent to them.
export function createWebCameraControl(
  http: HttpTransport,
  settings: Pick<PlatformSettings, 'connecturl' | 'controlurl' | 'networkWaitMs'>,
): CameraControl {
  const post = async (url: string, body: Record<string, string>) =>
    accepted(await http.request({ method: 'POST', url, body, timeoutMs: settings.networkWaitMs }))
  return {
    connect: (codeid: string) => post(settings.connecturl, { postType: 'Handle', codeid }),
    move: (command: PanTiltCommand) => post(settings.controlurl, { postType: command }),
  }
}

/** The reply of an endpoint that took the call; a refusal becomes a rejection. */
function accepted(reply: TransportReply): TransportReply {
  const body = typeof reply.data === 'object' && reply.data !== null ? (reply.data as Record<string, unknown>) : {}
  if (reply.status >= 200 && reply.status < 300 && body.success !== false) return reply
  const said = typeof body.message === 'string' ? ' ' + body.message : ''
  throw new Error(`the camera endpoint refused the call (${reply.status}${said})`)
}
