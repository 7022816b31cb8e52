// A database of the version before histories were kept, with its records, migrated as a
// server start migrates it: every record gets its history (rebuilt, and whole), the counts
// of its project and no rounds it cannot know.
import { rm } from 'node:fs/promises'
import { HGZT, YSZT, ZGZT } from '@kestova/contract'
import { Migrator, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/infra/db/database'
import { migrateToLatest, migrations } from '../src/lifecycle'
import { chainBreak } from '../src/features/records/rules-history'
import { historyOf } from '../src/features/records/repository-history'
import { recordCounts } from '../src/features/records/repository-counts'
import { createDatabase } from './pg-cluster'
import { makeDataDir, postgresUrl } from './helpers'

/** The steps that version had: every one named before the record histories. */
const EARLIER = Object.keys(migrations).filter((name) => name < '0017')

let db: Db | undefined
let drop: (() => Promise<void>) | undefined
let dataDir: string | undefined
afterEach(async () => {
  // The connections are closed first: PostgreSQL refuses to drop a database in use, and the SQLite
  // file lies in the folder removed last.
  await db?.destroy()
  await drop?.()
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
  // Cleared so that a later test failing early does not undo these a second time.
  db = undefined
  drop = undefined
  dataDir = undefined
})

async function earlierDatabase(): Promise<Db> {
  // With a PostgreSQL cluster the test gets a database of its own there; otherwise it works on a
  // file in the new data folder.
  const cluster = postgresUrl()
  const database = cluster ? await createDatabase(cluster) : undefined
  // Kept before anything else can fail, so that `afterEach` drops the database even if the
  // migration below does not succeed.
  drop = database?.drop
  dataDir = await makeDataDir()
  const opened = openDatabase({ dataDir, databaseUrl: database?.url })
  // The migrator goes as far as the steps it is offered, so handing it only the earlier ones stops
  // the schema just before `0017`.
  const provider = { getMigrations: async () => Object.fromEntries(EARLIER.map((n) => [n, migrations[n]!])) }
  const { error } = await new Migrator({ db: opened, provider, allowUnorderedMigrations: true }).migrateToLatest()
  // Kysely returns a failed migration as a value and does not throw it; without this line the test
  // would go on with a half-made schema.
  if (error) throw error
  return opened
}

describe('a database of the version before histories', () => {
  it('gains a whole rebuilt history for every record, its counts, and keeps every field', async () => {
    db = await earlierDatabase()
    const now = Date.now()
    await sql`insert into departs (id, parent_id, depart_name, org_code, sort_order) values ('d1', '', '滨江花园一期', 'A01A01', 1)`.execute(
      db,
    )
    for (const [id, username, realname, post] of [
      ['u1', 'sunli', '孙丽', '002'],
      ['u2', 'zhangwei', '张伟', '001'],
      ['u3', 'lina', '李娜', '000'],
    ]) {
      await sql`insert into users (id, username, realname, password_hash, post, sort_order, created_at)
        values (${id}, ${username}, ${realname}, 'x', ${post}, 1, ${now})`.execute(db)
    }
    // Only rows are made here, no files; the photo rows below refer to them by path.
    await sql`insert into uploads (path, mime, size, user_id, created_at) values
      ('upload/20260101/a.jpg', 'image/jpeg', 10, 'u1', ${now}), ('upload/20260101/b.jpg', 'image/jpeg', 11, 'u2', ${now})`.execute(
      db,
    )
    // Both hazards are filed by 孙丽 at 08:00 on 1 January and rectified by 张伟; the parameters set
    // the states, the time of the change and the checker.
    const snapshot = (id: string, zgzt: string, yszt: string, changeTime: string, checkBy: string, checkTime: string) =>
      sql`insert into snapshot (id, dh, xmmc, create_by, create_time, change_by, change_time, check_by, check_time,
          jcdd, yhcd, yhlx, zgzt, jcsm, yszt, sys_org_code, create_by_user_id, last_change_by_user_id, version, created_at, updated_at)
        values (${id}, ${id}, '滨江花园一期', '孙丽', '2026-01-01 08:00:00', '张伟', ${changeTime}, ${checkBy}, ${checkTime},
          '北门', '1', '质量', ${zgzt}, '积水', ${yszt}, 'A01A01', 'u1', 'u3', 2, ${now}, ${now})`.execute(db!)
    await snapshot(
      '20260101080000',
      ZGZT.rectified,
      YSZT.accepted,
      '2026-01-02 08:00:00',
      '李娜',
      '2026-01-03 08:00:00',
    )
    // rectified and waiting: that version named the reporter as checker
    await snapshot('20260101080001', ZGZT.rectified, YSZT.unaccepted, '2026-01-02 09:00:00', '孙丽', '')
    // The state in `zt` ties a photo to its step: the unrectified one belongs to the filing, the
    // rectified one to the rectification.
    await sql`insert into snapshot_photo (snapshot_id, position, create_time, zt, tp) values
      ('20260101080000', 0, '2026-01-01 08:00:00', ${ZGZT.unrectified}, 'upload/20260101/a.jpg'),
      ('20260101080000', 1, '2026-01-02 08:00:00', ${ZGZT.rectified}, 'upload/20260101/b.jpg')`.execute(db)
    // Only the first hazard gets step rows. The second one and the form have none, so their
    // histories must come from the records themselves.
    await sql`insert into record_step (record_table, record_id, step_id, kind, author_user_id, state, created_at) values
      ('snapshot', '20260101080000', 'f1', 'filing', 'u1', '未整改/未验收', ${now}),
      ('snapshot', '20260101080000', 'r1', 'rectification', 'u2', '已整改/未验收', ${now + 1}),
      ('snapshot', '20260101080000', 'a1', 'acceptance', 'u3', '已整改/已验收', ${now + 2})`.execute(db)
    await sql`insert into generalform (id, general_id, xmmc, create_by, create_time, bdlx, change_by, change_time, hgzt,
        update_by, gengeral_id, sys_org_code, create_by_user_id, last_change_by_user_id, version, created_at, updated_at)
      values ('20260101090000', '20260101090000', '滨江花园一期', '张伟', '2026-01-01 09:00:00', '工序报验单', '', '',
        ${HGZT.pending}, '', '', 'A01A01', 'u2', 'u2', 1, ${now}, ${now})`.execute(db)

    // Runs the remaining steps, from `0017` on, over the rows above; everything after this line
    // checks their effect.
    await migrateToLatest(db)

    // Step ids and order come from the step rows, and the authors u1, u2 and u3 turn into user
    // names. The result 合格 stands in no inserted row, so the migration has to derive it from the
    // acceptance.
    const accepted = await historyOf(db, 'snapshot', '20260101080000')
    expect(accepted.map((e) => [e.stepId, e.kind, e.result, e.actor.username, e.photos.map((p) => p.tp)])).toEqual([
      ['f1', 'filing', '', 'sunli', ['upload/20260101/a.jpg']],
      ['r1', 'rectification', '', 'zhangwei', ['upload/20260101/b.jpg']],
      ['a1', 'acceptance', '合格', 'lina', []],
    ])
    expect(accepted.every((e) => e.rebuilt)).toBe(true)
    for (const [table, id] of [
      ['snapshot', '20260101080000'],
      ['snapshot', '20260101080001'],
      ['generalform', '20260101090000'],
    ] as const) {
      const entries = await historyOf(db, table, id)
      // Checked before the chain, because a chain without entries would prove nothing; the id is
      // passed along to name the record if this fails.
      expect(entries.length, id).toBeGreaterThan(0)
      expect(chainBreak(table, id, entries)).toBeNull()
    }
    const waiting = await db
      .selectFrom('snapshot')
      .select(['check_by', 'jcdd'])
      .where('id', '=', '20260101080001')
      .executeTakeFirstOrThrow()
    // The reporter's name, 孙丽, is gone from the checker of a hazard still waiting for acceptance,
    // while another field is untouched.
    expect(waiting).toEqual({ check_by: '', jcdd: '北门' })
    // Adding up the groups gives the number of records, however the counts are split: two hazards
    // here, one form below.
    expect((await recordCounts(db, 'snapshot', 'A01A01')).reduce((n, c) => n + c.count, 0)).toBe(2)
    expect((await recordCounts(db, 'generalform', 'A01A01')).reduce((n, c) => n + c.count, 0)).toBe(1)
    // the days' reports and the rectified hazards' hours the statistics read
    const days = await db.selectFrom('snapshot_days').select(['org_code', 'count']).execute()
    // Both hazards were filed on the same day for the same project, hence one row counting 2.
    // `Number` is needed because PostgreSQL's driver may return large integer types as strings.
    expect(days.map((d) => [d.org_code, Number(d.count)])).toEqual([['A01A01', 2]])
    const hours = await db.selectFrom('snapshot_hours').select(['record_id', 'hours']).orderBy('record_id').execute()
    // Hours from filing to rectification: 08:00 on 1 January to 08:00 the next day is 24, and to
    // 09:00 it is 25.
    expect(hours.map((h) => [h.record_id, Number(h.hours)])).toEqual([
      ['20260101080000', 24],
      ['20260101080001', 25],
    ])
    // rebuilt histories tell no rounds: their earlier rounds are not known
    expect(await db.selectFrom('snapshot_rounds').selectAll().execute()).toEqual([])
  })
})
