// Operators' command: checks that the records' histories and the stored photos are as the
// back office wrote them. Every record's chain of steps is walked (each entry's hash, its
// link to the entry before, no entry missing), and every stored photo is read again and its
// SHA-256 compared with the one taken at upload and the one its record's history names.
// Prints what differs and exits 1 when anything does; 0 and a summary otherwise.
//
//   npm run verify
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../infra/db/database'
import { FileStore } from '../infra/files'
import {
  chainBreak,
  historyOf,
  recordsWithHistory,
  recordsWithoutHistory,
  type RecordTableName,
} from '../features/records'
import { storeOf } from '../infra/db/store'
import { openServerDatabase } from './database'
import { filesSetting } from '../settings'

const KIND_NAMES: Record<RecordTableName, string> = { snapshot: '随手拍', generalform: '过程控制表单' }

export interface VerifyReport {
  records: number
  photos: number
  problems: string[]
}

/** The SHA-256 of a stored file, or null when it cannot be read. */
export type FileHasher = (tp: string) => Promise<string | null>

export function fileHasher(files: FileStore): FileHasher {
  return async (tp) => {
    const found = await files.resolve(tp)
    if (!found) return null
    const body = await readFile(found.file).catch(() => null)
    return body ? createHash('sha256').update(body).digest('hex') : null
  }
}

/** Walks every chain and every stored photo; names each difference found. */
export async function verifyStore(db: Db, hashOf: FileHasher): Promise<VerifyReport> {
  const problems: string[] = []
  let records = 0

  // the hashes taken at upload, and each photo read again
  const uploads = await storeOf(db).selectFrom('uploads').select(['path', 'sha256']).orderBy('path').execute()
  const atUpload = new Map(uploads.map((u) => [u.path, u.sha256]))
  const now = new Map<string, string | null>()
  for (const { path: tp, sha256 } of uploads) {
    const found = await hashOf(tp)
    now.set(tp, found)
    if (found === null) problems.push(`照片 ${tp}：文件缺失或无法读取`)
    else if (sha256 !== '' && found !== sha256) problems.push(`照片 ${tp}：内容与上传时的SHA-256不符`)
  }

  for (const table of ['snapshot', 'generalform'] as const) {
    for (let after = ''; ; ) {
      const ids = await recordsWithoutHistory(db, table, { after }, 500)
      if (ids.length === 0) break
      after = ids.at(-1)!
      for (const id of ids) problems.push(`${KIND_NAMES[table]} ${id}：没有处理记录`)
    }
    for (let after = ''; ; ) {
      const ids = await recordsWithHistory(db, table, after, 500)
      if (ids.length === 0) break
      after = ids.at(-1)!
      for (const id of ids) {
        records++
        const entries = await historyOf(db, table, id)
        const broken = chainBreak(table, id, entries)
        if (broken) problems.push(`${KIND_NAMES[table]} ${id}：${broken}`)
        for (const entry of entries) {
          for (const photo of entry.photos) {
            if (!atUpload.has(photo.tp))
              problems.push(`${KIND_NAMES[table]} ${id}：第${entry.seq}步的照片 ${photo.tp} 不在上传记录中`)
            const found = now.get(photo.tp)
            if (photo.sha256 !== '' && found && found !== photo.sha256)
              problems.push(`${KIND_NAMES[table]} ${id}：第${entry.seq}步的照片 ${photo.tp} 与记录的SHA-256不符`)
          }
        }
      }
    }
  }
  return { records, photos: uploads.length, problems }
}

async function main(): Promise<void> {
  const { db, dataDir } = await openServerDatabase()
  try {
    const files = new FileStore(db, dataDir, filesSetting() === 'database')
    const report = await verifyStore(db, fileHasher(files))
    for (const problem of report.problems) console.log(problem)
    console.log(
      `${report.records} 条记录、${report.photos} 张照片已检查：` +
        (report.problems.length === 0 ? '全部一致' : `${report.problems.length} 处不一致`),
    )
    if (report.problems.length > 0) process.exitCode = 1
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
