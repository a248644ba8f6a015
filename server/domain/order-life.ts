// The order's life after creation (statuses of dictionary 101): unpaid 1 -> paid 2 -> to ship 3 ->
// shipped 4 -> finished 5, or cancelled 0 while unpaid. The lists per tab, the member's operations,
// the platform's moves, exceptions and after-sale records.
import { moveBalance } from './balance.ts'
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { ApiFail, NOT_FOUND } from '../envelope.ts'
import { fenText as yuan } from '../../wire/index.ts'
import { releaseStock } from './stock.ts'
import { DEFAULT_COMPANY, isCompany, newWaybill, writeTimeLine } from './carrier.ts'
import { chinaStamp, chinaTime } from './time.ts'

export const STATUS = { cancelled: 0, unpaid: 1, paid: 2, toShip: 3, shipped: 4, finished: 5 } as const

/** The order statuses each status tab lists; the badges of the member's area count the same sets. */
export const TAB_STATUSES: Record<string, readonly number[]> = {
  all: [0, 1, 2, 3, 4, 5],
  unpay: [1],
  // A just-paid order waits for the platform to take it: it is awaiting delivery for the member.
  waitdelivery: [2, 3],
  waitRev: [4],
  finish: [5],
  cancel: [0],
}
export const LIST_MODELS = [...Object.keys(TAB_STATUSES), 'exception', 'aftersale'] as const

export const EXCEPTION_OPEN = 1
export const AFTERSALE_OPEN = [1, 2, 3] as const

export interface LifeRow {
  id: number
  order_code: string
  member_id: number
  status: number
  store_name: string
  ship_cityname: string
  ship_regionname: string
  ship_provincename: string
  ship_province_id: string
  ship_city_id: string
  ship_region_id: string
  ship_no: string
  express_company: string
  create_key: string
  pay_channel: string | null
  order_fen: number
  shipped_at: number | null
}

const orderByCode = (db: DB, code: string) => stmt(db, 'SELECT * FROM orders WHERE order_code = ?').get(code) as LifeRow | undefined

/** The member's own order; another member's order is as unknown as a missing one. */
export function memberOrder(db: DB, memberId: number, code: unknown): LifeRow {
  const text = String(code ?? '').trim()
  if (!text) throw new ApiFail('缺少订单编号')
  const row = orderByCode(db, text)
  if (!row || row.member_id !== memberId) throw new ApiFail('订单不存在', NOT_FOUND)
  return row
}

// ---- lists -----------------------------------------------------------------

export interface ListQuery {
  currentPage: number
  pageSize: number
  searchStr: string
}

/** LIKE pattern that matches the text literally, anywhere. */
export function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function page<T>(db: DB, sql: string, args: unknown[], q: ListQuery, map: (r: ListRow) => T) {
  const total = stmt(db, `SELECT COUNT(*) FROM (${sql})`).pluck().get(...args) as number
  const rows = stmt(db, `${sql} LIMIT ? OFFSET ?`).all(...args, q.pageSize, (q.currentPage - 1) * q.pageSize) as ListRow[]
  return { list: rows.map(map), total, pages: Math.ceil(total / q.pageSize), currentPage: q.currentPage, pageSize: q.pageSize }
}

const SEARCH = `(o.order_code LIKE ? ESCAPE '\\' OR o.ship_name LIKE ? ESCAPE '\\' OR o.ship_mobile LIKE ? ESCAPE '\\')`

/** An order row of a list, with the exception or after-sale record it is listed for. */
interface ListRow {
  id: number
  order_code: string
  status: number
  order_fen: number
  created_at: number
  trade_type: number
  trade_form: number | null
  store_name: string
  ship_name: string
  ship_mobile: string
  ship_no: string
  express_company: string
  exception_id?: number
  reason?: number
  exception_status?: number
  exception_at?: number
  aftersale_id?: number
  aftersale_code?: string
  handle_status?: number
  apply_fen?: number
  applied_at?: number
}

