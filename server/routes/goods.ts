// The catalogue's operations: goods search with facets, goods detail and offers per delivery area,
// categories, brands, and the marketing blocks of the home and category screens.
import type { ApiRegistry } from '../api.ts'
import { answerText, ApiFail } from '../envelope.ts'
import { ops, type AnswerOf } from '../../wire/index.ts'
import { checkAreaCode, defaultArea, defaultAreaCode } from '../domain/areas.ts'
import {
  adverts,
  baseCategories,
  brandsOfCategory,
  categoryNode,
  childCategoryList,
  floors,
  goodsDetail,
  supplyItemExists,
  goodsSpec,
  hotWords,
  promotions,
  recommendedCategories,
  searchGoodsText,
  setGoodsStatus,
  setStock,
  SORTS,
} from '../domain/catalogue.ts'
import { levelOf } from '../domain/pricing.ts'
import type { OperatorRegistry } from '../operator.ts'
import type { AreaModule } from './index.ts'

const { catalogue } = ops

/**
 * 0 is allowed here, unlike for goods ids, because the routes using it take 0 as their default
 * category.
 */
const id = { type: 'integer', minimum: 0 }
const goodsIdQuery = { type: 'object', properties: { goodsId: { type: 'integer', minimum: 1 } }, required: ['goodsId'] }

/** Query values the app leaves out arrive as "" from other callers: treat them as absent. */
function dropEmpty(query: object): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  // Only empty text, undefined and null are dropped. A 0 stays and goes on to the search, which
  // takes it as no filter.
  for (const [k, v] of Object.entries(query)) if (v !== '' && v !== undefined && v !== null) out[k] = v
  return out
}

