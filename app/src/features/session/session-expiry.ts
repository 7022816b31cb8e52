import { onSessionExpired } from '@/api/service'
import { store } from '@/store'
import { router } from '@/router'
import { log } from '@/common/log'

let connected = false

/**
 * The shell's answer to an expired session the HTTP service reports: sign out and
 * start again at the login screen. Connected once, at start-up.
 */
export function connectSessionExpiry(): void {
  if (connected) return
  connected = true
  onSessionExpired(() => {
    void store
      .Logout()
      .catch((err: unknown) => log('sign-out after expiry failed', err))
      .then(() => router.replaceAll({ name: 'login' }))
  })
}
