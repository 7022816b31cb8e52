// better-sqlite3 behind Kysely with its statements prepared once: Kysely's SQLite driver
// asks for a new statement on every query, and preparing costs several times more than
// running a short one. The same SQL text gets the same statement back, the least recently
// used ones going when the cache is full. Kysely runs one query at a time on the
// connection, so a statement is never used by two queries at once.
//
// A statement's rows are made into objects here rather than by better-sqlite3, which sets
// each property of each row through the engine's API: a row read as its list of values and
// made into an object literal of the statement's own shape costs less than half as much.
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3'
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely'

export const STATEMENT_CACHE_SIZE = 500

export function withStatementCache(
  database: SqliteDatabase,
  capacity: number = STATEMENT_CACHE_SIZE,
): KyselySqliteDatabase & { readonly cachedStatements: number } {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => {
      statements.clear()
      database.close()
    },
    get inTransaction() {
      return database.inTransaction
    },
    get cachedStatements() {
      return statements.size
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql)
      if (statement) {
        // most recently used last
        statements.delete(sql)
      } else {
        statement = rowsAsObjects(database.prepare(sql))
        if (statements.size >= capacity) {
          const oldest = statements.keys().next().value
          if (oldest !== undefined) statements.delete(oldest)
        }
      }
      statements.set(sql, statement)
      return statement
    },
  }
}

type Row = Record<string, unknown>

/**
 * The statement, its rows made by a function of its columns: `{"id": r[0], "dh": r[1], …}`.
 * A later column of the same name wins, as with better-sqlite3's own rows. A statement that
 * answers no rows, or names a column `__proto__` (which a literal would take as the object's
 * prototype), stays as it is.
 */
function rowsAsObjects(statement: Statement): SqliteStatement {
  if (!statement.reader) return statement
  const columns = statement.columns().map((column) => column.name)
  if (columns.includes('__proto__')) return statement
  let shape = maker(columns)
  const raw = statement.raw(true)
  // a change of the table (a migration) can change what the same text answers; the shape follows
  const objectOf = (values: unknown[]): Row => {
    if (values.length !== shape.width) shape = maker(statement.columns().map((c) => c.name))
    return shape.make(values)
  }
  return {
    reader: true,
    all: (parameters) => (raw.all(parameters) as unknown[][]).map(objectOf),
    run: (parameters) => raw.run(parameters),
    *iterate(parameters) {
      for (const values of raw.iterate(parameters) as IterableIterator<unknown[]>) yield objectOf(values)
    },
  }
}

function maker(names: readonly string[]): { width: number; make: (values: unknown[]) => Row } {
  // the names are written as JSON strings: no column name can be more than a key
  const body = `return {${names.map((name, i) => `${JSON.stringify(name)}: r[${i}]`).join(', ')}}`
  return { width: names.length, make: new Function('r', body) as (values: unknown[]) => Row }
}
