import { getFileAccessHttpUrl, uploadFile } from '@/api/api'
import { log } from '@/common/log'
import { errorText } from '@/common/text'

// What a photo field is handed to store the photos picked in it and to show stored ones.

/** What became of one photo's upload: its stored path, or the server's reason ('' without one). */
export type PhotoUpload = { path: string } | { path: null; message: string }

/** Uploads one photo; resolves what became of it, also when no reply came. */
export async function uploadPhoto(file: Blob): Promise<PhotoUpload> {
  try {
    const reply = await uploadFile(file, 'photo.jpg', { quiet: true })
    const body = reply.data
    if (body?.success === true && typeof body.message === 'string' && body.message !== '') return { path: body.message }
    return { path: null, message: typeof body?.message === 'string' ? body.message : '' }
  } catch (err) {
    const data = (err as { data?: { message?: unknown } } | null)?.data
    const message = typeof data?.message === 'string' ? data.message : ''
    log('photo upload failed', errorText(err))
    return { path: null, message }
  }
}

/** The address a stored photo is shown from. */
export const storedPhotoUrl = (path: string): string => getFileAccessHttpUrl(path)
