// Device permissions: asked when a facility is first used; a refusal ends the call
// with a message the screen can show as it is.

export type PermissionAnswer = 'granted' | 'limited' | 'denied' | 'prompt' | 'prompt-with-rationale'

import { PermissionRefused } from '../types'

export const REFUSED = {
  camera: '未获得相机权限，请在系统设置中允许本应用使用相机',
  photos: '未获得相册权限，请在系统设置中允许本应用访问照片',
  location: '未获得定位权限，请在系统设置中允许本应用获取位置',
} as const

/** Checks, asks when not decided yet, and throws PermissionRefused unless allowed. */
export async function ensurePermission(
  check: () => Promise<PermissionAnswer>,
  request: () => Promise<PermissionAnswer>,
  refusedText: string,
): Promise<void> {
  let state = await check()
  if (state === 'prompt' || state === 'prompt-with-rationale') state = await request()
  if (state !== 'granted' && state !== 'limited') throw new PermissionRefused(refusedText)
}
