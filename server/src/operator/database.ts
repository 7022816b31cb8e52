// The database an operator's command works on: the server's own (same settings), migrated;
// never an empty one made next to the real one by a typo in the folder.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { SQLITE_FILE_NAME, openDatabase, type Db } from '../infra/db/database'
import { migrateToLatest } from '../lifecycle'
import { dataDirSetting, databaseUrlSetting } from '../settings'

export async function openServerDatabase(): Promise<{ db: Db; dataDir: string }> {
  const dataDir = dataDirSetting()
  const databaseUrl = databaseUrlSetting()
  if (!databaseUrl && !existsSync(path.join(dataDir, SQLITE_FILE_NAME))) {
    throw new Error(`no database in ${dataDir}: start the server once or set KESTOVA_DATA_DIR`)
  }
  const db = openDatabase({ dataDir, databaseUrl })
  await migrateToLatest(db).catch(async (err: unknown) => {
    await db.destroy()
    throw err
  })
  return { db, dataDir }
}
