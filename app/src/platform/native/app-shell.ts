import type { AppShell } from '../types'

/** The Android and iOS shells start from the files they carry: there is nothing to keep. */
export function createNativeAppShell(): AppShell {
  return { keep: () => undefined }
}
