// Stored files: uploaded pictures live under <dataDir>/upload/<YYYYMMDD>/<random>.<ext>.
// Paths handed out are relative to the file root (<dataDir>), e.g. upload/20261222/….jpg.
import { randomBytes } from 'node:crypto'
import { mkdir, realpath, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Db } from './db/database'

export const UPLOAD_FOLDER = 'upload'
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export interface ImageKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp'
  mime: string
}

const startsWith = (buf: Buffer, bytes: readonly number[], offset = 0): boolean =>
  buf.length >= offset + bytes.length && bytes.every((b, i) => buf[offset + i] === b)

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0))

/** The picture type by its leading bytes; the client's file name and type are not trusted. */
export function detectImage(buf: Buffer): ImageKind | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

export const contentTypeOf = (file: string): string =>
  CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'

const pad = (n: number): string => String(n).padStart(2, '0')
const dayFolder = (d: Date): string => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`

export class FileStore {
  readonly uploadDir: string

  constructor(
    private readonly db: Db,
    readonly rootDir: string,
  ) {
    this.uploadDir = path.join(rootDir, UPLOAD_FOLDER)
  }

  /** Writes the picture under a random name and records the path; answers the stored path. */
  async store(content: Buffer, kind: ImageKind, userId: string): Promise<string> {
    const day = dayFolder(new Date())
    await mkdir(path.join(this.uploadDir, day), { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const relative = [UPLOAD_FOLDER, day, name].join('/')
    await writeFile(path.join(this.rootDir, UPLOAD_FOLDER, day, name), content, { flag: 'wx' })
    await this.db
      .insertInto('uploads')
      .values({ path: relative, mime: kind.mime, size: content.length, user_id: userId, created_at: Date.now() })
      .execute()
    return relative
  }

  /** Whether this server stored a file under that path (records may only point at such paths). */
  async isStoredPath(stored: string): Promise<boolean> {
    if (typeof stored !== 'string' || stored.length === 0) return false
    const row = await this.db.selectFrom('uploads').select('path').where('path', '=', stored).executeTakeFirst()
    return row !== undefined
  }

  /** Those of the paths that this server did not store (each named once). */
  async unknownAmong(paths: readonly string[]): Promise<string[]> {
    const wanted = [...new Set(paths)]
    if (wanted.length === 0) return []
    const rows = await this.db.selectFrom('uploads').select('path').where('path', 'in', wanted).execute()
    const known = new Set(rows.map((r) => r.path))
    return wanted.filter((p) => !known.has(p))
  }

  /**
   * The absolute file behind a requested path, or null when the path is malformed or would
   * leave the upload folder (dot segments, absolute paths, back slashes, NUL, leftovers of
   * encoding, symbolic links pointing outside).
   */
  async resolve(requested: string): Promise<{ file: string; size: number } | null> {
    if (requested.length === 0 || requested.length > 512) return null
    if (/[\0\\%:]/.test(requested) || requested.startsWith('/')) return null
    const segments = requested.split('/')
    if (segments[0] !== UPLOAD_FOLDER || segments.length < 2) return null
    if (segments.some((s) => s === '' || s === '.' || s === '..' || s.startsWith('.'))) return null
    const candidate = path.resolve(this.rootDir, ...segments)
    if (!isInside(this.uploadDir, candidate)) return null
    try {
      const [realRoot, realFile] = await Promise.all([realpath(this.uploadDir), realpath(candidate)])
      if (!isInside(realRoot, realFile)) return null
      const info = await stat(realFile)
      return info.isFile() ? { file: realFile, size: info.size } : null
    } catch {
      return null
    }
  }
}

function isInside(dir: string, file: string): boolean {
  const rel = path.relative(dir, file)
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel)
}
