// The stand-in carrier: companies, waybill numbers and the time line of a parcel. The time line is
// written when an order ships; the tracking query shows the events whose time has come, newest first.
import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { chinaTime } from './time.ts'
import { ApiFail, NOT_FOUND } from '../envelope.ts'

export const COMPANIES: Record<string, { name: string; prefix: string; phone: string }> = {
  shunfeng: { name: '顺丰速运', prefix: 'SF', phone: '95338' },
  yuantong: { name: '圆通速递', prefix: 'YT', phone: '95554' },
  zhongtong: { name: '中通快递', prefix: 'ZT', phone: '95311' },
  yunda: { name: '韵达快递', prefix: 'YD', phone: '95546' },
  ems: { name: 'EMS', prefix: 'EM', phone: '11183' },
}
export const DEFAULT_COMPANY = 'shunfeng'

export function isCompany(code: string): boolean {
  return Object.prototype.hasOwnProperty.call(COMPANIES, code)
}

/** A waybill number of the company: its prefix and 12 digits. */
export function newWaybill(db: DB, company: string): string {
  const prefix = COMPANIES[company]?.prefix ?? 'NV'
  const taken = stmt(db, 'SELECT 1 FROM orders WHERE ship_no = ?').pluck()
  for (;;) {
    const no = prefix + String(randomInt(1, 10)) + String(randomInt(0, 100_000_000_000)).padStart(11, '0')
    if (!taken.get(no)) return no
  }
}

const MIN = 60_000
const HOUR = 60 * MIN

export interface Leg {
  /** Where the parcel starts: the warehouse. */
  origin: string
  /** The consignee's city and district. */
  city: string
  district: string
}

/** The events of a parcel that leaves at `at`: taken over, moved between hubs, delivered, signed. */
export function timeLine(company: string, leg: Leg, at: number): { at: number; context: string }[] {
  const c = COMPANIES[company] ?? { name: company, phone: '' }
  const origin = leg.origin || '发货仓'
  const city = leg.city || '目的地'
  const courier = `快递员 ${['王师傅', '李师傅', '张师傅'][at % 3]}，电话 ${c.phone || '95000'}`
  return [
    { at, context: `【${origin}】商家已发货，包裹等待${c.name}揽收` },
    { at: at + 2 * MIN, context: `【${origin}】${c.name} 已揽收` },
    { at: at + 3 * HOUR, context: `快件离开【${origin}】，发往【${city}转运中心】` },
    { at: at + 14 * HOUR, context: `快件到达【${city}转运中心】` },
    { at: at + 20 * HOUR, context: `【${city}${leg.district}营业点】正在派件（${courier}）` },
    { at: at + 23 * HOUR, context: `已签收，签收人：本人。感谢使用${c.name}，期待再次为您服务` },
  ]
}

export function writeTimeLine(db: DB, company: string, shipNo: string, leg: Leg, at: number): void {
  const insert = stmt(db, 'INSERT INTO waybill_events (company, ship_no, at, context) VALUES (?, ?, ?, ?)')
  for (const e of timeLine(company, leg, at)) insert.run(company, shipNo, e.at, e.context)
}


/** What the carrier answers for a waybill: its events so far, newest first. */
export function track(db: DB, company: string, shipNo: string, now: number) {
  const rows = stmt(db, 'SELECT at, context FROM waybill_events WHERE company = ? AND ship_no = ? AND at <= ? ORDER BY at DESC, id DESC')
    .all(company, shipNo, now) as { at: number; context: string }[]
  const info = COMPANIES[company]
  return {
    companyName: { companyCode: company, companyName: info?.name ?? company, phone: info?.phone ?? '' },
    express: {
      returnCode: rows.length > 0 ? '200' : '404',
      message: rows.length > 0 ? 'ok' : '暂无物流信息',
      nu: shipNo,
      com: company,
      data: rows.map((r) => ({ time: chinaTime(r.at), context: r.context })),
    },
  }
}

/** Tracking of a waybill of one of the member's own orders; other members' waybills are not the member's to follow. */
export function ownTracking(db: DB, memberId: number, company: string, number: string, now: number) {
  const own = stmt(db, 'SELECT 1 FROM orders WHERE member_id = ? AND ship_no = ? AND express_company = ?').pluck().get(memberId, number, company)
  if (!number || !own) throw new ApiFail('未查询到该运单的物流信息', NOT_FOUND)
  return track(db, company, number, now)
}
