// Fills a new database with the demo data, once. Deterministic: the same seed every time.
import type { DB } from '../db/index.ts'
import reference from './reference.ts'
import accounts from './accounts.ts'
import catalogue from './catalogue.ts'
import coupons from './coupons.ts'
import addresses from './addresses.ts'
import orderLife from './order-life.ts'
import finance from './finance.ts'

export interface SeedModule {
  name: string
  run(db: DB): void
}

// Order matters: later modules refer to rows of earlier ones.
const modules: SeedModule[] = [
  reference,
  accounts,
  catalogue,
  coupons,
  addresses,
  orderLife,
  finance,
]

export function seedIfEmpty(db: DB): boolean {
  const done = db.prepare("SELECT value FROM server_meta WHERE key = 'seeded'").pluck().get()
  if (done) return false
  db.transaction(() => {
    for (const m of modules) m.run(db)
    db.prepare("INSERT INTO server_meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()))
  })()
  return true
}
