// Prepared statements in one place: every query of the domain layer goes through stmt(), which
// compiles a statement once per database and hands the same one out again.
import type Database from 'better-sqlite3'
import type { DB } from './index.ts'

type Statement = Database.Statement<unknown[], unknown>

const statements = new WeakMap<DB, Map<string, Statement>>()

/** A prepared statement kept per database: the catalogue answers run the same few queries. */
export function stmt(db: DB, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let st = cache.get(sql)
  if (!st) cache.set(sql, (st = db.prepare<unknown[], unknown>(sql)))
  // Callers that want single values ask for them each time.
  else if (st.reader) st.pluck(false)
  return st
}
