// The member's consignees: the form's rules held on the server, region codes against the region
// tree, ID-card photos that must be the member's own uploads, one default per member and type, and
// photo files that go only when nothing refers to them any more.
import { unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { ApiFail, NOT_FOUND } from '../envelope.ts'
import { imageDir } from '../images.ts'
import { regionChoice } from './regions.ts'
import { ADDRESS_PHONE, consigneeSuits } from '../../wire/address.ts'
import { ADDRESS_TYPE, ID_CARD, isGeneralTrade } from '../../wire/trade.ts'
import { ID_PHOTO_LOCATION } from '../../wire/upload.ts'
import type { CustomerAddress } from '../../wire/ops/customer.ts'
import { isSamplePicture, uploadPathOf } from './pictures.ts'

export interface AddressRow {
  id: number
  member_id: number
  type: string
  receiver: string
  mobile: string
  province: string
  province_id: string
  city: string
  city_id: string
  region: string
  region_id: string
  address: string
  id_card: string
  photos: string
  default_flag: number
  created_at: number
  updated_at: number
}

/** A consignee as the server checked it: the record the app reads, without its keys. */
export type AddressInput = Omit<CustomerAddress, 'id' | 'userId'>

/** The `CustomerAddress` form the app reads. */
export function addressOut(row: AddressRow, userId: string): CustomerAddress {
  return {
    id: row.id,
    userId,
    type: row.type,
    receiver: row.receiver,
    mobile: row.mobile,
    province: row.province,
    provinceId: row.province_id,
    city: row.city,
    cityId: row.city_id,
    region: row.region,
    regionId: row.region_id,
    address: row.address,
    idCard: row.id_card,
    photos: row.photos,
    defaultFlag: row.default_flag,
  }
}

/** One address of the member, or undefined (another member's address is never found). */
export function findAddress(db: DB, memberId: number, id: unknown): AddressRow | undefined {
  if (id === undefined || id === null || id === '') return undefined
  const n = Number(id)
  if (!Number.isSafeInteger(n) || n <= 0) return undefined
  return stmt(db, 'SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(n, memberId) as AddressRow | undefined
}

export function defaultAddress(db: DB, memberId: number, type: string): AddressRow | undefined {
  return stmt(db, 'SELECT * FROM addresses WHERE member_id = ? AND type = ? AND default_flag = 1 ORDER BY updated_at DESC, id DESC LIMIT 1')
    .get(memberId, type) as AddressRow | undefined
}

// ---- regions -----------------------------------------------------------------

/**
 * The form's "收货地址必填" with the tree's own levels (a region without cities, or a city without
 * districts, is complete with that level empty); codes must exist and match their names.
 */
export function checkRegion(a: Pick<AddressInput, 'province' | 'provinceId' | 'city' | 'cityId' | 'region' | 'regionId'>): void {
  if (!a.province) throw new ApiFail('收货地址必填')
  const choice = regionChoice(a)
  if (!choice) throw new ApiFail(!a.city || !a.region ? '收货地址必填' : '收货地区有误，请重新选择')
  if (choice.province !== a.province || choice.city !== a.city || choice.region !== a.region) throw new ApiFail('收货地区有误，请重新选择')
}

// ---- photos ------------------------------------------------------------------

/**
 * Front and back photo addresses, comma-separated, each empty or one of the member's own ID-card
 * uploads (or the plain-browser sample picture). Addresses the record already holds stay valid.
 */
export function checkPhotos(db: DB, memberId: number, photos: string, kept: string): string {
  if (!photos) return ''
  const entries = photos.split(',')
  if (entries.length > 2) throw new ApiFail('身份证照片最多两张')
  const before = new Set(kept.split(',').filter(Boolean))
  const owned = stmt(db, 'SELECT 1 FROM uploads WHERE path = ? AND member_id = ? AND location = ?').pluck()
  for (const e of entries) {
    if (!e || before.has(e) || isSamplePicture(e)) continue
    const rel = uploadPathOf(e)
    if (!rel || !owned.get(rel, memberId, ID_PHOTO_LOCATION)) throw new ApiFail('身份证照片无效，请重新上传')
  }
  return entries.join(',')
}

/** Removes photo files that no consignee and no order refers to any more. */
export function releasePhotos(db: DB, photos: string[]): void {
  const inAddresses = stmt(db, "SELECT 1 FROM addresses WHERE instr(photos, ?) > 0 LIMIT 1").pluck()
  const inOrders = stmt(db, "SELECT 1 FROM orders WHERE instr(id_photos, ?) > 0 LIMIT 1").pluck()
  for (const address of photos) {
    const rel = uploadPathOf(address)
    if (!rel || inAddresses.get(rel) || inOrders.get(rel)) continue
    const gone = stmt(db, 'DELETE FROM uploads WHERE path = ? AND location = ?').run(rel, ID_PHOTO_LOCATION)
    if (gone.changes === 0) continue
    try {
      unlinkSync(join(imageDir(db), ...rel.split('/')))
    } catch {
      // Already gone: nothing refers to it either way.
    }
  }
}

// ---- the record --------------------------------------------------------------

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/** The address form's checks in its order, then the region tree and the photos. */
export function readAddress(db: DB, memberId: number, body: Record<string, unknown>, before?: AddressRow): AddressInput {
  const a: AddressInput = {
    type: str(body.type),
    receiver: str(body.receiver),
    mobile: str(body.mobile),
    province: str(body.province),
    provinceId: str(body.provinceId),
    city: str(body.city),
    cityId: str(body.cityId),
    region: str(body.region),
    regionId: str(body.regionId),
    address: str(body.address),
    idCard: str(body.idCard),
    photos: str(body.photos),
    defaultFlag: Number(body.defaultFlag) === 1 || body.defaultFlag === true ? 1 : 0,
  }
  if (a.type !== ADDRESS_TYPE.CROSS_BORDER && a.type !== ADDRESS_TYPE.GENERAL) throw new ApiFail('地址类型不正确')
  if (before && a.type !== before.type) throw new ApiFail('地址类型不能修改')
  if (!a.receiver) throw new ApiFail('收货人姓名必填')
  if (!a.mobile) throw new ApiFail('联系电话必填')
  if (!ADDRESS_PHONE.test(a.mobile)) throw new ApiFail('联系电话格式错误')
  checkRegion(a)
  if (a.type === ADDRESS_TYPE.CROSS_BORDER) {
    if (!a.idCard) throw new ApiFail('身份证号必填')
    if (!ID_CARD.test(a.idCard)) throw new ApiFail('身份证号格式错误')
    a.photos = checkPhotos(db, memberId, a.photos, before?.photos ?? '')
  } else {
    // General-trade consignees carry no identity data.
    a.idCard = ''
    a.photos = ''
  }
  return a
}

const MAX_ADDRESSES = 200

function clearDefault(db: DB, memberId: number, type: string, exceptId: number) {
  stmt(db, 'UPDATE addresses SET default_flag = 0 WHERE member_id = ? AND type = ? AND id <> ?').run(memberId, type, exceptId)
}

export function createAddress(db: DB, memberId: number, a: AddressInput, now: number): number {
  return db.transaction(() => {
    const count = stmt(db, 'SELECT COUNT(*) FROM addresses WHERE member_id = ?').pluck().get(memberId) as number
    if (count >= MAX_ADDRESSES) throw new ApiFail(`收货地址最多保存${MAX_ADDRESSES}个`)
    const r = stmt(db, 
        `INSERT INTO addresses (member_id, type, receiver, mobile, province, province_id, city, city_id, region, region_id,
           address, id_card, photos, default_flag, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(memberId, a.type, a.receiver, a.mobile, a.province, a.provinceId, a.city, a.cityId, a.region, a.regionId,
        a.address, a.idCard, a.photos, a.defaultFlag, now, now)
    const id = Number(r.lastInsertRowid)
    if (a.defaultFlag) clearDefault(db, memberId, a.type, id)
    return id
  })()
}

/** Saves an edit; the photos it no longer holds count as replaced only now, after the save. */
export function editAddress(db: DB, row: AddressRow, a: AddressInput, now: number): void {
  db.transaction(() => {
    stmt(db, 
      `UPDATE addresses SET receiver = ?, mobile = ?, province = ?, province_id = ?, city = ?, city_id = ?,
         region = ?, region_id = ?, address = ?, id_card = ?, photos = ?, default_flag = ?, updated_at = ? WHERE id = ?`,
    ).run(a.receiver, a.mobile, a.province, a.provinceId, a.city, a.cityId, a.region, a.regionId,
      a.address, a.idCard, a.photos, a.defaultFlag, now, row.id)
    if (a.defaultFlag) clearDefault(db, row.member_id, row.type, row.id)
    const kept = new Set(a.photos.split(','))
    releasePhotos(db, row.photos.split(',').filter((p) => p && !kept.has(p)))
  })()
}

export function setDefault(db: DB, row: AddressRow, now: number): void {
  db.transaction(() => {
    clearDefault(db, row.member_id, row.type, row.id)
    stmt(db, 'UPDATE addresses SET default_flag = 1, updated_at = ? WHERE id = ?').run(now, row.id)
  })()
}

/**
 * Deletes an address. When it was the default of its type, the most recently changed remaining
 * address of that type becomes the default, so an order confirmation still finds one; its id is
 * returned (null when none is left or the deleted one was not the default).
 */
export function deleteAddress(db: DB, row: AddressRow): number | null {
  return db.transaction(() => {
    stmt(db, 'DELETE FROM addresses WHERE id = ?').run(row.id)
    let next: number | null = null
    if (row.default_flag === 1) {
      const id = stmt(db, 'SELECT id FROM addresses WHERE member_id = ? AND type = ? ORDER BY updated_at DESC, id DESC LIMIT 1')
        .pluck()
        .get(row.member_id, row.type) as number | undefined
      if (id !== undefined) {
        stmt(db, 'UPDATE addresses SET default_flag = 1 WHERE id = ?').run(id)
        next = id
      }
    }
    releasePhotos(db, row.photos.split(',').filter(Boolean))
    return next
  })()
}

// ---- consignee of an order -----------------------------------------------------

/**
 * The consignee an order asks for: the member's own, and of a type that suits the order (a
 * general-trade consignee only for general-trade orders); cross-border orders need an ID number.
 */
export function orderConsignee(
  db: DB,
  memberId: number,
  order: { orderCode: string; tradeType: unknown; tradeForm?: unknown },
  addressId: unknown,
): AddressRow {
  const a = findAddress(db, memberId, addressId)
  if (!a) throw new ApiFail(addressId === undefined || addressId === null || addressId === '' ? '请选择收货地址' : '收货地址不存在')
  if (!consigneeSuits(a.type, order)) throw new ApiFail(`订单${order.orderCode}非一般贸易类型，必须选择跨境收货地址`)
  if (!isGeneralTrade(order) && !ID_CARD.test(a.id_card)) {
    throw new ApiFail(`订单${order.orderCode}为跨境订单，请选择填写了身份证号的跨境收货地址`)
  }
  return a
}

/** One page of the member's addresses (of one type when given), defaults first. */
export function addressPage(db: DB, userId: string, memberId: number, q: { type?: string; currentPage: number; pageSize: number }) {
  const where = q.type === undefined ? 'member_id = ?' : 'member_id = ? AND type = ?'
  const args: unknown[] = q.type === undefined ? [memberId] : [memberId, q.type]
  const total = stmt(db, `SELECT COUNT(*) FROM addresses WHERE ${where}`).pluck().get(...args) as number
  const rows = stmt(db, `SELECT * FROM addresses WHERE ${where} ORDER BY default_flag DESC, created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, q.pageSize, (q.currentPage - 1) * q.pageSize) as AddressRow[]
  return { list: rows.map((r) => addressOut(r, userId)), total, pages: Math.ceil(total / q.pageSize), currentPage: q.currentPage, pageSize: q.pageSize }
}

/** The member's own address; another member's id is answered exactly like an id that does not exist. */
export function ownAddress(db: DB, memberId: number, id: unknown): AddressRow {
  const row = findAddress(db, memberId, id)
  if (!row) throw new ApiFail('收货地址不存在', NOT_FOUND)
  return row
}
