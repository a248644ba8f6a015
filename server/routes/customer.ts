// The member's consignee address book ("收货地址"): general-trade ("1") and cross-border ("0") addresses.
import type { ApiRegistry, Ctx, MemberRow } from '../api.ts'
import type { DB } from '../db/index.ts'
import { ApiFail, NOT_FOUND } from '../envelope.ts'
import type { AreaModule } from './index.ts'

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

/** The `CustomerAddress` form the app reads. */
export function addressOut(row: AddressRow, member: Pick<MemberRow, 'user_id'>) {
  return {
    id: row.id,
    userId: member.user_id,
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
  const n = Number(id)
  if (!Number.isSafeInteger(n) || n <= 0) return undefined
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(n, memberId) as AddressRow | undefined
}

export function defaultAddress(db: DB, memberId: number, type: string): AddressRow | undefined {
  return db
    .prepare('SELECT * FROM addresses WHERE member_id = ? AND type = ? AND default_flag = 1 ORDER BY updated_at DESC, id DESC LIMIT 1')
    .get(memberId, type) as AddressRow | undefined
}

const PHONE = /^1\d{10}$/
const ID_CARD = /^(\d{15}|\d{17}[\dXx])$/

const text = (max: number) => ({ type: ['string', 'number'], maxLength: max })
const addressBody = {
  type: 'object',
  properties: {
    id: { type: ['string', 'number'] },
    type: { type: ['string', 'number'] },
    receiver: text(50),
    mobile: text(20),
    province: text(50),
    provinceId: text(12),
    city: text(50),
    cityId: text(12),
    region: text(50),
    regionId: text(12),
    address: text(200),
    idCard: text(18),
    photos: text(2000),
    defaultFlag: { type: ['string', 'number', 'boolean'] },
  },
}

interface AddressInput {
  type: string
  receiver: string
  mobile: string
  province: string
  provinceId: string
  city: string
  cityId: string
  region: string
  regionId: string
  address: string
  idCard: string
  photos: string
  defaultFlag: number
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

// The same checks as the address form, in its order: a record saved by another client is held to them too.
function readAddress(body: Record<string, unknown>): AddressInput {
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
  if (a.type !== '0' && a.type !== '1') throw new ApiFail('地址类型不正确')
  if (!a.receiver) throw new ApiFail('收货人姓名必填')
  if (!a.mobile) throw new ApiFail('联系电话必填')
  if (!PHONE.test(a.mobile)) throw new ApiFail('联系电话格式错误')
  if (!a.province || !a.city || !a.region) throw new ApiFail('收货地址必填')
  if (a.type === '0') {
    if (!a.idCard) throw new ApiFail('身份证号必填')
    if (!ID_CARD.test(a.idCard)) throw new ApiFail('身份证号格式错误')
  } else {
    // General-trade consignees carry no identity data.
    a.idCard = ''
    a.photos = ''
  }
  return a
}

function member(ctx: Ctx): MemberRow {
  if (!ctx.member) throw new ApiFail('请先登录', '101')
  return ctx.member
}

function clearDefault(db: DB, memberId: number, type: string, exceptId: number) {
  db.prepare('UPDATE addresses SET default_flag = 0 WHERE member_id = ? AND type = ? AND id <> ?').run(memberId, type, exceptId)
}

export default {
  register(api: ApiRegistry) {
    // customer.default and consumer.addressDefault share this path.
    api.op({
      method: 'get',
      path: 'member/address/default',
      access: 'member',
      query: { type: 'object', properties: { type: { type: 'string', enum: ['0', '1'] } }, required: ['type'] },
      handler(ctx) {
        const m = member(ctx)
        const row = defaultAddress(ctx.db, m.id, String(ctx.query.type))
        return row ? addressOut(row, m) : {}
      },
    })

    api.op({
      method: 'put',
      path: 'member/address/default',
      access: 'member',
      body: { type: 'object', properties: { id: { type: ['string', 'number'] } }, required: ['id'] },
      handler(ctx) {
        const m = member(ctx)
        const row = findAddress(ctx.db, m.id, ctx.body.id)
        if (!row) throw new ApiFail('收货地址不存在', NOT_FOUND)
        ctx.db.transaction(() => {
          clearDefault(ctx.db, m.id, row.type, row.id)
          ctx.db.prepare('UPDATE addresses SET default_flag = 1, updated_at = ? WHERE id = ?').run(ctx.now, row.id)
        })()
        return true
      },
    })

    api.op({
      method: 'get',
      path: 'member/address/list',
      access: 'member',
      query: {
        type: 'object',
        properties: {
          type: { type: 'string', enum: ['0', '1'] },
          currentPage: { type: 'integer', minimum: 1, default: 1 },
          pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
        },
      },
      handler(ctx) {
        const m = member(ctx)
        const { type, currentPage, pageSize } = ctx.query as { type?: string; currentPage: number; pageSize: number }
        const where = type === undefined ? 'member_id = ?' : 'member_id = ? AND type = ?'
        const args: unknown[] = type === undefined ? [m.id] : [m.id, type]
        const total = ctx.db.prepare(`SELECT COUNT(*) FROM addresses WHERE ${where}`).pluck().get(...args) as number
        const rows = ctx.db
          .prepare(`SELECT * FROM addresses WHERE ${where} ORDER BY default_flag DESC, updated_at DESC, id DESC LIMIT ? OFFSET ?`)
          .all(...args, pageSize, (currentPage - 1) * pageSize) as AddressRow[]
        return { list: rows.map((r) => addressOut(r, m)), total, pages: Math.ceil(total / pageSize), currentPage, pageSize }
      },
    })

    api.op({
      method: 'get',
      path: 'member/address',
      access: 'member',
      query: { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] },
      handler(ctx) {
        const m = member(ctx)
        const row = findAddress(ctx.db, m.id, ctx.query.id)
        if (!row) throw new ApiFail('收货地址不存在', NOT_FOUND)
        return addressOut(row, m)
      },
    })

    api.op({
      method: 'post',
      path: 'member/address',
      access: 'member',
      body: addressBody,
      handler(ctx) {
        const m = member(ctx)
        const a = readAddress(ctx.body)
        const count = ctx.db.prepare('SELECT COUNT(*) FROM addresses WHERE member_id = ?').pluck().get(m.id) as number
        if (count >= 200) throw new ApiFail('收货地址最多保存200个')
        const id = ctx.db.transaction(() => {
          const r = ctx.db
            .prepare(
              `INSERT INTO addresses (member_id, type, receiver, mobile, province, province_id, city, city_id, region, region_id,
                 address, id_card, photos, default_flag, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(m.id, a.type, a.receiver, a.mobile, a.province, a.provinceId, a.city, a.cityId, a.region, a.regionId,
              a.address, a.idCard, a.photos, a.defaultFlag, ctx.now, ctx.now)
          const newId = Number(r.lastInsertRowid)
          if (a.defaultFlag) clearDefault(ctx.db, m.id, a.type, newId)
          return newId
        })()
        return addressOut(findAddress(ctx.db, m.id, id)!, m)
      },
    })

    api.op({
      method: 'put',
      path: 'member/address',
      access: 'member',
      body: { ...addressBody, required: ['id'] },
      handler(ctx) {
        const m = member(ctx)
        const row = findAddress(ctx.db, m.id, ctx.body.id)
        if (!row) throw new ApiFail('收货地址不存在', NOT_FOUND)
        const a = readAddress(ctx.body)
        ctx.db.transaction(() => {
          ctx.db
            .prepare(
              `UPDATE addresses SET type = ?, receiver = ?, mobile = ?, province = ?, province_id = ?, city = ?, city_id = ?,
                 region = ?, region_id = ?, address = ?, id_card = ?, photos = ?, default_flag = ?, updated_at = ? WHERE id = ?`,
            )
            .run(a.type, a.receiver, a.mobile, a.province, a.provinceId, a.city, a.cityId, a.region, a.regionId,
              a.address, a.idCard, a.photos, a.defaultFlag, ctx.now, row.id)
          if (a.defaultFlag) clearDefault(ctx.db, m.id, a.type, row.id)
        })()
        return addressOut(findAddress(ctx.db, m.id, row.id)!, m)
      },
    })

    api.op({
      method: 'delete',
      path: 'member/address',
      access: 'member',
      handler(ctx) {
        const m = member(ctx)
        // The id may come as a query pair or in the body, depending on how the client sends a delete.
        const row = findAddress(ctx.db, m.id, ctx.query.id ?? ctx.body?.id)
        if (!row) throw new ApiFail('收货地址不存在', NOT_FOUND)
        ctx.db.prepare('DELETE FROM addresses WHERE id = ?').run(row.id)
        return true
      },
    })
  },
} satisfies AreaModule
