// The record tables as the migrations leave them hold what the field tables let through: a
// column for every stored text of a kind, as wide as its longest text (a text column holds
// any), so that a wrong width in a migration fails here rather than on PostgreSQL in use.
import {
  GENERALFORM_FIELDS,
  GENERALFORM_PHOTO_FIELDS,
  PROFILE_FIELDS,
  SNAPSHOT_FIELDS,
  SNAPSHOT_PHOTO_FIELDS,
  columnWidths,
  type FieldTable,
} from '@kestova/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

/** Each column of the table with its declared width: a number for varchar(n), null for a text of any length. */
async function declaredWidths(table: string): Promise<Map<string, number | null>> {
  const db = t.app.ctx.db
  if (t.databaseUrl) {
    const { rows } = await sql<{ name: string; type: string; width: number | null }>`
      SELECT column_name AS name, data_type AS type, character_maximum_length AS width
      FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${table}`.execute(db)
    return new Map(rows.map((r) => [r.name, r.type === 'text' ? null : r.width]))
  }
  const { rows } = await sql<{
    name: string
    type: string
  }>`SELECT name, type FROM pragma_table_info(${table})`.execute(db)
  return new Map(
    rows.map((r) => {
      const varchar = /^varchar\((\d+)\)$/i.exec(r.type)
      return [r.name, varchar ? Number(varchar[1]) : r.type.toLowerCase() === 'text' ? null : NaN]
    }),
  )
}

const KINDS: [string, FieldTable][] = [
  ['snapshot', SNAPSHOT_FIELDS],
  ['snapshot_photo', SNAPSHOT_PHOTO_FIELDS],
  ['generalform', GENERALFORM_FIELDS],
  ['generalform_photo', GENERALFORM_PHOTO_FIELDS],
  ['users', PROFILE_FIELDS],
]

describe('the migrated record tables', () => {
  it.each(KINDS)('%s has a column for each stored text, as wide as the field table allows', async (table, fields) => {
    const declared = await declaredWidths(table)
    const wrong = columnWidths(fields)
      .map(({ column, width }) => ({ column, width, declared: declared.get(column) }))
      .filter((c) => c.declared !== null && c.declared !== c.width)
    expect(wrong).toEqual([])
  })
})
