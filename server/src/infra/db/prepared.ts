// Queries built and compiled once. Building a query and compiling it to SQL costs more than
// running a short one, so the reads every request makes are written once with a slot for
// each value they take; a run fills the slots and hands the same SQL text to the database
// (which SQLite answers with its statement prepared once, and PostgreSQL by the statement's
// name, parsed once per connection). The query runs through the view
// it was built on (the database, a transaction, the repositories' camel case view), with
// that view's connection and plugins, as any other query.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Db } from './database'
import { nameStatement } from './named-statements'

/** Stands for the value at this position of a run's arguments. */
class Slot {
  constructor(readonly index: number) {}
}

export interface PreparedQuery<Args extends readonly unknown[], Row> {
  /** Every row the query answers for these values. */
  all(db: Db, ...values: Args): Promise<Row[]>
  /** The first row the query answers for these values, or undefined. */
  first(db: Db, ...values: Args): Promise<Row | undefined>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any table shapes
type View = Kysely<any>

/**
 * A query compiled once per view, for any values. `build` receives the view and one
 * stand-in per value (as many as its parameters after the view, or `arity`), and must use each stand-in only as a value of the query (a compared
 * value, a limit), never to choose its shape: a list for `in`, a column, a branch taken on it.
 */
export function prepared<Args extends readonly unknown[], Row, V extends View = Db>(
  build: (view: V, ...values: Args) => Compilable<Row>,
  viewOf: (db: Db) => V = (db) => db as unknown as V,
  /** How many values a run takes, when `build` takes them as one rest parameter. */
  arity: number = build.length - 1,
): PreparedQuery<Args, Row> {
  const compiled = new WeakMap<V, CompiledQuery<Row>>()

  const compile = (view: V): CompiledQuery<Row> => {
    const slots = Array.from({ length: arity }, (_, i) => new Slot(i))
    const query = build(view, ...(slots as unknown as Args)).compile()
    const used = new Set(query.parameters.filter((p): p is Slot => p instanceof Slot).map((p) => p.index))
    if (used.size !== arity) throw new Error(`a prepared query must use each of its ${arity} values as a value`)
    nameStatement(query.sql)
    compiled.set(view, query)
    return query
  }

  const all = async (db: Db, ...values: Args): Promise<Row[]> => {
    const view = viewOf(db)
    const query = compiled.get(view) ?? compile(view)
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p))
    return (await view.executeQuery<Row>({ ...query, parameters })).rows
  }
  return { all, first: async (db, ...values) => (await all(db, ...values))[0] }
}
