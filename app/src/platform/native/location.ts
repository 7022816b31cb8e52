/*
 * Gets the location permission first, then one high-accuracy fix, and answers it as a GCJ-02
 * point; a refusal or a failed fix rejects the call.
 */
import { Geolocation } from '@capacitor/geolocation'
import type { DeviceLocation } from '../types'
import { POSITION_TIMEOUT, toGcj02 } from '../web/location'
import { ensurePermission, REFUSED } from './permissions'

/** The system's location (WGS-84), converted to GCJ-02 like the web way. */
export function createNativeLocation(): DeviceLocation {
  return {
    async getCurrentPosition() {
      await ensurePermission(
        async () => (await Geolocation.checkPermissions()).location,
        async () => (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
        REFUSED.location,
      )
      // A fix up to 10 seconds old may be answered instead of a new one.
      const fix = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: POSITION_TIMEOUT,
        maximumAge: 10000,
      })
      return toGcj02(fix.coords.longitude, fix.coords.latitude)
    },
  }
}
