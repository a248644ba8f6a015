// After-sale applications on one line of a shipped order and their life (dictionary 115):
// 1 待受理 -> 2 已审核 -> 3 处理中 -> 4 已完成, or 5 已拒绝 while open; 0 when the member cancels.
// A finished refund goes to the member's balance and stays on the line, so a line is never refunded
// beyond what was paid for it.
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { ApiFail, DUPLICATE, NOT_FOUND } from '../envelope.ts'
import { fenText, toFen } from '../../wire/index.ts'
import { UPLOAD_LOCATION } from '../../wire/upload.ts'
import { moveBalance } from './balance.ts'
import { idOf } from './checks.ts'
import { AFTERSALE_OPEN, aftersaleCode, memberAftersale, STATUS } from './order-life.ts'
import { isSamplePicture, uploadPathOf } from './pictures.ts'
import { chinaTime } from './time.ts'

export const HANDLE = { cancelled: 0, pending: 1, approved: 2, processing: 3, done: 4, refused: 5 } as const

/** Refund only: the one after-sale type (dictionary 107). */
export const REFUND_ONLY = 1

const MAX_PHOTOS = 9
const MAX_DESCRIPTION = 500
/** The app's money check: digits, an optional leading "+", an optional point and at most two decimals. */
const MONEY = /^\+?\d+\.?\d{0,2}$/

interface LineRow {
  id: number
  order_id: number
  order_code: string
  member_id: number
  status: number
  goods_id: string
  goods_name: string
  image: string
  spec_name: string
  purchase_num: number
  amount_fen: number
  refunded_fen: number
  goods_fen: number
  preferential_fen: number
}

const lineOf = (db: DB, itemId: number) =>
  stmt(
    db,
    `SELECT i.*, o.order_code, o.member_id, o.status, o.goods_fen, o.preferential_fen
     FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.id = ?`,
  ).get(itemId) as LineRow | undefined

