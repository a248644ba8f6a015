// What happened to the demo member's seeded orders after they were made: shipping with the
// carrier's time line, receipt, cancelling, customs exceptions and after-sale records.
import type { DB } from '../db/index.ts'
import { writeTimeLine } from '../domain/carrier.ts'
import { aftersaleCode } from '../domain/order-life.ts'
import type { SeedModule } from './index.ts'
import { TRADE_TYPE } from '../../wire/trade.ts'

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
  trade_type: number
}

/**
 * Derives every time from the order's own creation or payment time, so the history stays
 * consistent whatever the seeded dates are. Exceptions and claims are then attached to orders
 * picked by status and position.
 */
export function seedOrderLife(db: DB, memberId: number): void {
  // Newest first, with the id settling ties: the indexes used below depend on this order.
  const orders = db.prepare('SELECT * FROM orders WHERE member_id = ? ORDER BY created_at DESC, id DESC').all(memberId) as Seeded[]
  const set = db.prepare('UPDATE orders SET shipped_at = ?, finished_at = ?, cancelled_at = ? WHERE id = ?')
  for (const o of orders) {
    // An order without a payment time gets no shipping time, whatever its status.
    const shippedAt = o.status >= 4 && o.paid_at ? o.paid_at + 5 * HOUR : null
    // All three columns are written for each order, with null where a step did not happen. An
    // order with status 5 is shipped 5 hours after payment and finished 35 hours after it.
    set.run(shippedAt, o.status === 5 && shippedAt ? shippedAt + 30 * HOUR : null, o.status === 0 ? o.created_at + 2 * HOUR : null, o.id)
    if (shippedAt && o.ship_no) {
      writeTimeLine(db, o.express_company, o.ship_no, { origin: o.store_name, city: o.ship_cityname, district: o.ship_regionname }, shippedAt)
    }
  }
  const exception = db.prepare('INSERT INTO order_exceptions (order_id, reason, status, created_at, handled_at) VALUES (?, ?, ?, ?, ?)')
  const waiting = orders.filter((o) => o.status === 3)
  const shipped = orders.filter((o) => o.status === 4)
  // Customs stopped a cross-border order over the consignee's ID card; an earlier one was sorted out.
  const held = waiting.find((o) => o.trade_type !== TRADE_TYPE.GENERAL) ?? waiting[0]
  // When no waiting order is cross-border, the newest waiting one is held instead. The null leaves
  // this exception unhandled.
  if (held) exception.run(held.id, 2, 1, held.created_at + 3 * HOUR, null)
  // The second newest shipped order, so this exception needs at least two of them.
  if (shipped[1]) exception.run(shipped[1].id, 4, 2, shipped[1].created_at + 2 * HOUR, shipped[1].created_at + 4 * HOUR)

  const aftersale = db.prepare(
    `INSERT INTO aftersales (aftersale_code, member_id, order_id, order_item_id, aftersale_num, handle_status, apply_fen, reason, remark,
       staff_reply, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const firstLine = db.prepare('SELECT id, purchase_num, amount_fen FROM order_items WHERE order_id = ? ORDER BY id LIMIT 1')
  const finished = orders.filter((o) => o.status === 5)
  // A slot is undefined when there are too few finished orders, and the loop then skips that
  // claim.
  const claims: [Seeded | undefined, handleStatus: number, reason: number, remark: string, reply: string][] = [
    [finished[0], 3, 1, '外包装破损', ''],
    [finished[1], 4, 3, '少发一件', '已核实少发，退款已退回您的账户余额'],
  ]
  claims.forEach(([o, handle, reason, remark, reply], n) => {
    const line = o && (firstLine.get(o.id) as { id: number; purchase_num: number; amount_fen: number } | undefined)
    if (!o || !line) return
    // Five hours after receipt for a paid order, since receipt was set 35 hours after payment.
    const at = (o.paid_at ?? o.created_at) + 40 * HOUR
    // Half the line's amount in whole fen: 1999 gives 1000.
    const fen = Math.round(line.amount_fen / 2)
    aftersale.run(aftersaleCode(at, n + 1), memberId, o.id, line.id, line.purchase_num, handle, fen, reason, remark, reply, at, at)
    // The refunded amount is put on the order line for handle status 4 alone, so the first claim
    // leaves its line untouched.
    if (handle === 4) db.prepare('UPDATE order_items SET refunded_fen = ? WHERE id = ?').run(fen, line.id)
  })
}

export default {
  name: 'order-life',
  run(db) {
    // The lowest member id, the same choice the finance module makes.
    const first = db.prepare('SELECT id FROM members ORDER BY id LIMIT 1').pluck().get() as number | undefined
    if (first !== undefined) seedOrderLife(db, first)
  },
} satisfies SeedModule
