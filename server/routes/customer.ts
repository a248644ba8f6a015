// The member's consignee address book ("收货地址"): general-trade ("1") and cross-border ("0")
// addresses, always those of the session's member.
import type { ApiRegistry } from '../api.ts'
import { ops } from '../../wire/index.ts'
import { addressOut, addressPage, createAddress, defaultAddress, deleteAddress, editAddress, ownAddress, readAddress, setDefault } from '../domain/consignees.ts'
import type { AreaModule } from './index.ts'

const { customer } = ops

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

export default {
  register(api: ApiRegistry) {
    // customer.default and consumer.addressDefault share this path.
    api.route(customer.addressDefault, {
      query: { type: 'object', properties: { type: { type: 'string', enum: ['0', '1'] } }, required: ['type'] },
      handler(ctx) {
        const row = defaultAddress(ctx.db, ctx.member.id, String(ctx.query.type))
        return row ? addressOut(row, ctx.member.user_id) : {}
      },
    })

    api.route(customer.setDefault, {
      body: { type: 'object', properties: { id: { type: ['string', 'number'] } }, required: ['id'] },
      handler(ctx) {
        setDefault(ctx.db, ownAddress(ctx.db, ctx.member.id, ctx.body.id), ctx.now)
        return true
      },
    })

    api.route(customer.list, {
      query: {
        type: 'object',
        properties: {
          type: { type: 'string', enum: ['0', '1'] },
          currentPage: { type: 'integer', minimum: 1, default: 1 },
          pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
        },
      },
      handler: (ctx) =>
        addressPage(ctx.db, ctx.member.user_id, ctx.member.id, {
          type: ctx.query.type === undefined ? undefined : String(ctx.query.type),
          currentPage: Number(ctx.query.currentPage),
          pageSize: Number(ctx.query.pageSize),
        }),
    })

    api.route(customer.detail, {
      query: { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] },
      handler: (ctx) => addressOut(ownAddress(ctx.db, ctx.member.id, ctx.query.id), ctx.member.user_id),
    })

    api.route(customer.create, {
      body: addressBody,
      handler(ctx) {
        const m = ctx.member
        const id = createAddress(ctx.db, m.id, readAddress(ctx.db, m.id, ctx.body), ctx.now)
        return addressOut(ownAddress(ctx.db, m.id, id), m.user_id)
      },
    })

    api.route(customer.edit, {
      // An edit without the id of an address of this member changes nothing.
      body: { ...addressBody, required: ['id'] },
      handler(ctx) {
        const m = ctx.member
        const row = ownAddress(ctx.db, m.id, ctx.body.id)
        editAddress(ctx.db, row, readAddress(ctx.db, m.id, ctx.body, row), ctx.now)
        return addressOut(ownAddress(ctx.db, m.id, row.id), m.user_id)
      },
    })

    // The id may come as a query pair or in the body, depending on how the client sends a delete.
    api.route(customer.remove, {
      // The id comes in the query or in the body, as the screens send it.
      query: { type: 'object', properties: { id: { type: 'string', maxLength: 32 } } },
      body: { type: 'object', properties: { id: { type: ['string', 'number'], maxLength: 32 } } },
      handler: (ctx) => ({ defaultId: deleteAddress(ctx.db, ownAddress(ctx.db, ctx.member.id, ctx.query.id ?? ctx.body?.id)) }),
    })
  },
} satisfies AreaModule