/** What the member paid for the line: its amount less its share of the order's discount. */
export function paidForLine(l: Pick<LineRow, 'amount_fen' | 'goods_fen' | 'preferential_fen'>): number {
  const share = l.goods_fen > 0 ? Math.round((l.preferential_fen * l.amount_fen) / l.goods_fen) : 0
  return Math.max(0, l.amount_fen - share)
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/** Picture addresses of the application: each one of the member's own after-sale uploads, or the sample picture. */
function checkPhotos(db: DB, memberId: number, photo: string): string {
  const entries = photo.split(',').map((p) => p.trim()).filter(Boolean)
  if (entries.length > MAX_PHOTOS) throw new ApiFail(`照片最多${MAX_PHOTOS}张`)
  const owned = stmt(db, 'SELECT 1 FROM uploads WHERE path = ? AND member_id = ? AND location = ?').pluck()
  for (const e of entries) {
    if (isSamplePicture(e)) continue
    const rel = uploadPathOf(e)
    if (!rel || !owned.get(rel, memberId, UPLOAD_LOCATION.orders)) throw new ApiFail('照片无效，请重新上传')
  }
  return entries.join(',')
}

/**
 * A new application of the member for one line of their own shipped order. The line is the server's
 * own, found by `itemId`; the copy of it the app sends along is not read.
 */
export function applyAftersale(db: DB, memberId: number, body: Record<string, unknown>, now: number): { id: number; orderCode: string } {
  const itemId = idOf(body.itemId, '售后商品')
  const line = lineOf(db, itemId)
  if (!line || line.member_id !== memberId) throw new ApiFail('订单商品不存在', NOT_FOUND)
  const sentOrder = text(body.orderCode)
  if (sentOrder && sentOrder !== line.order_code) throw new ApiFail('该商品不属于这个订单')
  if (line.status !== STATUS.shipped) throw new ApiFail('只有已发货的订单可以申请售后')
  if (body.type !== undefined && body.type !== null && body.type !== '' && Number(body.type) !== REFUND_ONLY) throw new ApiFail('售后类型不正确')

  const reason = text(body.applyReason)
  if (!reason) throw new ApiFail('请先选择售后原因')
  if (!stmt(db, 'SELECT 1 FROM dictionaries WHERE type_code = 112 AND data_key = ?').pluck().get(reason)) throw new ApiFail('售后原因不正确')

  const left = paidForLine(line) - line.refunded_fen
  if (left <= 0) throw new ApiFail('该商品已全额退款')
  const money = text(body.applyMoney)
  let fen = left
  if (money) {
    if (!MONEY.test(money)) throw new ApiFail('请输入有效的赔偿金额')
    fen = toFen(money) ?? 0
    if (fen <= 0) throw new ApiFail('退款金额须大于0')
    if (fen > left) throw new ApiFail(`退款金额不能超过该商品实付金额${fenText(left)}元`)
  }

  const description = text(body.returnDes)
  if (!description) throw new ApiFail('问题描述不能为空')
  if (description.length > MAX_DESCRIPTION) throw new ApiFail(`问题描述最多${MAX_DESCRIPTION}字`)
  const photos = checkPhotos(db, memberId, typeof body.photo === 'string' ? body.photo : '')

  return db.transaction(() => {
    if (stmt(db, 'SELECT 1 FROM aftersales WHERE order_item_id = ? AND handle_status IN (1, 2, 3)').pluck().get(line.id)) {
      throw new ApiFail('该商品已有处理中的售后申请', DUPLICATE)
    }
    const n = (stmt(db, 'SELECT COALESCE(MAX(id), 0) FROM aftersales').pluck().get() as number) + 1
    const code = aftersaleCode(now, n)
    const r = stmt(
      db,
      `INSERT INTO aftersales (aftersale_code, member_id, order_id, order_item_id, aftersale_type, aftersale_num, handle_status,
         apply_fen, reason, remark, photos, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
    ).run(code, memberId, line.order_id, line.id, REFUND_ONLY, line.purchase_num, fen, Number(reason), description, photos, now, now)
    return { id: Number(r.lastInsertRowid), orderCode: code }
  })()
}

interface RecordRow {
  id: number
  aftersale_code: string
  order_id: number
  order_item_id: number | null
  aftersale_type: number
  aftersale_num: number
  handle_status: number
  apply_fen: number
  reason: number | null
  remark: string
  photos: string
  staff_reply: string
  created_at: number
}

/** `AfterSaleRecord` of the member's application, by its id or its number. */
export function aftersaleDetail(db: DB, memberId: number, key: unknown) {
  const { id } = memberAftersale(db, memberId, key)
  const r = stmt(db, 'SELECT * FROM aftersales WHERE id = ?').get(id) as RecordRow
  const order = stmt(db, 'SELECT order_code FROM orders WHERE id = ?').pluck().get(r.order_id) as string
  const lines = (
    r.order_item_id !== null
      ? stmt(db, 'SELECT * FROM order_items WHERE id = ?').all(r.order_item_id)
      : stmt(db, 'SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(r.order_id)
  ) as { goods_id: string; goods_name: string; image: string; spec_name: string; purchase_num: number }[]
  return {
    id: r.id,
    orderCode: r.aftersale_code,
    sourceOrderCode: order,
    type: r.aftersale_type,
    handleStatus: r.handle_status,
    goodsList: lines.map((l) => ({
      goodsId: l.goods_id,
      goodsName: l.goods_name,
      image: l.image,
      specName: l.spec_name,
      aftersaleNum: r.order_item_id !== null && r.aftersale_num ? r.aftersale_num : l.purchase_num,
    })),
    createTime: chinaTime(r.created_at),
    applyReason: r.reason ?? ('' as const),
    applyMoney: fenText(r.apply_fen),
    photo: r.photos,
    returnDes: r.remark,
    xiaoerRemark: r.staff_reply,
  }
}

// ---- the platform's moves ------------------------------------------------------

const STEP_REPLY: Record<number, string> = {
  [HANDLE.done]: '退款已退回您的账户余额，请注意查收',
  [HANDLE.refused]: '经核实，您的申请不符合售后条件',
}

/** The platform's record by its number or id, whoever's it is. */
function platformRecord(db: DB, key: string | undefined): RecordRow & { member_id: number } {
  const k = text(key)
  if (!k) throw new ApiFail('请给出售后单号')
  const row = (/^\d{1,15}$/.test(k)
    ? stmt(db, 'SELECT * FROM aftersales WHERE id = ?').get(Number(k))
    : stmt(db, 'SELECT * FROM aftersales WHERE aftersale_code = ?').get(k)) as (RecordRow & { member_id: number }) | undefined
  if (!row) throw new ApiFail(`售后单不存在：${k}`, NOT_FOUND)
  return row
}

/**
 * Moves an open application to `to`: accepted (2) from 1, processing (3) from 2, finished (4) from 3
 * with the refund, refused (5) from any open state. The reply defaults to the state's own.
 */
export function moveAftersale(db: DB, key: string | undefined, to: number, now: number, reply?: string): { code: string; refundFen: number } {
  const from: Record<number, readonly number[]> = {
    [HANDLE.approved]: [HANDLE.pending],
    [HANDLE.processing]: [HANDLE.approved],
    [HANDLE.done]: [HANDLE.processing],
    [HANDLE.refused]: AFTERSALE_OPEN,
  }
  if (!from[to]) throw new ApiFail(`不能把售后单改为状态${to}`)
  return db.transaction(() => {
    const r = platformRecord(db, key)
    if (!from[to].includes(r.handle_status)) throw new ApiFail(`售后单${r.aftersale_code}的状态是${r.handle_status}，不能改为${to}`)
    let refundFen = 0
    if (to === HANDLE.done) {
      refundFen = r.apply_fen
      if (r.order_item_id !== null) {
        const line = stmt(
          db,
          'SELECT i.amount_fen, i.refunded_fen, o.goods_fen, o.preferential_fen FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.id = ?',
        ).get(r.order_item_id) as Pick<LineRow, 'amount_fen' | 'refunded_fen' | 'goods_fen' | 'preferential_fen'>
        // Never more than what is left of the line, whatever was asked for.
        refundFen = Math.min(refundFen, Math.max(0, paidForLine(line) - line.refunded_fen))
        stmt(db, 'UPDATE order_items SET refunded_fen = refunded_fen + ? WHERE id = ?').run(refundFen, r.order_item_id)
      }
      if (refundFen > 0) moveBalance(db, r.member_id, refundFen, 'refund', now, r.aftersale_code, '售后退款')
    }
    const words = reply ?? STEP_REPLY[to] ?? r.staff_reply
    const changed = stmt(db, 'UPDATE aftersales SET handle_status = ?, staff_reply = ?, apply_fen = ?, updated_at = ? WHERE id = ? AND handle_status = ?')
      .run(to, words, to === HANDLE.done ? refundFen : r.apply_fen, now, r.id, r.handle_status).changes
    if (changed !== 1) throw new ApiFail(`售后单${r.aftersale_code}状态已变化`)
    return { code: r.aftersale_code, refundFen }
  })()
}

/** The next step of an open application (1 -> 2 -> 3 -> 4). */
export function advanceAftersale(db: DB, key: string | undefined, now: number, reply?: string): { code: string; to: number; refundFen: number } {
  const r = platformRecord(db, key)
  if (!(AFTERSALE_OPEN as readonly number[]).includes(r.handle_status)) throw new ApiFail(`售后单${r.aftersale_code}已结束`)
  const to = r.handle_status + 1
  return { ...moveAftersale(db, r.aftersale_code, to, now, reply), to }
}

/** In demo mode the back office takes each open application one step further a minute after its last move. */
export const DEMO_AFTERSALE_STEP_MS = 60_000

export function demoAftersaleStep(db: DB, now: number): void {
  const due = stmt(db, 'SELECT aftersale_code FROM aftersales WHERE handle_status IN (1, 2, 3) AND updated_at < ? ORDER BY id LIMIT 50')
    .pluck()
    .all(now - DEMO_AFTERSALE_STEP_MS) as string[]
  for (const code of due) advanceAftersale(db, code, now)
}
