// The catalogue: goods search with facets, goods detail and its offers per delivery area,
// categories, brands, and the marketing blocks of the home and category screens.
import type Database from 'better-sqlite3'
import { fieldNames, type ApiRegistry, type Ctx, type MemberRow } from '../api.ts'
import type { DB } from '../db/index.ts'
import { ApiFail, NOT_FOUND } from '../envelope.ts'
import { PRICE_LEVELS } from '../seed/catalogue.ts'
import { regionFileData } from '../../scripts/regions.ts'
import type { AreaModule } from './index.ts'
import { operatorAction } from '../operator.ts'

export const yuanText = (fen: number): string => (fen / 100).toFixed(2)

type Statement = Database.Statement<unknown[], unknown>

const statements = new WeakMap<DB, Map<string, Statement>>()

/** A prepared statement kept per database: the catalogue answers run the same few queries. */
export function stmt(db: DB, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let st = cache.get(sql)
  if (!st) cache.set(sql, (st = db.prepare<unknown[], unknown>(sql)))
  // Callers that want single values ask for them each time.
  else if (st.reader) st.pluck(false)
  return st
}

/** The price list a member level buys at: its own, else the nearest lower one, else the base list. */
export function priceLevel(memberLevelId: number | null | undefined): number {
  const level = Number(memberLevelId) || PRICE_LEVELS[0]
  let chosen: number = PRICE_LEVELS[0]
  for (const l of PRICE_LEVELS) if (l <= level) chosen = l
  return chosen
}

export const levelOf = (member: MemberRow | null): number => priceLevel(member?.member_level_id)

// ---- delivery areas and stock -------------------------------------------------------------

let knownCodes: Set<string> | null | undefined

function regionCodes(): Set<string> | null {
  if (knownCodes !== undefined) return knownCodes
  let data
  try {
    data = regionFileData()
  } catch {
    return (knownCodes = null)
  }
  const set = new Set<string>(Object.keys(data.province))
  for (const cities of Object.values(data.city)) for (const c of Object.keys(cities)) set.add(c)
  for (const areas of Object.values(data.area)) for (const a of Object.keys(areas)) set.add(a)
  return (knownCodes = set)
}

/** A delivery area code as sent: six digits of a province, city or district that exists. */
export function checkAreaCode(code: unknown): string {
  const text = String(code ?? '').trim()
  if (!/^\d{6}$/.test(text)) throw new ApiFail('配送地区有误，请重新选择')
  const known = regionCodes()
  if (known && !known.has(text)) throw new ApiFail('配送地区有误，请重新选择')
  return text
}

/** The pools that may serve an area, most specific first: district, city, province, country. */
export function areaChain(code: string): string[] {
  const chain = [code, `${code.slice(0, 4)}00`, `${code.slice(0, 2)}0000`, '000000']
  return [...new Set(chain)]
}

export interface StockPool {
  areaCode: string
  stock: number
}

/** The stock pool that serves the area for a supply item, or null when it is not delivered there. */
interface StockRow {
  supply_item_id: number
  area_code: string
  stock: number
  sellable: number
}

/** The deciding pool among a supply item's rows for the area chain (most specific first). */
function poolOf(rows: StockRow[], chain: string[]): StockPool | null {
  for (const code of chain) {
    const row = rows.find((r) => r.area_code === code)
    if (row) return row.sellable ? { areaCode: code, stock: row.stock } : null
  }
  return null
}

/** The stock pool that serves the area for a supply item, or null when it is not delivered there. */
export function stockPool(db: DB, supplyItemId: number, areaCode: string): StockPool | null {
  const chain = areaChain(areaCode)
  const rows = stmt(db, `SELECT supply_item_id, area_code, stock, sellable FROM supply_stock WHERE supply_item_id = ? AND area_code IN (${chain.map(() => '?').join(',')})`).all(
    supplyItemId,
    ...chain,
  ) as StockRow[]
  return poolOf(rows, chain)
}

