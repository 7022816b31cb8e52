// better-sqlite3 behind Kysely with its statements prepared once: Kysely's SQLite driver
// asks for a new statement on every query, and preparing costs several times more than
// running a short one. The same SQL text gets the same statement back, the least recently
// used ones going when the cache is full. Kysely runs one query at a time on the
// connection, so a statement is never used by two queries at once. The rows are
// better-sqlite3's own: a statement kept through a change of its table (a migration) is
// prepared again by SQLite, and its rows carry the columns as the table has them now.
import type { Database as SqliteDatabase } from 'better-sqlite3'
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
        statement = database.prepare(sql)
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