function orderRow(r: ListRow) {
  return {
    id: r.id,
    orderCode: r.order_code,
    status: r.status,
    orderAmount: yuan(r.order_fen),
    createTime: chinaTime(r.created_at),
    tradeType: r.trade_type,
    tradeForm: r.trade_form,
    storeName: r.store_name,
    shipName: r.ship_name,
    shipMobile: r.ship_mobile,
    shipNo: r.ship_no,
    expressCompany: r.express_company,
  }
}

/** One page of the member's list of a tab, newest first; the search word matches code, consignee or mobile. */
export function orderList(db: DB, memberId: number, model: string, q: ListQuery) {
  const word = q.searchStr.trim()
  const search = word ? [likeText(word), likeText(word), likeText(word)] : []
  const where = word ? ` AND ${SEARCH}` : ''
  if (model === 'exception') {
    return page(
      db,
      `SELECT o.*, e.id AS exception_id, e.reason, e.status AS exception_status, e.created_at AS exception_at
       FROM order_exceptions e JOIN orders o ON o.id = e.order_id WHERE o.member_id = ?${where}
       ORDER BY e.created_at DESC, e.id DESC`,
      [memberId, ...search],
      q,
      (r) => ({ ...orderRow(r), exceptionId: r.exception_id, exceptionStatus: r.exception_status, exceptionReason: r.reason, createTime: chinaTime(r.exception_at ?? r.created_at) }),
    )
  }
  if (model === 'aftersale') {
    const w = word ? ` AND (a.aftersale_code LIKE ? ESCAPE '\\' OR ${SEARCH})` : ''
    return page(
      db,
      `SELECT o.*, a.id AS aftersale_id, a.aftersale_code, a.handle_status, a.apply_fen, a.created_at AS applied_at
       FROM aftersales a JOIN orders o ON o.id = a.order_id WHERE a.member_id = ?${w}
       ORDER BY a.created_at DESC, a.id DESC`,
      [memberId, ...(word ? [likeText(word), ...search] : [])],
      q,
      (r) => ({
        ...orderRow(r),
        id: r.aftersale_id,
        orderCode: r.aftersale_code,
        sourceOrderCode: r.order_code,
        handleStatus: r.handle_status,
        applyMoney: yuan(r.apply_fen ?? 0),
        createTime: chinaTime(r.applied_at ?? r.created_at),
      }),
    )
  }
  const statuses = TAB_STATUSES[model]
  if (!statuses) throw new ApiFail('订单类型不正确')
  return page(
    db,
    `SELECT o.* FROM orders o WHERE o.member_id = ? AND o.status IN (${statuses.join(',')})${where} ORDER BY o.created_at DESC, o.id DESC`,
    [memberId, ...search],
    q,
    orderRow,
  )
}

/** The member's orders per badge of the member's area, by the tabs' own status sets. */
export function orderCounts(db: DB, memberId: number): Record<'unpay' | 'waitdelivery' | 'waitRev' | 'exception', number> {
  const rows = stmt(db, 'SELECT status, COUNT(*) AS n FROM orders WHERE member_id = ? GROUP BY status').all(memberId) as { status: number; n: number }[]
  const by = (tab: string) => rows.filter((r) => TAB_STATUSES[tab].includes(r.status)).reduce((s, r) => s + r.n, 0)
  const exception = stmt(db, 'SELECT COUNT(*) FROM order_exceptions e JOIN orders o ON o.id = e.order_id WHERE o.member_id = ? AND e.status = ?')
    .pluck()
    .get(memberId, EXCEPTION_OPEN) as number
  return { unpay: by('unpay'), waitdelivery: by('waitdelivery'), waitRev: by('waitRev'), exception }
}

// ---- the member's operations ----------------------------------------------

/** The delivery area an order's stock was held from: the same one creation took it from. */
const areaOf = (o: LifeRow) => o.ship_region_id || o.ship_city_id || o.ship_province_id

/**
 * Cancels an order and gives back its stock; the coupon comes back once every order that shared it is
 * cancelled. `from` lists the statuses the caller may cancel. One transaction, so payment (which only
 * pays status 1 inside its own transaction) and cancelling can never both happen.
 */
