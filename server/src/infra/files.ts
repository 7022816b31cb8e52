// Stored files: uploaded pictures live under <dataDir>/upload/<YYYYMMDD>/<random>.<ext>.
// Paths handed out are relative to the file root (<dataDir>), e.g. upload/20261222/….jpg.
// With the files kept in the database (several processes without a shared disk), every
// upload is stored in the database as well, and a process that lacks a file fetches it
// from there into its own folder when it is first asked for.
import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, readFile, readdir, realpath, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Db } from './db/database'
import { formatDay } from '@kestova/contract'
import {
  bytesStoredSince,
  deleteUpload,
  insertUpload,
  insertUploadContent,
  isUpload,
  orphanPaths,
  pathsBelongingElsewhere,
  pathsStartingWith,
  uploadContentOf,
  uploadersOf,
  type PhotoOwner,
} from './db/uploads'

export const UPLOAD_FOLDER = 'upload'
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Enough leading bytes to tell every accepted picture type. */
const IMAGE_HEAD_BYTES = 12
const PARTIAL_SUFFIX = '.part'

export interface UploadLimits {
  /** Uploads one user may start within a minute. */
  perMinute: number
  /** Bytes one user may store in a day (from local midnight). */
  dailyBytes: number
  /** Uploads of one user being received at the same time. */
  inFlight: number
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  perMinute: 30,
  dailyBytes: 500 * 1024 * 1024,
  inFlight: 3,
}

/** Whether the multipart reader cut the file at its size limit. */
const isTruncated = (source: Readable): boolean => (source as Readable & { truncated?: boolean }).truncated === true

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

/** "YYYYMMDD": the folder of a day's uploads. */
const dayFolder = (d: Date): string => formatDay(d).replaceAll('-', '')

export class FileStore {
  readonly uploadDir: string

  constructor(
    private readonly db: Db,
    readonly rootDir: string,
    /** Whether the uploads are kept in the database too (KESTOVA_FILES=database). */
    private readonly inDatabase = false,
  ) {
    this.uploadDir = path.join(rootDir, UPLOAD_FOLDER)
  }

  /**
   * Streams an upload to disk under a random name, checking its first bytes; the file is
   * written aside and only takes its name, and its row, when it is complete. Answers the
   * stored path and size, or null when it is not a picture. Errors of the source stream
   * (a truncated or oversized body) leave nothing behind.
   */
  async storeStream(source: Readable, userId: string): Promise<{ path: string; size: number } | null> {
    const chunks = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>
    let head = Buffer.alloc(0)
    let ended = false
    while (head.length < IMAGE_HEAD_BYTES) {
      const next = await chunks.next()
      if (next.done) {
        ended = true
        break
      }
      head = Buffer.concat([head, next.value])
    }
    const kind = detectImage(head)
    if (!kind) {
      // the rest is read and dropped so the request ends normally
      while (!ended) ended = (await chunks.next()).done === true
      return null
    }
    const day = dayFolder(new Date())
    const folder = path.join(this.uploadDir, day)
    await mkdir(folder, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const partial = path.join(folder, `.${name}${PARTIAL_SUFFIX}`)
    let size = 0
    const digest = createHash('sha256')
    try {
      await pipeline(
        (async function* () {
          size = head.length
          digest.update(head)
          yield head
          if (ended) return
          for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
            size += next.value.length
            digest.update(next.value)
            yield next.value
          }
        })(),
        createWriteStream(partial, { flags: 'wx' }),
      )
      if (isTruncated(source)) throw Object.assign(new Error('file too large'), { statusCode: 413 })
      await rename(partial, path.join(folder, name))
    } catch (err) {
      await rm(partial, { force: true })
      throw err
    }
    const relative = [UPLOAD_FOLDER, day, name].join('/')
    try {
      await insertUpload(this.db, {
        path: relative,
        mime: kind.mime,
        size,
        userId,
        createdAt: Date.now(),
        sha256: digest.digest('hex'),
      })
      if (this.inDatabase) await insertUploadContent(this.db, relative, await readFile(path.join(folder, name)))
    } catch (err) {
      if (this.inDatabase) await deleteUpload(this.db, relative, false).catch(() => {})
      // a file without its row would never be known; it goes at once
      await rm(path.join(folder, name), { force: true })
      throw err
    }
    return { path: relative, size }
  }

