import type { DeviceLocation, GeoPosition } from '../types'

/** How long the browser may look for a fix, in ms. */
export const POSITION_TIMEOUT = 15000

/**
 * The browser's geolocation answers in WGS-84; the maps of China (and the
 * position records of the back office) are in GCJ-02, so every fix is converted.
 * The converter is fetched on first use: only the location screen needs it.
 */
export function createWebLocation(
  geolocation: () => Geolocation | undefined = () => navigator.geolocation,
): DeviceLocation {
  return {
    async getCurrentPosition() {
      const geo = geolocation()
      if (!geo) throw new Error('geolocation unavailable')
      const fix = await new Promise<GeolocationPosition>((resolve, reject) =>
        geo.getCurrentPosition(resolve, reject, {
          enableHighAccuracy: true,
          timeout: POSITION_TIMEOUT,
          maximumAge: 10000,
        }),
      )
      return toGcj02(fix.coords.longitude, fix.coords.latitude)
    },
  }
}

export async function toGcj02(longitude: number, latitude: number): Promise<GeoPosition> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { longitude: lng, latitude: lat }
}
