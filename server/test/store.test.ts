// The repositories' camel case view: it writes and reads the snake case tables as they are,
// and inside a transaction it works on the transaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeOf } from '../src/infra/db/store'
import { startApp, type TestApp } from './helpers'

let t: TestApp
// One app serves both tests; their step ids, `s-1` and `s-2`, keep the rows apart.
beforeAll(async () => {
  t = await startApp()
})
afterAll(async () => t.close())

/**
 * The photo columns are left out on purpose: they must come back as null.
 */
const step = (stepId: string) => ({
  recordTable: 'snapshot' as const,
  recordId: 'r-store-test',
  stepId,
  kind: 'filing',
  authorUserId: 'u-lina',
  state: '未整改/未验收',
  createdAt: 1,
})

describe('the camel case view', () => {
  it('stores camel case names in the snake case columns and reads them back so', async () => {
    await storeOf(t.app.ctx.db).insertInto('record_step').values(step('s-1')).execute()
    // Read through the plain database handle, not the view, so a naming mistake made alike in both
    // directions of the view would still show.
    const stored = await t.app.ctx.db
      .selectFrom('record_step')
      .select(['record_id', 'step_id', 'author_user_id', 'created_at'])
      .where('step_id', '=', 's-1')
      .executeTakeFirstOrThrow()
    expect(stored).toEqual({ record_id: 'r-store-test', step_id: 's-1', author_user_id: 'u-lina', created_at: 1 })
    const read = await storeOf(t.app.ctx.db)
      .selectFrom('record_step')
      .selectAll()
      .where('stepId', '=', 's-1')
      .executeTakeFirstOrThrow()
    expect(read).toEqual({ ...step('s-1'), stepPhotos: null, photoHashes: null })
  })

  it('writes within the transaction it is made of: a rollback takes the write back', async () => {
    const db = t.app.ctx.db
    await expect(
      db.transaction().execute(async (trx) => {
        // Made from `trx`, not `db`: a view on `db` would write outside the transaction.
        await storeOf(trx).insertInto('record_step').values(step('s-2')).execute()
        const inside = await storeOf(trx)
          .selectFrom('record_step')
          .select('stepId')
          .where('stepId', '=', 's-2')
          .execute()
        // Seeing the row here proves the write happened, so its absence later is due to the
        // rollback. If this check failed, its different message would fail the outer `toThrow` as
        // well.
        expect(inside).toEqual([{ stepId: 's-2' }])
        // Throwing is what makes Kysely roll back; `execute` then rejects with this same error.
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect(await storeOf(db).selectFrom('record_step').select('stepId').where('stepId', '=', 's-2').execute()).toEqual(
      [],
    )
  })
})