/** Pools of every supply item of a goods for the area, by supply item. */
function goodsPools(db: DB, goodsId: number, areaCode: string): Map<number, StockPool | null> {
  const chain = areaChain(areaCode)
  const rows = stmt(
    db,
    `SELECT ss.supply_item_id, ss.area_code, ss.stock, ss.sellable FROM supply_items si
     JOIN supply_stock ss ON ss.supply_item_id = si.id AND ss.area_code IN (${chain.map(() => '?').join(',')}) WHERE si.goods_id = ?`,
  ).all(...chain, goodsId) as StockRow[]
  const byItem = new Map<number, StockRow[]>()
  for (const r of rows) byItem.set(r.supply_item_id, [...(byItem.get(r.supply_item_id) ?? []), r])
  return new Map([...byItem].map(([id, list]) => [id, poolOf(list, chain)]))
}

/** Tiers of every supply item of a goods at a level, by supply item. */
function goodsTiers(db: DB, goodsId: number, level: number): Map<number, Tier[]> {
  const rows = stmt(
    db,
    `SELECT sp.supply_item_id AS item, sp.id, sp.start_num AS start, sp.end_num AS "end", sp.price_fen AS fen FROM supply_items si
     JOIN supply_prices sp ON sp.supply_item_id = si.id AND sp.member_level_id = ? WHERE si.goods_id = ? ORDER BY sp.supply_item_id, sp.sort, sp.id`,
  ).all(level, goodsId) as (Tier & { item: number })[]
  const out = new Map<number, Tier[]>()
  for (const { item, ...t } of rows) out.set(item, [...(out.get(item) ?? []), t])
  return out
}

export interface AreaLevel {
  id: string
  areaName: string
}

export const FALLBACK_AREA: AreaLevel[] = [
  { id: '430000', areaName: '湖南省' },
  { id: '430100', areaName: '长沙市' },
  { id: '430102', areaName: '芙蓉区' },
]

/**
 * The member's delivery area before a consignee is chosen: the default consignee's area
 * (a general-trade one first), else the platform's default area.
 */
export function defaultArea(db: DB, memberId: number | null): AreaLevel[] {
  if (memberId !== null) {
    const row = stmt(db, 
        `SELECT province, province_id, city, city_id, region, region_id FROM addresses
         WHERE member_id = ? AND default_flag = 1 AND province_id <> '' ORDER BY type DESC, updated_at DESC LIMIT 1`,
      )
      .get(memberId) as Record<string, string> | undefined
    if (row) {
      const levels: AreaLevel[] = [{ id: row.province_id, areaName: row.province }]
      if (row.city_id) levels.push({ id: row.city_id, areaName: row.city })
      if (row.city_id && row.region_id) levels.push({ id: row.region_id, areaName: row.region })
      return levels
    }
  }
  return FALLBACK_AREA.map((l) => ({ ...l }))
}

export const defaultAreaCode = (db: DB, memberId: number | null): string => {
  const levels = defaultArea(db, memberId)
  return levels[levels.length - 1].id
}

/** The member's delivery area as a code and a name for messages ("湖南省长沙市芙蓉区"). */
export function deliveryArea(db: DB, memberId: number | null): { code: string; name: string } {
  const levels = defaultArea(db, memberId)
  return { code: levels[levels.length - 1].id, name: levels.map((l) => l.areaName).join('') }
}

// ---- tiers ----------------------------------------------------------------------------------

export interface Tier {
  id: number
  start: number
  /** 0: no upper end. */
  end: number
  fen: number
}

export function tiersOf(db: DB, supplyItemId: number, level: number): Tier[] {
  return stmt(db, 'SELECT id, start_num AS start, end_num AS "end", price_fen AS fen FROM supply_prices WHERE supply_item_id = ? AND member_level_id = ? ORDER BY sort, id')
    .all(supplyItemId, level) as Tier[]
}

/**
 * The unit price of a quantity: the first tier (in list order) whose band holds it, an open
 * band holding every quantity from its start. A quantity that falls between two bands pays the
 * band below it. Below the first band's start there is no price (the minimum order).
 */
