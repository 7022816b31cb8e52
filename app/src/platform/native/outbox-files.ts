/*
 * Keeps items and their photos as separate files in the app's data directory, each written and
 * deleted by its own call. Ids and keys become file names through one encoding, which writing,
 * reading and deleting must share. Failed reads give an empty or shorter result and failed deletes
 * are swallowed, while a failed write rejects to the caller.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { WaitingItemStorage } from '../types'

// The outbox in the app's own files, which the system keeps when it clears the web
// view's storage: each item as JSON, each photo as its bytes beside a file with its type.

const ROOT = 'outbox'
const ITEMS = ROOT + '/items'
const FILES = ROOT + '/files'
const at = { directory: Directory.Data }
/**
 * Escapes a slash, so that a key stays one file name: "a/b" becomes "a%2Fb".
 */
const name = (key: string) => encodeURIComponent(key)

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  // Spreading a whole photo could pass too many arguments to one call, so it goes in steps of
  // 32768 bytes: 70000 bytes take three.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return bytes
}

async function ignoreMissing(step: () => Promise<unknown>): Promise<void> {
  try {
    await step()
  } catch {
    // already gone
  }
}

export function createFileOutboxStorage<Item extends { id: string }>(): WaitingItemStorage<Item> {
  // Without an encoding the plugin takes the data as base64 and writes the decoded bytes;
  // `recursive` creates missing folders.
  const write = (path: string, data: string, encoding?: Encoding) =>
    Filesystem.writeFile({ ...at, path, data, recursive: true, ...(encoding && { encoding }) })
  return {
    async items() {
      let files: { name: string }[]
      try {
        files = (await Filesystem.readdir({ ...at, path: ITEMS })).files
      } catch {
        return [] // nothing written yet
      }
      const out: Item[] = []
      for (const f of files.filter((f) => f.name.endsWith('.json'))) {
        try {
          const { data } = await Filesystem.readFile({ ...at, path: `${ITEMS}/${f.name}`, encoding: Encoding.UTF8 })
          out.push(JSON.parse(String(data)) as Item)
        } catch {
          // an unreadable item is skipped, not deleted
        }
      }
      return out
    },
    async putItem(item) {
      await write(`${ITEMS}/${name(item.id)}.json`, JSON.stringify(item), Encoding.UTF8)
    },
    async deleteItem(id) {
      await ignoreMissing(() => Filesystem.deleteFile({ ...at, path: `${ITEMS}/${name(id)}.json` }))
    },
    async putFile(key, file) {
      await write(`${FILES}/${name(key)}.bin`, toBase64(new Uint8Array(await file.arrayBuffer())))
      await write(`${FILES}/${name(key)}.type`, file.type, Encoding.UTF8)
    },
    async getFile(key) {
      try {
        const { data } = await Filesystem.readFile({ ...at, path: `${FILES}/${name(key)}.bin` })
        // Without a readable type file the photo still comes back, as a Blob with an empty type.
        let type = ''
        await ignoreMissing(async () => {
          type = String(
            (await Filesystem.readFile({ ...at, path: `${FILES}/${name(key)}.type`, encoding: Encoding.UTF8 })).data,
          )
        })
        // The plugin answers base64 text on a device and a Blob in a browser.
        const bytes = typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer())
        return new Blob([bytes], { type })
      } catch {
        return undefined
      }
    },
    async deleteFile(key) {
      await ignoreMissing(() => Filesystem.deleteFile({ ...at, path: `${FILES}/${name(key)}.bin` }))
      await ignoreMissing(() => Filesystem.deleteFile({ ...at, path: `${FILES}/${name(key)}.type` }))
    },
  }
}
