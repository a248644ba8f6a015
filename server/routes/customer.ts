// The member's consignee address book ("收货地址"): general-trade ("1") and cross-border ("0")
// addresses, always those of the session's member.
import type { ApiRegistry, Ctx, MemberRow } from '../api.ts'
import {
  addressOut,
  createAddress,
  defaultAddress,
  deleteAddress,
  editAddress,
  findAddress,
  readAddress,
  setDefault,
  type AddressRow,
} from '../domain/consignees.ts'
import { ApiFail, NOT_FOUND } from '../envelope.ts'
import type { AreaModule } from './index.ts'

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

function member(ctx: Ctx): MemberRow {
  if (!ctx.member) throw new ApiFail('请先登录', '101')
  return ctx.member
}

// Another member's id is answered exactly like an id that does not exist.
function owned(ctx: Ctx, m: MemberRow, id: unknown): AddressRow {
  const row = findAddress(ctx.db, m.id, id)
  if (!row) throw new ApiFail('收货地址不存在', NOT_FOUND)
  return row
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
        return row ? addressOut(row, m.user_id) : {}
      },
    })

    api.op({
      method: 'put',
      path: 'member/address/default',
      access: 'member',
      body: { type: 'object', properties: { id: { type: ['string', 'number'] } }, required: ['id'] },
      handler(ctx) {
        const m = member(ctx)
        setDefault(ctx.db, owned(ctx, m, ctx.body.id), ctx.now)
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
          .prepare(`SELECT * FROM addresses WHERE ${where} ORDER BY default_flag DESC, created_at DESC, id DESC LIMIT ? OFFSET ?`)
          .all(...args, pageSize, (currentPage - 1) * pageSize) as AddressRow[]
        return { list: rows.map((r) => addressOut(r, m.user_id)), total, pages: Math.ceil(total / pageSize), currentPage, pageSize }
      },
    })

    api.op({
      method: 'get',
      path: 'member/address',
      access: 'member',
      query: { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] },
      handler(ctx) {
        const m = member(ctx)
        return addressOut(owned(ctx, m, ctx.query.id), m.user_id)
      },
    })

    api.op({
      method: 'post',
      path: 'member/address',
      access: 'member',
      body: addressBody,
      handler(ctx) {
        const m = member(ctx)
        const id = createAddress(ctx.db, m.id, readAddress(ctx.db, m.id, ctx.body), ctx.now)
        return addressOut(owned(ctx, m, id), m.user_id)
      },
    })

    api.op({
      method: 'put',
      path: 'member/address',
      access: 'member',
      // An edit without the id of an address of this member changes nothing.
      body: { ...addressBody, required: ['id'] },
      handler(ctx) {
        const m = member(ctx)
        const row = owned(ctx, m, ctx.body.id)
        editAddress(ctx.db, row, readAddress(ctx.db, m.id, ctx.body, row), ctx.now)
        return addressOut(owned(ctx, m, row.id), m.user_id)
      },
    })

    api.op({
      method: 'delete',
      path: 'member/address',
      access: 'member',
      handler(ctx) {
        const m = member(ctx)
        // The id may come as a query pair or in the body, depending on how the client sends a delete.
        const row = owned(ctx, m, ctx.query.id ?? ctx.body?.id)
        return { defaultId: deleteAddress(ctx.db, row) }
      },
    })
  },
} satisfies AreaModule
