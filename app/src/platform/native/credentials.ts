import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { CredentialStorage } from '../types'

/**
 * Secrets in the system's Keychain (iOS) or in values sealed with a Keystore key
 * (Android). A failing store remembers nothing and breaks nothing.
 */
export function createNativeCredentials(): CredentialStorage {
  return {
    async get(name) {
      try {
        return await SecureStorage.getItem(name)
      } catch {
        return null
      }
    },
    async set(name, value) {
      try {
        await SecureStorage.setItem(name, value)
      } catch {
        // not remembered
      }
    },
    async remove(name) {
      try {
        await SecureStorage.removeItem(name)
      } catch {
        // nothing stored
      }
    },
  }
}