  /** Removes a stored upload, its row and its file. */
  async remove(stored: string): Promise<void> {
    await deleteUpload(this.db, stored, this.inDatabase)
    await rm(path.join(this.rootDir, ...stored.split('/')), { force: true })
  }

  /** Bytes the user stored since the given instant. */
  async bytesStoredSince(userId: string, since: number): Promise<number> {
    return bytesStoredSince(this.db, userId, since)
  }

  /**
   * Removes the uploads that no record or profile refers to and that are older than the
   * cut-off, and the files left without a row (a stop between writing and recording, or an
   * upload cut short). Answers how many files went.
   */
  async removeOrphans(olderThan: number): Promise<number> {
    const orphans = await orphanPaths(this.db, olderThan)
    for (const stored of orphans) await this.remove(stored)

    let removed = orphans.length
    const days = await readdir(this.uploadDir, { withFileTypes: true }).catch(() => [])
    for (const day of days) {
      if (!day.isDirectory()) continue
      const folder = path.join(this.uploadDir, day.name)
      const names = await readdir(folder).catch(() => [] as string[])
      const known = new Set(names.length === 0 ? [] : await pathsStartingWith(this.db, `${UPLOAD_FOLDER}/${day.name}/`))
      for (const name of names) {
        if (known.has(`${UPLOAD_FOLDER}/${day.name}/${name}`)) continue
        const file = path.join(folder, name)
        const info = await stat(file).catch(() => null)
        if (!info?.isFile() || info.mtimeMs >= olderThan) continue
        await rm(file, { force: true })
        removed++
      }
    }
    return removed
  }

  /** Whether this server stored a file under that path (records may only point at such paths). */
  async isStoredPath(stored: string): Promise<boolean> {
    if (typeof stored !== 'string' || stored.length === 0) return false
    return isUpload(this.db, stored)
  }

  /** Of the paths (each named once): those this server never stored, and those another user uploaded. */
  async notUploadedBy(paths: readonly string[], userId: string): Promise<{ unknown: string[]; others: string[] }> {
    const wanted = [...new Set(paths)]
    if (wanted.length === 0) return { unknown: [], others: [] }
    const uploader = await uploadersOf(this.db, wanted)
    return {
      unknown: wanted.filter((p) => !uploader.has(p)),
      others: wanted.filter((p) => uploader.has(p) && uploader.get(p) !== userId),
    }
  }

  /**
   * Of the paths, those that belong elsewhere already: a stored photo belongs to one record
   * (of `owner`, when given) or to the user's own avatar, never to another record or another
   * user's avatar.
   */
  async belongingElsewhere(paths: readonly string[], owner: PhotoOwner | null, userId: string): Promise<string[]> {
    return pathsBelongingElsewhere(this.db, [...new Set(paths)], owner, userId)
  }

  /** Writes the stored content of a path into this process's folder unless the file is there already. */
  private async fetchFromDatabase(stored: string, file: string): Promise<void> {
    if (
      await stat(file).then(
        () => true,
        () => false,
      )
    )
      return
    const body = await uploadContentOf(this.db, stored)
    if (!body) return
    await mkdir(path.dirname(file), { recursive: true })
    const partial = path.join(
      path.dirname(file),
      `.${path.basename(file)}.${randomBytes(4).toString('hex')}${PARTIAL_SUFFIX}`,
    )
    await writeFile(partial, body, { flag: 'wx' })
    await rename(partial, file)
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
    if (this.inDatabase) await this.fetchFromDatabase(requested, candidate)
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