export default {
  register(api: ApiRegistry) {
    api.fieldNames({ goodsId: '商品编号', cityId: '配送地区', categoryId: '分类', code: '广告位' })

    api.route(catalogue.search, {
      // This route declares no query schema; the values are checked here, after the empty ones are
      // gone. Page numbers are bounded rather than refused: page 0 becomes 1, a page size of 0
      // becomes 1, 5000 becomes 100, and a missing size is 10. Negative ones still fail in num.
      handler(ctx) {
        const q = dropEmpty(ctx.query)
        // Reads an optional whole number from 0 to max, both included. Absent gives undefined, so
        // the caller can choose a default; "x", "1.5" and "-1" are refused with the field's label
        // in the message.
        const num = (name: string, max: number, label: string): number | undefined => {
          if (q[name] === undefined) return undefined
          const n = Number(q[name])
          if (!Number.isInteger(n) || n < 0 || n > max) throw new ApiFail(`参数${label}格式不正确`)
          return n
        }
        const sort = q.sort === undefined ? 'create_time' : String(q.sort)
        // Object.hasOwn and not the in operator: in would also accept inherited names such as
        // "toString", which are no sort fields.
        if (!Object.hasOwn(SORTS, sort)) throw new ApiFail('不支持的排序方式')
        const sortRule = q.sortRule === undefined ? 'desc' : String(q.sortRule)
        // Besides refusing other texts, this narrows sortRule to the two literal types for the
        // call below.
        if (sortRule !== 'asc' && sortRule !== 'desc') throw new ApiFail('排序方向只能是asc或desc')
        const keyword = q.keyword === undefined ? '' : String(q.keyword)
        // The length counts UTF-16 units, so an emoji outside the basic plane uses two of the 50.
        if (keyword.length > 50) throw new ApiFail('搜索词不能超过50个字')
        // A repeated search is answered with the text kept from the last time.
        return answerText<AnswerOf<typeof catalogue.search>>(searchGoodsText(
          ctx.db,
          {
            categoryId: num('categoryId', 1e9, '分类'),
            brandId: num('brandId', 1e9, '品牌'),
            tradeType: num('tradeType', 3, '贸易方式'),
            keyword,
            sort,
            sortRule,
            currentPage: Math.max(1, num('currentPage', 1e6, '页码') ?? 1),
            pageSize: Math.min(100, Math.max(1, num('pageSize', 1e6, '每页条数') ?? 10)),
          },
          levelOf(ctx.member),
        ))
      },
    })

    api.route(catalogue.goodsDetail, { query: goodsIdQuery, handler: (ctx) => goodsDetail(ctx.db, ctx.query.goodsId) })

    api.route(catalogue.goodsSpec, {
      query: { type: 'object', properties: { goodsId: { type: 'integer', minimum: 1 }, cityId: { type: 'string' } }, required: ['goodsId'] },
      // A missing or empty cityId falls back to the default area, looked up with null for an
      // anonymous caller. A given one must pass checkAreaCode first, so goodsSpec gets a checked
      // or a default code.
      handler(ctx) {
        // The price list is the session member's; a level sent by the app is not used.
        const area = ctx.query.cityId ? checkAreaCode(ctx.query.cityId) : defaultAreaCode(ctx.db, ctx.member?.id ?? null)
        return goodsSpec(ctx.db, ctx.query.goodsId, area, levelOf(ctx.member))
      },
    })

    api.route(catalogue.childCategory, {
      query: { type: 'object', properties: { categoryId: { ...id, default: 0 } } },
      handler: (ctx) => childCategoryList(ctx.db, Number(ctx.query.categoryId)),
    })

    // A node has to be a real category, so 0 is refused here although childCategory takes it as
    // the top level.
    api.route(catalogue.catNode, {
      query: { type: 'object', properties: { categoryId: { type: 'integer', minimum: 1 } }, required: ['categoryId'] },
      handler: (ctx) => categoryNode(ctx.db, Number(ctx.query.categoryId)),
    })

    api.route(catalogue.listBaseCategory, { handler: (ctx) => baseCategories(ctx.db) })

    api.route(catalogue.listBrand, {
      query: { type: 'object', properties: { categoryId: { ...id, default: 0 } } },
      handler: (ctx) => brandsOfCategory(ctx.db, Number(ctx.query.categoryId)),
    })

    api.route(catalogue.recommendCategory, { handler: (ctx) => recommendedCategories(ctx.db) })

    api.route(catalogue.searchBanner, {
      query: { type: 'object', properties: { code: { type: 'string', maxLength: 20 } } },
      handler: (ctx) => adverts(ctx.db, ctx.query.code),
    })

    // The request's own time is handed in, so that the split into yesterday, today and tomorrow
    // can be tested at a chosen moment.
    api.route(catalogue.promotion, { handler: (ctx) => promotions(ctx.db, ctx.now) })
    // The floors show goods with prices, hence the member's level, as in the search.
    api.route(catalogue.floor, { handler: (ctx) => floors(ctx.db, levelOf(ctx.member)) })
    api.route(catalogue.searchHot, { handler: (ctx) => hotWords(ctx.db) })
    api.route(catalogue.defaultArea, { handler: (ctx) => defaultArea(ctx.db, ctx.member?.id ?? null) })
  },

  actions(reg: OperatorRegistry) {
    reg.action({
      name: 'goods:stock',
      usage: '<supplyItemId> <areaCode> <stock>',
      help: '设置规格在某配送地区（000000 全国）的库存',
      // Arguments are text and may be missing. A missing id or code becomes empty text and fails
      // its pattern, and a missing stock becomes NaN and fails the integer check, so setStock is
      // reached only when all three have passed.
      run({ db, args }) {
        const [sid, code, n] = args
        const stock = Number(n)
        if (!/^\d+$/.test(sid ?? '') || !supplyItemExists(db, Number(sid))) throw new Error('规格不存在')
        // Only the form is checked, six digits; 000000 passes and sets the nationwide pool.
        if (!/^\d{6}$/.test(code ?? '')) throw new Error('地区编码须为6位数字')
        if (!Number.isInteger(stock) || stock < 0) throw new Error('库存须为不小于0的整数')
        setStock(db, Number(sid), code, stock)
        return `规格${sid}在${code}的库存为${stock}`
      },
    })

    // Both actions share one body and differ only in the status they write, 0 or 1. The const
    // assertion keeps each entry a fixed tuple, so status is typed as 0 or 1 and not as any
    // number.
    for (const [name, status, help] of [
      ['goods:offsale', 0, '商品下架'],
      ['goods:onsale', 1, '商品上架'],
    ] as const) {
      reg.action({
        name,
        usage: '<goodsId>',
        help,
        run({ db, args }) {
          // A false result means that no goods was changed, which is reported as an unknown id.
          if (!setGoodsStatus(db, Number(args[0]), status)) throw new Error('商品不存在')
          return `商品${args[0]}已${status ? '上架' : '下架'}`
        },
      })
    }
  },
} satisfies AreaModule
