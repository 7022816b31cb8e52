import { NETWORK_WAIT_MS } from '@/config'
import type { CameraControl, HttpTransport, PanTiltCommand } from '../types'

// JSON POSTs to the site's two camera endpoints. They are not the back office: the session
// token is never sent to them.
export function createWebCameraControl(
  http: HttpTransport,
  urls: () => { connecturl: string; controlurl: string },
): CameraControl {
  const post = (url: string, body: Record<string, string>) =>
    http.request({ method: 'POST', url, body, timeoutMs: NETWORK_WAIT_MS })
  return {
    connect: (codeid: string) => post(urls().connecturl, { postType: 'Handle', codeid }),
    move: (command: PanTiltCommand) => post(urls().controlurl, { postType: command }),
  }
}
