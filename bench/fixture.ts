// The benchmark's own member: a session, a consignee, buyable lines and provisional orders to submit.
import type { DB } from '../server/db/index.ts'
import type { MemberRow } from '../server/api.ts'
import { createMember, createSession, type TestSession } from '../server/testing.ts'
import { cartBalance, type BalanceLine } from '../server/domain/provisional.ts'
import type { LoadCase } from './server-load.ts'

export interface BenchFixture {
  member: MemberRow
  session: TestSession
  addressId: number
  lines: BalanceLine[]
  loadCases(): LoadCase[]
}

/** Lines the member can buy: each supply item at the start of its first tier. */
function buyableLines(db: DB, member: MemberRow, want: number): BalanceLine[] {
  const rows = db
    .prepare(
      `SELECT s.id AS supplyItemId, s.goods_id AS goodsId, MIN(p.start_num) AS startNum
       FROM supply_items s JOIN supply_prices p ON p.supply_item_id = s.id AND p.member_level_id = ?
       GROUP BY s.id ORDER BY s.id`,
    )
    .all(member.member_level_id) as { supplyItemId: number; goodsId: number; startNum: number }[]
  const lines: BalanceLine[] = []
  for (const r of rows) {
    if (lines.length >= want) break
    const line = { goodsId: r.goodsId, supplyItemId: r.supplyItemId, purchaseNum: Math.max(1, r.startNum) }
    try {
      cartBalance(db, member, [line], Date.now())
      lines.push(line)
    } catch {
      // not sold in the member's area, or out of stock: skip it
    }
  }
  return lines
}

export function benchSession(db: DB): BenchFixture {
  const level = db.prepare('SELECT member_level_id FROM supply_prices GROUP BY member_level_id ORDER BY COUNT(*) DESC LIMIT 1').pluck().get() as number
  const member = createMember(db, { mobile: '13700000001', name: '压测会员', memberLevelId: level ?? 100, registerStatus: 2 })
  const session = createSession(db, member.id)
  const now = Date.now()
  // One consignee with an identity number, so it serves cross-border and general orders alike.
  const addressId = Number(
    db
      .prepare(
        `INSERT INTO addresses (member_id, type, receiver, mobile, province, province_id, city, city_id, region, region_id, address, id_card, default_flag, created_at, updated_at)
         VALUES (?, '0', '压测收货人', '13700000001', '湖南省', '430000', '长沙市', '430100', '芙蓉区', '430102', '五一大道1号', '430102199001011234', 1, ?, ?)`,
      )
      .run(member.id, now, now).lastInsertRowid,
  )
  // Enough lines that 2000 submitted orders do not sell any of them out.
  const lines = buyableLines(db, member, 200)
  if (lines.length < 5) throw new Error(`the seed has too few buyable lines for the benchmark (${lines.length})`)
  // The benchmark's own database: its lines get stock enough for every order it submits.
  const restock = db.prepare('UPDATE supply_stock SET stock = 1000000 WHERE supply_item_id = ? AND sellable = 1')
  for (const l of lines) restock.run(l.supplyItemId)

  return {
    member,
    session,
    addressId,
    lines,
    loadCases() {
      const keywords = ['', '奶粉', '面膜', '红酒', '', '零食']
      // Provisional orders made beforehand: each create request submits one of its own.
      const orders = 2000
      const codes: string[] = []
      for (let i = 0; i < orders; i++) {
        const set = cartBalance(db, member, [{ ...lines[i % lines.length], purchaseNum: lines[i % lines.length].purchaseNum }], Date.now()) as any
        const list = (set.orderList ?? set.list ?? set) as any[]
        for (const o of Array.isArray(list) ? list : []) if (o?.orderCode) codes.push(String(o.orderCode))
      }
      return [
        {
          name: 'goods.search',
          method: 'GET',
          path: `search/goods?currentPage=2&pageSize=20&sort=sales_total&sortRule=desc&keyword=${encodeURIComponent(keywords[1])}`,
        },
        { name: 'cart.cartBalance', method: 'POST', path: 'memberorder/balance', body: (i) => ({ goodsList: [0, 1, 2, 3, 4].map((k) => lines[(i + k) % lines.length]) }) },
        {
          name: 'order.orderCreate',
          method: 'POST',
          path: 'memberorder/create',
          amount: Math.min(codes.length, orders),
          body: (i) => ({ orderList: [{ orderCode: codes[i % codes.length], memberAddressId: addressId, buyerRemark: '' }] }),
        },
      ]
    },
  }
}