export function cancelOrder(db: DB, order: LifeRow, now: number, from: readonly number[] = [STATUS.unpaid]): void {
  db.transaction(() => {
    const fresh = orderByCode(db, order.order_code)!
    if (!from.includes(fresh.status)) {
      throw new ApiFail(fresh.status === STATUS.cancelled ? '订单已取消' : fresh.status === STATUS.unpaid ? '订单不能取消' : '订单已付款，不能取消')
    }
    const changed = stmt(db, 'UPDATE orders SET status = 0, cancelled_at = ? WHERE id = ? AND status = ?').run(now, fresh.id, fresh.status).changes
    if (changed !== 1) throw new ApiFail('订单状态已变化，请刷新后重试')
    const items = stmt(db, 'SELECT supply_item_id, purchase_num FROM order_items WHERE order_id = ?').all(fresh.id) as { supply_item_id: string; purchase_num: number }[]
    for (const it of items) releaseStock(db, it.supply_item_id, it.purchase_num, areaOf(fresh))
    // Orders made by one request share its coupon (kept under the first code).
    const siblings = stmt(db, 'SELECT order_code, status FROM orders WHERE member_id = ? AND create_key = ?').all(fresh.member_id, fresh.create_key) as { order_code: string; status: number }[]
    if (siblings.every((s) => s.status === STATUS.cancelled)) {
      const codes = siblings.map((s) => s.order_code)
      stmt(db, `UPDATE member_coupons SET used_at = NULL, used_order_code = NULL WHERE member_id = ? AND used_order_code IN (${codes.map(() => '?').join(',')})`).run(fresh.member_id, ...codes)
    }
    // A cancelled order needs no customs work any more.
    stmt(db, 'UPDATE order_exceptions SET status = 3, handled_at = ? WHERE order_id = ? AND status = 1').run(now, fresh.id)
    // What was paid from the balance goes back to it; channel payments are refunded by their channel.
    if (fresh.status !== STATUS.unpaid && fresh.pay_channel === 'balance') {
      if (fresh.order_fen > 0) moveBalance(db, fresh.member_id, fresh.order_fen, 'order-return', now, fresh.order_code)
    }
  })()
}

/** The member confirms receipt of a shipped order. */
export function confirmReceipt(db: DB, order: LifeRow, now: number): void {
  if (order.status !== STATUS.shipped) throw new ApiFail(order.status === STATUS.finished ? '订单已确认收货' : '订单尚未发货，不能确认收货')
  const changed = stmt(db, 'UPDATE orders SET status = 5, finished_at = ? WHERE id = ? AND status = 4').run(now, order.id).changes
  if (changed !== 1) throw new ApiFail('订单状态已变化，请刷新后重试')
}

// ---- the platform's moves ---------------------------------------------------

export function accept(db: DB, order: LifeRow): void {
  if (order.status !== STATUS.paid) throw new ApiFail(`订单${order.order_code}不是已付款待接单的状态`)
  stmt(db, 'UPDATE orders SET status = 3 WHERE id = ? AND status = 2').run(order.id)
}

const openException = (db: DB, orderId: number) =>
  stmt(db, 'SELECT 1 FROM order_exceptions WHERE order_id = ? AND status = ?').pluck().get(orderId, EXCEPTION_OPEN) !== undefined

/** Hands a paid order to the carrier: a waybill and the parcel's time line from now on. */
export function ship(db: DB, order: LifeRow, now: number, company = DEFAULT_COMPANY, shipNo?: string): { company: string; shipNo: string } {
  if (!isCompany(company)) throw new ApiFail(`未知的快递公司：${company}`)
  if (order.status !== STATUS.paid && order.status !== STATUS.toShip) throw new ApiFail(`订单${order.order_code}未付款或已发货，不能发货`)
  if (openException(db, order.id)) throw new ApiFail(`订单${order.order_code}有待处理的异常，不能发货`)
  return db.transaction(() => {
    const no = shipNo || newWaybill(db, company)
    const changed = stmt(db, 'UPDATE orders SET status = 4, express_company = ?, ship_no = ?, shipped_at = ? WHERE id = ? AND status IN (2, 3)')
      .run(company, no, now, order.id).changes
    if (changed !== 1) throw new ApiFail(`订单${order.order_code}状态已变化`)
    writeTimeLine(db, company, no, { origin: order.store_name, city: order.ship_cityname, district: order.ship_regionname }, now)
    return { company, shipNo: no }
  })()
}

