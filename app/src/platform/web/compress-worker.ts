// Compresses camera pictures off the main thread (see compress.ts).
import { encodeOffscreen, offscreenUsable, type CompressReply, type CompressRequest } from './compress'

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CompressRequest>) => void) | null
  postMessage(message: CompressReply): void
}

scope.onmessage = (e) => {
  const { id, file, stamp } = e.data
  // The unsupported flag makes the page stop using this worker for later photos.
  if (!offscreenUsable()) {
    scope.postMessage({ id, error: 'no OffscreenCanvas in workers', unsupported: true })
    return
  }
  // Encodes can overlap and finish out of order, so each reply repeats its request's id for the
  // page to match.
  encodeOffscreen(file, stamp).then(
    (blob) => scope.postMessage({ id, blob }),
    (err: unknown) => scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  )
}
