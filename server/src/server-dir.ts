// The server package's folder. This module lies one level below it in the source (src/) and
// in the built bundle (dist/), so the path is the same from both.
import { fileURLToPath } from 'node:url'

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))