export function finish(db: DB, order: LifeRow, now: number): void {
  confirmReceipt(db, order, now)
}

export function raiseException(db: DB, order: LifeRow, reason: number, now: number): number {
  const known = stmt(db, "SELECT 1 FROM dictionaries WHERE type_code = 109 AND data_key = ?").pluck().get(String(reason))
  if (!known) throw new ApiFail(`未知的异常原因：${reason}`)
  if (order.status !== STATUS.paid && order.status !== STATUS.toShip) throw new ApiFail(`订单${order.order_code}不在待发货的状态，不能标记异常`)
  if (openException(db, order.id)) throw new ApiFail(`订单${order.order_code}已有待处理的异常`)
  return Number(stmt(db, 'INSERT INTO order_exceptions (order_id, reason, status, created_at) VALUES (?, ?, 1, ?)').run(order.id, reason, now).lastInsertRowid)
}

export function resolveException(db: DB, order: LifeRow, now: number): void {
  const changed = stmt(db, 'UPDATE order_exceptions SET status = 2, handled_at = ? WHERE order_id = ? AND status = 1').run(now, order.id).changes
  if (changed === 0) throw new ApiFail(`订单${order.order_code}没有待处理的异常`)
}

export function platformOrder(db: DB, code: string | undefined): LifeRow {
  if (!code) throw new ApiFail('请给出订单编号')
  const row = orderByCode(db, code)
  if (!row) throw new ApiFail(`订单不存在：${code}`, NOT_FOUND)
  return row
}

// ---- demo mode ---------------------------------------------------------------

export const DEMO_ACCEPT_MS = 60_000
export const DEMO_SHIP_MS = 2 * 60_000

/** Moves paid orders on as the back office would: accepted after a minute, shipped after two. Receipt is the member's. */
export function demoStep(db: DB, now: number): void {
  stmt(db, 'UPDATE orders SET status = 3 WHERE status = 2 AND paid_at < ?').run(now - DEMO_ACCEPT_MS)
  const due = stmt(db, 'SELECT * FROM orders WHERE status = 3 AND paid_at < ? ORDER BY id LIMIT 50').all(now - DEMO_SHIP_MS) as LifeRow[]
  for (const o of due) if (!openException(db, o.id)) ship(db, o, now)
}

// ---- after-sale records ------------------------------------------------------

/**
 * The member's after-sale record by its number or by its id. Numbers start with letters, so an id
 * can never be mistaken for another record's number.
 */
export function memberAftersale(db: DB, memberId: number, key: unknown): { id: number; handle_status: number } {
  const text = String(key ?? '').trim()
  if (!text) throw new ApiFail('缺少售后单号')
  const row = (/^\d{1,15}$/.test(text)
    ? stmt(db, 'SELECT id, handle_status FROM aftersales WHERE id = ? AND member_id = ?').get(Number(text), memberId)
    : stmt(db, 'SELECT id, handle_status FROM aftersales WHERE aftersale_code = ? AND member_id = ?').get(text, memberId)) as
    | { id: number; handle_status: number }
    | undefined
  if (!row) throw new ApiFail('售后单不存在', NOT_FOUND)
  return row
}

export function cancelAftersale(db: DB, memberId: number, key: unknown, now: number): void {
  const row = memberAftersale(db, memberId, key)
  if (!(AFTERSALE_OPEN as readonly number[]).includes(row.handle_status)) throw new ApiFail('该售后单已结束，不能取消')
  const changed = stmt(db, 'UPDATE aftersales SET handle_status = 0, updated_at = ? WHERE id = ? AND handle_status IN (1, 2, 3)').run(now, row.id).changes
  if (changed !== 1) throw new ApiFail('售后单状态已变化，请刷新后重试')
}

export function aftersaleCode(now: number, n: number): string {
  return `AS${chinaStamp(now).slice(2)}${String(n % 10000).padStart(4, '0')}`
}
