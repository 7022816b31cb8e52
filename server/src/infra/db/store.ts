// The tables as the repositories see them: the same snake case tables, read and written under
// camel case names (create_time is createTime), so that a stored row already has the field
// names of the wire record it becomes. The column names in the database stay as they are.
import { CamelCasePlugin, type Kysely, type Selectable } from 'kysely'
import type { Database, Db } from './database'

type CamelName<Name extends string> = Name extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelName<Tail>>}`
  : Name

/** A table's columns under their camel case names. */
export type CamelColumns<Table> = { [Column in keyof Table & string as CamelName<Column>]: Table[Column] }

/** Every table under its own name, its columns in camel case. */
export type StoreTables = { [Name in keyof Database]: CamelColumns<Database[Name]> }

export type Store = Kysely<StoreTables>

/** A stored row of the table, as the repositories read it. */
export type Row<Name extends keyof StoreTables> = Selectable<StoreTables[Name]>

// one plugin for every view: it remembers the names it has turned
const camelCase = new CamelCasePlugin()
const stores = new WeakMap<Db, Store>()

/**
 * The camel case view of the database or of a transaction (which it keeps: the view's
 * queries run on the transaction's connection).
 */
export function storeOf(db: Db): Store {
  let store = stores.get(db)
  if (!store) {
    store = db.withPlugin(camelCase) as unknown as Store
    stores.set(db, store)
  }
  return store
}