export function tierPrice(tiers: Tier[], qty: number): { fen: number } | { minimum: number } {
  for (const t of tiers) if (qty >= t.start && (!t.end || qty <= t.end)) return { fen: t.fen }
  let below: Tier | undefined
  for (const t of tiers) if (t.start <= qty && (!below || t.start > below.start)) below = t
  if (below) return { fen: below.fen }
  return { minimum: Math.min(...tiers.map((t) => t.start)) }
}

// ---- goods search ---------------------------------------------------------------------------

const SORTS: Record<string, string> = {
  create_time: 'g.create_time',
  price: 'p.start_fen',
  sales_total: 'g.sales_total',
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** The words of a keyword: a search for "北岭 洗衣液" wants goods that have both. */
export function keywordTerms(keyword: string): string[] {
  // Control characters separate words too: a NUL would end the LIKE pattern early and match everything.
  // eslint-disable-next-line no-control-regex
  return [...new Set(keyword.toLowerCase().split(/[\s\u0000-\u001f\u007f]+/).filter(Boolean))].slice(0, 5)
}

/** The name as markup, every occurrence of a keyword word (any letter case) wrapped for highlighting. */
export function highlight(name: string, keyword: string): string {
  const terms = keywordTerms(keyword).sort((a, b) => b.length - a.length)
  if (terms.length === 0) return escapeHtml(name)
  const lower = name.toLowerCase()
  let out = ''
  let plain = 0
  let i = 0
  while (i < name.length) {
    const term = terms.find((k) => lower.startsWith(k, i))
    if (!term) {
      i += 1
      continue
    }
    out += `${escapeHtml(name.slice(plain, i))}<em class="hl">${escapeHtml(name.slice(i, i + term.length))}</em>`
    i += term.length
    plain = i
  }
  return out + escapeHtml(name.slice(plain))
}

export interface SearchQuery {
  categoryId?: number
  brandId?: number
  tradeType?: number
  keyword?: string
  sort?: string
  sortRule?: string
  currentPage?: number
  pageSize?: number
}

function categoryColumn(db: DB, id: number): string | null {
  const level = stmt(db, 'SELECT level FROM categories WHERE id = ?').pluck().get(id) as number | undefined
  return level ? `g.cat${level}_id` : null
}

// Search answers by query and price level, valid while the catalogue version stays the same.
const SEARCH_CACHE_MAX = 2000
const searchCache = new WeakMap<DB, { version: number; answers: Map<string, ReturnType<typeof runSearch>> }>()

export function searchGoods(db: DB, q: SearchQuery, level: number) {
  const version = stmt(db, 'SELECT n FROM catalogue_version WHERE id = 1').pluck().get() as number
  let cache = searchCache.get(db)
  if (!cache || cache.version !== version) searchCache.set(db, (cache = { version, answers: new Map() }))
  const key = JSON.stringify([level, q.categoryId, q.brandId, q.tradeType, (q.keyword ?? '').trim(), q.sort, q.sortRule, q.currentPage, q.pageSize])
  let answer = cache.answers.get(key)
  if (answer) {
    // Most recently used last, so the oldest goes first when the cache is full.
    cache.answers.delete(key)
  } else {
    answer = runSearch(db, q, level)
    if (cache.answers.size >= SEARCH_CACHE_MAX) cache.answers.delete(cache.answers.keys().next().value!)
  }
  cache.answers.set(key, answer)
  // Answers are only serialised, never changed, so the kept one is handed out as is.
  return answer
}

function runSearch(db: DB, q: SearchQuery, level: number) {
  const where = ['g.status = 1']
  const args: unknown[] = []
  if (q.categoryId) {
    const col = categoryColumn(db, q.categoryId)
    if (!col) where.push('0')
    else {
      where.push(`${col} = ?`)
      args.push(q.categoryId)
    }
  }
  if (q.brandId) {
    where.push('g.brand_id = ?')
    args.push(q.brandId)
  }
  if (q.tradeType) {
    where.push('g.trade_type = ?')
    args.push(q.tradeType)
  }
  const keyword = (q.keyword ?? '').trim()
  for (const term of keywordTerms(keyword)) {
    where.push("g.search_text LIKE ? ESCAPE '\\'")
    args.push(`%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  }
  const from = `FROM goods g JOIN goods_prices p ON p.goods_id = g.id AND p.member_level_id = ${Number(level)} WHERE ${where.join(' AND ')}`
  const sortCol = SORTS[q.sort ?? 'create_time']
  const dir = q.sortRule === 'asc' ? 'ASC' : 'DESC'
  const pageSize = q.pageSize ?? 10
  const currentPage = q.currentPage ?? 1
  const total = stmt(db, `SELECT count(*) ${from}`).pluck().get(...args) as number
  const rows = stmt(db, 
      `SELECT g.id, g.name, g.item_no, g.show_image, g.trade_type, g.sales_total, g.create_time, g.brand_id, p.start_fen, p.max_fen,
              b.name AS brand_name
       ${from.replace('WHERE', 'JOIN brands b ON b.id = g.brand_id WHERE')}
       ORDER BY ${sortCol} ${dir}, g.id ${dir} LIMIT ? OFFSET ?`,
    )
    .all(...args, pageSize, (currentPage - 1) * pageSize) as {
    id: number
    name: string
    item_no: string
    show_image: string
    trade_type: number
    sales_total: number
    create_time: number
    brand_id: number
    start_fen: number
    max_fen: number
    brand_name: string
  }[]
  const listBrand = stmt(db, `SELECT b.id AS brandId, b.name AS brandName, b.logo_url AS logoUrl, count(*) AS goodsCount FROM brands b JOIN (SELECT g.brand_id ${from}) x ON x.brand_id = b.id GROUP BY b.id ORDER BY b.sort, b.id`)
    .all(...args)
  const listCategory = stmt(db, 
      `SELECT c.id AS categoryId, c.name AS categoryName, count(*) AS goodsCount FROM categories c JOIN (SELECT g.cat3_id ${from}) x ON x.cat3_id = c.id
       GROUP BY c.id ORDER BY c.parent_id, c.sort, c.id`,
    )
    .all(...args)
  return {
    listBrand,
    listCategory,
    page: {
      currentPage,
      pageSize,
      totalCount: total,
      totalPage: Math.ceil(total / pageSize),
      resultList: rows.map((r) => ({
        id: r.id,
        goodsId: r.id,
        name: highlight(r.name, keyword),
        itemNo: r.item_no,
        brandId: r.brand_id,
        brandName: r.brand_name,
        showImage: r.show_image,
        tradeType: r.trade_type,
        price: yuanText(r.start_fen),
        salesTotal: r.sales_total,
        createTime: r.create_time,
      })),
    },
  }
}

// ---- goods detail and offers -----------------------------------------------------------------

interface GoodsRow {
  id: number
  name: string
  item_no: string
  brand_id: number
  cat1_id: number
  cat2_id: number
  cat3_id: number
  trade_type: number
  store_id: number
  show_image: string
  spec_images: string
  content: string
  attrs: string
  sales_total: number
  create_time: number
  status: number
}

export function findGoods(db: DB, goodsId: unknown): GoodsRow {
  const id = Number(goodsId)
  const row = Number.isInteger(id) && id > 0 ? (stmt(db, 'SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined) : undefined
  if (!row || row.status !== 1) throw new ApiFail('商品不存在或已下架', NOT_FOUND)
  return row
}

const attrsOut = (json: string) =>
  (JSON.parse(json) as { attrName: string; values: string[] }[]).map((a) => ({ attrName: a.attrName, listAttrValue: a.values.map((v) => ({ attrValue: v })) }))

export function goodsDetail(db: DB, goodsId: unknown) {
  const g = findGoods(db, goodsId)
  const brand = stmt(db, 'SELECT id, name, name_en, country, logo_url FROM brands WHERE id = ?').get(g.brand_id) as Record<string, string>
  const store = stmt(db, 'SELECT id, name, warehouse FROM stores WHERE id = ?').get(g.store_id) as Record<string, string>
  return {
    id: g.id,
    goodsId: g.id,
    name: g.name,
    itemNo: g.item_no,
    tradeType: g.trade_type,
    brandId: g.brand_id,
    brandName: brand.name,
    brandLogo: brand.logo_url,
    country: brand.country,
    categoryId: g.cat3_id,
    storeId: store.id,
    storeName: store.name,
    showImage: g.show_image,
    goodsSpecImage: g.spec_images,
    content: g.content,
    listAttr: attrsOut(g.attrs),
    salesTotal: g.sales_total,
    createTime: g.create_time,
  }
}

interface ItemRow {
  id: number
  goods_id: number
  store_id: number
  sku_name: string
  sku_no: string
  spec_value_ids: string
  spec_names: string
  sales_unit: string
  photos: string
  description: string
  attrs: string
  status: number
}

/** Specification groups, and the supply items delivered to the area with their stock and tiers. */
export function goodsSpec(db: DB, goodsId: unknown, areaCode: string, level: number) {
  const g = findGoods(db, goodsId)
  const groups = stmt(db, 'SELECT id, name, spec_type FROM spec_groups WHERE goods_id = ? ORDER BY sort, id').all(g.id) as { id: number; name: string; spec_type: number }[]
  const values = stmt(db, 'SELECT id, group_id, name, image FROM spec_values WHERE goods_id = ? ORDER BY sort, id').all(g.id) as {
    id: number
    group_id: number
    name: string
    image: string
  }[]
  const valueById = new Map(values.map((v) => [v.id, v]))
  const listAllSpecDto = groups.map((gr) => ({
    specId: gr.id,
    specName: gr.name,
    specType: gr.spec_type,
    listSpecValue: values.filter((v) => v.group_id === gr.id).map((v) => ({ specValueId: v.id, specValueName: v.name, specImage: v.image })),
  }))
  const stores = new Map(
    (stmt(db, 'SELECT id, name, trade_type, vendor_id, warehouse FROM stores').all() as { id: number; name: string; trade_type: number; vendor_id: number; warehouse: string }[]).map((s) => [s.id, s]),
  )
  const items = stmt(db, 'SELECT * FROM supply_items WHERE goods_id = ? AND status = 1 ORDER BY sort, id').all(g.id) as ItemRow[]
  let minFen = Infinity
  let maxFen = 0
  const listSupplyItemDto = []
  const pools = goodsPools(db, g.id, areaCode)
  const tierMap = goodsTiers(db, g.id, level)
  for (const it of items) {
    const pool = pools.get(it.id)
    if (!pool) continue
    const tiers = tierMap.get(it.id) ?? []
    if (tiers.length === 0) continue
    for (const t of tiers) {
      minFen = Math.min(minFen, t.fen)
      maxFen = Math.max(maxFen, t.fen)
    }
    const ids = JSON.parse(it.spec_value_ids) as number[]
    const store = stores.get(it.store_id)!
    listSupplyItemDto.push({
      supplyItemId: it.id,
      goodsId: g.id,
      skuNo: it.sku_no,
      listSpecValueId: ids,
      availableInventory: pool.stock,
      salesUnit: it.sales_unit,
      listSupplyPriceRange: tiers.map((t) => ({ supplyItemPriceId: t.id, startBuyNum: t.start, endBuyNum: t.end, veltoSupplyPriceIncludeTax: yuanText(t.fen) })),
      goodsSupplyItemDescDto: { goodsSkuName: it.sku_name, supplySkuPhoto: it.photos, supplySkuDesc: it.description, listAttr: attrsOut(it.attrs) },
      goodsSupplyDto: { storeId: store.id, storeName: store.name, vendorId: store.vendor_id, tradeType: store.trade_type, warehouse: store.warehouse },
      listSpecDto: groups
        .map((gr) => {
          const v = ids.map((id) => valueById.get(id)).find((x) => x?.group_id === gr.id)
          return v ? { specId: gr.id, specName: gr.name, listSpecValue: [{ specValueId: v.id, specValueName: v.name, specImage: v.image }] } : null
        })
        .filter((x) => x !== null),
    })
  }
  const priceRange = listSupplyItemDto.length === 0 ? '' : minFen === maxFen ? `￥${yuanText(minFen)}` : `￥${yuanText(minFen)}-${yuanText(maxFen)}`
  return { goodsId: g.id, tradeType: g.trade_type, priceRange, listAllSpecDto, listSupplyItemDto }
}

// ---- categories, brands, marketing ------------------------------------------------------------

function childCategories(db: DB, parentId: number) {
  return stmt(db, 'SELECT id, name, level, mobile_image FROM categories WHERE parent_id = ? ORDER BY sort, id').all(parentId) as {
    id: number
    name: string
    level: number
    mobile_image: string
  }[]
}

function categoryNode(db: DB, id: number) {
  const c = stmt(db, 'SELECT id, name, level, mobile_image FROM categories WHERE id = ?').get(id) as { id: number; name: string; level: number; mobile_image: string } | undefined
  if (!c) throw new ApiFail('分类不存在', NOT_FOUND)
  const node = (x: { id: number; name: string; level: number; mobile_image: string }): any => ({
    id: x.id,
    categoryId: x.id,
    name: x.name,
    categoryName: x.name,
    level: x.level,
    nodeData: { mobileImage: x.mobile_image },
    children: x.level < 3 ? childCategories(db, x.id).map(node) : [],
  })
  return node(c)
}

function brandsOfCategory(db: DB, categoryId: number) {
  const col = categoryId ? categoryColumn(db, categoryId) : null
  if (categoryId && !col) return []
  const where = col ? `WHERE g.status = 1 AND ${col} = ?` : 'WHERE g.status = 1'
  return stmt(db, 
      `SELECT b.id, b.id AS brandId, b.name AS brandName, b.name_en AS brandNameEn, b.logo_url AS logoUrl, b.country
       FROM brands b WHERE b.id IN (SELECT g.brand_id FROM goods g ${where}) ORDER BY b.sort, b.id`,
    )
    .all(...(col ? [categoryId] : []))
}

export function adverts(db: DB, code: unknown) {
  const position = Number(code)
  if (!Number.isInteger(position)) return []
  return stmt(db, 'SELECT id, title, img_url AS imgUrl, url FROM adverts WHERE position = ? ORDER BY sort, id').all(position)
}

const CHINA_OFFSET = 8 * 3_600_000
const DAY = 86_400_000

/** Promotions start at 12:00 China time; before noon "today" is still the run that began yesterday. */
export function promotions(db: DB, now: number) {
  const sale = now + CHINA_OFFSET - 12 * 3_600_000
  const day = Math.floor(sale / DAY)
  const startOf = (d: number) => d * DAY + 12 * 3_600_000 - CHINA_OFFSET
  const list = (d: number) =>
    (stmt(db, 'SELECT id, title, img_url AS imgUrl, url, goods_id AS goodsId FROM promotions WHERE weekday = ? ORDER BY sort, id').all(((d + 4) % 7 + 7) % 7) as Record<string, unknown>[]).map(
      (p) => ({ ...p, startTime: startOf(d), endTime: startOf(d + 1) }),
    )
  return { yesterday: list(day - 1), today: list(day), tomorrow: list(day + 1) }
}

export function floors(db: DB, level: number) {
  const fl = stmt(db, 'SELECT id, group_name, category_id FROM floors ORDER BY sort, id').all() as { id: number; group_name: string; category_id: number }[]
  const ads = stmt(db, 'SELECT id, img_url AS imgUrl, url FROM floor_adverts WHERE floor_id = ? ORDER BY sort, id')
  const goods = stmt(db, 
    `SELECT g.id AS goodsId, g.name, g.show_image AS showImage, g.trade_type AS tradeType, fg.hot, p.start_fen
     FROM floor_goods fg JOIN goods g ON g.id = fg.goods_id AND g.status = 1
     JOIN goods_prices p ON p.goods_id = g.id AND p.member_level_id = ?
     WHERE fg.floor_id = ? ORDER BY fg.sort`,
  )
  return fl.map((f) => ({
    groupVo: { id: f.id, groupName: f.group_name, categoryId: f.category_id },
    advert: ads.all(f.id),
    groupGoods: (goods.all(level, f.id) as { start_fen: number }[]).map(({ start_fen, ...g }) => ({ ...g, price: yuanText(start_fen) })),
  }))
}

fieldNames({ goodsId: '商品编号', cityId: '配送地区', categoryId: '分类', code: '广告位' })

// ---- operator actions -----------------------------------------------------------------------------

operatorAction({
  name: 'goods:stock',
  usage: '<supplyItemId> <areaCode> <stock>',
  help: '设置规格在某配送地区（000000 全国）的库存',
  run({ db, args }) {
    const [sid, code, n] = args
    const stock = Number(n)
    if (!/^\d+$/.test(sid ?? '') || !stmt(db, 'SELECT 1 FROM supply_items WHERE id = ?').get(Number(sid))) throw new Error('规格不存在')
    if (!/^\d{6}$/.test(code ?? '')) throw new Error('地区编码须为6位数字')
    if (!Number.isInteger(stock) || stock < 0) throw new Error('库存须为不小于0的整数')
    stmt(db, 
      `INSERT INTO supply_stock (supply_item_id, area_code, stock, sellable) VALUES (?, ?, ?, 1)
       ON CONFLICT (supply_item_id, area_code) DO UPDATE SET stock = excluded.stock, sellable = 1`,
    ).run(Number(sid), code, stock)
    return `规格${sid}在${code}的库存为${stock}`
  },
})

for (const [name, status, help] of [
  ['goods:offsale', 0, '商品下架'],
  ['goods:onsale', 1, '商品上架'],
] as const) {
  operatorAction({
    name,
    usage: '<goodsId>',
    help,
    run({ db, args }) {
      const changed = stmt(db, 'UPDATE goods SET status = ? WHERE id = ?').run(status, Number(args[0])).changes
      if (!changed) throw new Error('商品不存在')
      return `商品${args[0]}已${status ? '上架' : '下架'}`
    },
  })
}

// ---- operations ---------------------------------------------------------------------------------

const id = { type: 'integer', minimum: 0 }
const goodsIdQuery = { type: 'object', properties: { goodsId: { type: 'integer', minimum: 1 } }, required: ['goodsId'] }

/** Query values the app leaves out arrive as "" from other callers: treat them as absent. */
function dropEmpty(query: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(query)) if (v !== '' && v !== undefined && v !== null) out[k] = v
  return out
}

export default {
  register(api: ApiRegistry) {
    api.op({
      method: 'get',
      path: 'search/goods',
      access: 'optional',
      handler(ctx: Ctx) {
        const q = dropEmpty(ctx.query)
        const num = (name: string, max: number, label: string): number | undefined => {
          if (q[name] === undefined) return undefined
          const n = Number(q[name])
          if (!Number.isInteger(n) || n < 0 || n > max) throw new ApiFail(`参数${label}格式不正确`)
          return n
        }
        const sort = q.sort === undefined ? 'create_time' : String(q.sort)
        if (!Object.hasOwn(SORTS, sort)) throw new ApiFail('不支持的排序方式')
        const sortRule = q.sortRule === undefined ? 'desc' : String(q.sortRule)
        if (sortRule !== 'asc' && sortRule !== 'desc') throw new ApiFail('排序方向只能是asc或desc')
        const keyword = q.keyword === undefined ? '' : String(q.keyword)
        if (keyword.length > 50) throw new ApiFail('搜索词不能超过50个字')
        const tradeType = num('tradeType', 3, '贸易方式')
        return searchGoods(
          ctx.db,
          {
            categoryId: num('categoryId', 1e9, '分类'),
            brandId: num('brandId', 1e9, '品牌'),
            tradeType,
            keyword,
            sort,
            sortRule,
            currentPage: Math.max(1, num('currentPage', 1e6, '页码') ?? 1),
            pageSize: Math.min(100, Math.max(1, num('pageSize', 1e6, '每页条数') ?? 10)),
          },
          levelOf(ctx.member),
        )
      },
    })

    api.op({ method: 'get', path: 'search/goods/baseInfo', access: 'optional', query: goodsIdQuery, handler: (ctx) => goodsDetail(ctx.db, ctx.query.goodsId) })

    api.op({
      method: 'get',
      path: 'search/frontGoodsDetail/GoodsSpec',
      access: 'optional',
      query: { type: 'object', properties: { goodsId: { type: 'integer', minimum: 1 }, cityId: { type: 'string' } }, required: ['goodsId'] },
      handler(ctx) {
        // The price list is the session member's; a level sent by the app is not used.
        const area = ctx.query.cityId ? checkAreaCode(ctx.query.cityId) : defaultAreaCode(ctx.db, ctx.member?.id ?? null)
        return goodsSpec(ctx.db, ctx.query.goodsId, area, levelOf(ctx.member))
      },
    })

    api.op({
      method: 'get',
      path: 'search/frontCategory/childCategory',
      access: 'optional',
      query: { type: 'object', properties: { categoryId: { ...id, default: 0 } } },
      handler: (ctx) =>
        childCategories(ctx.db, Number(ctx.query.categoryId)).map((c) => ({
          id: c.id,
          categoryId: c.id,
          categoryName: c.name,
          level: c.level,
          mobileImage: c.mobile_image,
        })),
    })

    api.op({
      method: 'get',
      path: 'search/frontCategory/catNode',
      access: 'optional',
      query: { type: 'object', properties: { categoryId: { type: 'integer', minimum: 1 } }, required: ['categoryId'] },
      handler: (ctx) => categoryNode(ctx.db, Number(ctx.query.categoryId)),
    })

    api.op({
      method: 'get',
      path: 'search/frontCategory/listBaseCat',
      access: 'optional',
      handler: (ctx) => childCategories(ctx.db, 0).map((c) => categoryNode(ctx.db, c.id)),
    })

    api.op({
      method: 'get',
      path: 'search/frontCategory/listBrand',
      access: 'optional',
      query: { type: 'object', properties: { categoryId: { ...id, default: 0 } } },
      handler: (ctx) => brandsOfCategory(ctx.db, Number(ctx.query.categoryId)),
    })

    api.op({
      method: 'get',
      path: 'goods/category/recommend',
      access: 'optional',
      handler: (ctx) => ({
        list: (stmt(ctx.db, 'SELECT id, name, mobile_image FROM categories WHERE recommend > 0 ORDER BY recommend').all() as { id: number; name: string; mobile_image: string }[]).map((c) => ({
          category: { categoryId: c.id, categoryName: c.name, mobileImage: c.mobile_image },
        })),
      }),
    })

    api.op({
      method: 'get',
      path: 'marketing/advertslist/position',
      access: 'optional',
      query: { type: 'object', properties: { code: { type: 'string', maxLength: 20 } } },
      handler: (ctx) => adverts(ctx.db, ctx.query.code),
    })

    api.op({ method: 'get', path: 'sales/marketing/activity', access: 'optional', handler: (ctx) => promotions(ctx.db, ctx.now) })

    api.op({ method: 'get', path: 'marketing/goodsposition/position/app', access: 'optional', handler: (ctx) => floors(ctx.db, levelOf(ctx.member)) })

    api.op({
      method: 'get',
      path: '/sales/marketing/keyword',
      access: 'optional',
      handler(ctx) {
        const rows = stmt(ctx.db, 'SELECT batch, word FROM hot_words ORDER BY batch, sort, id').all() as { batch: number; word: string }[]
        const batches: string[][] = []
        for (const r of rows) (batches[r.batch] ??= []).push(r.word)
        return batches.filter(Boolean)
      },
    })

    api.op({ method: 'get', path: 'setting/area/defualt', access: 'optional', handler: (ctx) => defaultArea(ctx.db, ctx.member?.id ?? null) })
  },
} satisfies AreaModule
