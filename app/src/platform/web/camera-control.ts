import type { CameraControl, HttpTransport, PanTiltCommand, PlatformSettings } from '../types'

// JSON POSTs to the site's two camera endpoints. They are not the back office: the session
// token is never sent to them.
export function createWebCameraControl(
  http: HttpTransport,
  settings: Pick<PlatformSettings, 'connecturl' | 'controlurl' | 'networkWaitMs'>,
): CameraControl {
  const post = (url: string, body: Record<string, string>) =>
    http.request({ method: 'POST', url, body, timeoutMs: settings.networkWaitMs })
  return {
    connect: (codeid: string) => post(settings.connecturl, { postType: 'Handle', codeid }),
    move: (command: PanTiltCommand) => post(settings.controlurl, { postType: command }),
  }
}
