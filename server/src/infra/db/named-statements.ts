// PostgreSQL runs a statement it was handed by name with its values alone: parsed and planned
// once per connection. The queries compiled once (prepared.ts) are few and run again and again,
// so they go by name; every other query goes as its text, as before.
import { createHash } from 'node:crypto'
import type { PostgresPool, PostgresPoolClient } from 'kysely'

/** The names of the queries compiled once, by their SQL text. */
const statementNames = new Map<string, string>()

/** Marks a query's SQL text as one to send by name from now on. */
export function nameStatement(sql: string): void {
  if (!statementNames.has(sql)) {
    statementNames.set(sql, `k${createHash('sha256').update(sql).digest('hex').slice(0, 24)}`)
  }
}

/** The part of a pg client the dialect uses, which also takes a query by name. */
interface PgClient {
  query(...args: unknown[]): unknown
  release(destroy?: boolean): void
}

interface PgPool {
  connect(): Promise<PgClient>
  end(): Promise<void>
}

/** The pool as Kysely's dialect sees it, sending the marked queries by name. */
export function withNamedStatements(pool: PgPool): PostgresPool {
  return {
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect()
      const query = (sqlOrCursor: unknown, parameters?: readonly unknown[]) => {
        const name = typeof sqlOrCursor === 'string' ? statementNames.get(sqlOrCursor) : undefined
        return name === undefined
          ? client.query(sqlOrCursor, parameters)
          : client.query({ name, text: sqlOrCursor, values: parameters ? [...parameters] : [] })
      }
      return { query: query as PostgresPoolClient['query'], release: (destroy) => client.release(destroy) }
    },
  }
}
