import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera'
import type { Album, Camera as CameraFacility, Photo } from '../types'
import { compressPhoto, MAX_EDGE, JPEG_QUALITY } from '../web/compress'
import { ensurePermission, REFUSED } from './permissions'

// The system camera and photo picker. Pictures are made small by the system already,
// to the same long edge and JPEG quality as the web way.

const SIZE: Pick<ImageOptions, 'quality' | 'width' | 'height' | 'correctOrientation'> = {
  quality: Math.round(JPEG_QUALITY * 100),
  width: MAX_EDGE,
  height: MAX_EDGE,
  correctOrientation: true,
}

/** A cancelled camera or picker rejects; that is no failure. */
const cancelled = (err: unknown) => /cancel/i.test(err instanceof Error ? err.message : String(err))

async function toPhoto(webPath: string | undefined, fetchFile: typeof fetch): Promise<Photo | null> {
  if (!webPath) return null
  const blob = await (await fetchFile(webPath)).blob()
  return { blob, url: URL.createObjectURL(blob) }
}

const allowCamera = () =>
  ensurePermission(
    async () => (await Camera.checkPermissions()).camera,
    async () => (await Camera.requestPermissions({ permissions: ['camera'] })).camera,
    REFUSED.camera,
  )

const allowPhotos = () =>
  ensurePermission(
    async () => (await Camera.checkPermissions()).photos,
    async () => (await Camera.requestPermissions({ permissions: ['photos'] })).photos,
    REFUSED.photos,
  )

/**
 * Camera only: one photo per capture, as the system camera takes them. The stamp's lines
 * are burned in the web way (the photo is already small, so only the stamp is added).
 */
export function createNativeCamera(
  fetchFile: typeof fetch = (u) => fetch(u),
  stampPhoto: (file: Blob, stamp: readonly string[]) => Promise<Blob> = compressPhoto,
): CameraFacility {
  return {
    async capture({ maxCount, stamp = [] }) {
      if (maxCount < 1) return []
      await allowCamera()
      let webPath: string | undefined
      try {
        webPath = (
          await Camera.getPhoto({
            ...SIZE,
            source: CameraSource.Camera,
            resultType: CameraResultType.Uri,
            saveToGallery: false,
          })
        ).webPath
      } catch (err) {
        if (cancelled(err)) return []
        throw err
      }
      const photo = await toPhoto(webPath, fetchFile)
      if (!photo || stamp.length === 0) return photo ? [photo] : []
      URL.revokeObjectURL(photo.url)
      const blob = await stampPhoto(photo.blob, stamp)
      return [{ blob, url: URL.createObjectURL(blob) }]
    },
  }
}

export function createNativeAlbum(fetchFile: typeof fetch = (u) => fetch(u)): Album {
  return {
    async pick() {
      await allowPhotos()
      try {
        const chosen = await Camera.getPhoto({ ...SIZE, source: CameraSource.Photos, resultType: CameraResultType.Uri })
        return await toPhoto(chosen.webPath, fetchFile)
      } catch (err) {
        if (cancelled(err)) return null
        throw err
      }
    },
    async pickMany({ maxCount }) {
      if (maxCount < 1) return []
      await allowPhotos()
      let paths: (string | undefined)[]
      try {
        const { photos } = await Camera.pickImages({ ...SIZE, limit: maxCount })
        paths = photos.slice(0, maxCount).map((p) => p.webPath)
      } catch (err) {
        if (cancelled(err)) return []
        throw err
      }
      const out: Photo[] = []
      for (const path of paths) {
        const photo = await toPhoto(path, fetchFile)
        if (photo) out.push(photo)
      }
      return out
    },
  }
}
