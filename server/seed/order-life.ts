// What happened to the demo member's seeded orders after they were made: shipping with the
// carrier's time line, receipt, cancelling, customs exceptions and after-sale records.
import type { DB } from '../db/index.ts'
import { writeTimeLine } from '../domain/carrier.ts'
import { aftersaleCode } from '../domain/order-life.ts'
import type { SeedModule } from './index.ts'

const HOUR = 3_600_000

interface Seeded {
  id: number
  status: number
  member_id: number
  created_at: number
  paid_at: number | null
  store_name: string
  ship_cityname: string
  ship_regionname: string
  ship_no: string
  express_company: string
  order_fen: number
}

export function seedOrderLife(db: DB, memberId: number): void {
  const orders = db.prepare('SELECT * FROM orders WHERE member_id = ? ORDER BY created_at DESC, id DESC').all(memberId) as Seeded[]
  const set = db.prepare('UPDATE orders SET shipped_at = ?, finished_at = ?, cancelled_at = ? WHERE id = ?')
  for (const o of orders) {
    const shippedAt = o.status >= 4 && o.paid_at ? o.paid_at + 5 * HOUR : null
    set.run(shippedAt, o.status === 5 && shippedAt ? shippedAt + 30 * HOUR : null, o.status === 0 ? o.created_at + 2 * HOUR : null, o.id)
    if (shippedAt && o.ship_no) {
      writeTimeLine(db, o.express_company, o.ship_no, { origin: o.store_name, city: o.ship_cityname, district: o.ship_regionname }, shippedAt)
    }
  }
  const exception = db.prepare('INSERT INTO order_exceptions (order_id, reason, status, created_at, handled_at) VALUES (?, ?, ?, ?, ?)')
  const waiting = orders.filter((o) => o.status === 3)
  const shipped = orders.filter((o) => o.status === 4)
  // Customs stopped one order over the consignee's ID card; an earlier one was sorted out.
  if (waiting[0]) exception.run(waiting[0].id, 2, 1, waiting[0].created_at + 3 * HOUR, null)
  if (shipped[1]) exception.run(shipped[1].id, 4, 2, shipped[1].created_at + 2 * HOUR, shipped[1].created_at + 4 * HOUR)

  const aftersale = db.prepare(
    `INSERT INTO aftersales (aftersale_code, member_id, order_id, handle_status, apply_fen, reason, remark, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const finished = orders.filter((o) => o.status === 5)
  const claims: [Seeded | undefined, handleStatus: number, reason: number, remark: string][] = [
    [finished[0], 3, 1, '外包装破损'],
    [finished[1], 4, 3, '少发一件'],
  ]
  claims.forEach(([o, handle, reason, remark], n) => {
    if (!o) return
    const at = (o.paid_at ?? o.created_at) + 40 * HOUR
    aftersale.run(aftersaleCode(at, n + 1), memberId, o.id, handle, Math.round(o.order_fen / 2), reason, remark, at, at)
  })
}

export default {
  name: 'order-life',
  run(db) {
    const first = db.prepare('SELECT id FROM members ORDER BY id LIMIT 1').pluck().get() as number | undefined
    if (first !== undefined) seedOrderLife(db, first)
  },
} satisfies SeedModule
