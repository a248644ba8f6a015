// Demo coupons: amount-off and discount coupons, fixed periods and days-after-receipt, a few
// with small quantities, one used up and one withdrawn. Times count from the catalogue's base.
import type { DB } from '../db/index.ts'
import { CATALOGUE_BASE_TIME } from './catalogue.ts'
import type { SeedModule } from './index.ts'
import { demoLogin } from './accounts.ts'

/**
 * Milliseconds in a day: the day counts in the tables below are multiplied by this and added to
 * the base time.
 */
const DAY = 86_400_000

/**
 * Amounts are in yuan here and become fen on insert. validType decides which fields count: 0 reads
 * from and until, 1 stores no dates and relies on days.
 */
interface CouponDef {
  name: string
  type: 0 | 1
  /**
   * The number before 折 in the name, so 8.8 for 8.8折. Amount-off coupons leave it out and store 0.
   */
  discount?: number
  face: number
  cond: number
  validType: 0 | 1
  /** Fixed period, days from the base time. */
  from?: number
  until?: number
  days?: number
  quantity: number
  granted?: number
  status?: 0 | 1
}

const COUPONS: CouponDef[] = [
  { name: '新人专享券', type: 0, face: 20, cond: 199, validType: 1, days: 30, quantity: 100000 },
  { name: '满500减50', type: 0, face: 50, cond: 500, validType: 0, from: -30, until: 3650, quantity: 50000 },
  { name: '满1000减120', type: 0, face: 120, cond: 1000, validType: 0, from: -30, until: 3650, quantity: 20000 },
  { name: '全场9折券', type: 1, discount: 9, face: 100, cond: 300, validType: 1, days: 15, quantity: 30000 },
  { name: '母婴节8.8折', type: 1, discount: 8.8, face: 200, cond: 800, validType: 0, from: -10, until: 3650, quantity: 10000 },
  { name: '限量大额券', type: 0, face: 300, cond: 3000, validType: 1, days: 7, quantity: 3 },
  { name: '周末满200减15', type: 0, face: 15, cond: 200, validType: 1, days: 3, quantity: 100000 },
  // Handed out completely: never receivable.
  { name: '开业庆典券', type: 0, face: 100, cond: 500, validType: 0, from: -60, until: 3650, quantity: 500, granted: 500 },
  // Withdrawn by the operator.
  { name: '停用测试券', type: 0, face: 10, cond: 50, validType: 1, days: 10, quantity: 1000, status: 0 },
]

export function seedCoupons(db: DB): void {
  const ins = db.prepare(
    `INSERT INTO coupons (id, coupon_name, coupon_type, discount, face_value_fen, use_cond_fen, valid_type, valid_start, valid_end, valid_days,
       total_quantity, granted_quantity, status, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  COUPONS.forEach((c, i) =>
    ins.run(
      9001 + i,
      c.name,
      c.type,
      c.discount ?? 0,
      c.face * 100,
      c.cond * 100,
      c.validType,
      c.validType === 0 ? CATALOGUE_BASE_TIME + (c.from ?? 0) * DAY : null,
      c.validType === 0 ? CATALOGUE_BASE_TIME + (c.until ?? 0) * DAY : null,
      c.days ?? 0,
      c.quantity,
      c.granted ?? 0,
      c.status ?? 1,
      i,
      CATALOGUE_BASE_TIME - 90 * DAY,
    ),
  )
}

// The demo member's own coupons, one in each state the coupon centre shows: to use, used, expired.
const DEMO_RECEIVED: { name: string; receivedDay: number; usedDay?: number }[] = [
  { name: '满500减50', receivedDay: 0 },
  { name: '周末满200减15', receivedDay: 1, usedDay: 2 },
  { name: '全场9折券', receivedDay: 0 },
]

/**
 * Looks coupons up by name and copies a concrete validity window into each member row, raising the
 * granted count to match.
 */
function seedDemoCoupons(db: DB): void {
  const member = db.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(demoLogin().mobile) as number | undefined
  // Without the demo account the step ends quietly and the coupons themselves stay seeded.
  if (!member) return
  const find = db.prepare('SELECT id, valid_type, valid_start, valid_end, valid_days FROM coupons WHERE coupon_name = ?')
  const take = db.prepare('UPDATE coupons SET granted_quantity = granted_quantity + 1 WHERE id = ?')
  const give = db.prepare('INSERT INTO member_coupons (member_id, coupon_id, valid_from, valid_until, used_at, granted_at) VALUES (?, ?, ?, ?, ?, ?)')
  for (const r of DEMO_RECEIVED) {
    // The cast hides a missing row: a name in DEMO_RECEIVED must match one in COUPONS exactly, or
    // the next lines throw.
    const c = find.get(r.name) as { id: number; valid_type: number; valid_start: number | null; valid_end: number | null; valid_days: number }
    const at = CATALOGUE_BASE_TIME + r.receivedDay * DAY
    const from = c.valid_type === 0 ? (c.valid_start ?? at) : at
    // 周末满200减15 is received on day 1 and lasts 3 days, so it runs from day 1 to day 4 and its use
    // on day 2 falls inside.
    const until = c.valid_type === 0 ? (c.valid_end ?? at) : at + c.valid_days * DAY
    take.run(c.id)
    give.run(member, c.id, from, until, r.usedDay === undefined ? null : CATALOGUE_BASE_TIME + r.usedDay * DAY, at)
  }
}

export default {
  name: 'coupons',
  run(db: DB) {
    // The coupons go first because the demo step finds them by name.
    seedCoupons(db)
    seedDemoCoupons(db)
  },
} satisfies SeedModule
