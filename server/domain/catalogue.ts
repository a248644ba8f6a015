// The catalogue: goods search with facets, goods detail and its offers per delivery area,
// categories, brands, and the marketing blocks of the home and category screens.
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { ApiFail, NOT_FOUND } from '../envelope.ts'
import { fenText } from '../../wire/index.ts'
import type { Advert, Brand, CategoryNode, Floor, Promotion, SearchAnswer } from '../../wire/ops/catalogue.ts'
import { goodsTiers } from './pricing.ts'
import { goodsPools } from './stock.ts'
import { CHINA_OFFSET } from './time.ts'

/**
 * Column names cannot be bound as SQL parameters, so runSearch takes the ORDER BY column from this
 * table instead of using the query's own text.
 */
export const SORTS: Record<string, string> = {
  create_time: 'g.create_time',
  price: 'p.start_fen',
  sales_total: 'g.sales_total',
}

/**
 * The ampersand must be replaced first; otherwise the & of a fresh &lt; would be escaped again
 * into &amp;lt;.
 */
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
  // Longer words come first so that the longest match wins where two start at the same place: with
  // "洗衣 洗衣液" the whole of 洗衣液 is marked, not just its first two characters.
  const terms = keywordTerms(keyword).sort((a, b) => b.length - a.length)
  if (terms.length === 0) return escapeHtml(name)
  const lower = name.toLowerCase()
  let out = ''
  // Start of the text not yet written to `out`; `i` runs ahead of it in search of the next match.
  let plain = 0
  let i = 0
  while (i < name.length) {
    const term = terms.find((k) => lower.startsWith(k, i))
    if (!term) {
      i += 1
      continue
    }
    // Matching runs on the raw name and escaping is done piece by piece afterwards, so a word such
    // as "amp" cannot match inside an entity. For "A&B" and the word "b", the pieces are "A&amp;"
    // and a wrapped "B".
    out += `${escapeHtml(name.slice(plain, i))}<em class="hl">${escapeHtml(name.slice(i, i + term.length))}</em>`
    i += term.length
    plain = i
  }
  return out + escapeHtml(name.slice(plain))
}

/**
 * Missing fields fall back in runSearch to creation time, descending, page 1 and 10 per page; a 0
 * in the three id and type filters means no filter. A new field that affects the answer must also
 * join the key in searchEntry, or different searches would share one answer.
 */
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

/**
 * Goods carry one category id per level, so the category's own level decides which column to
 * compare: level 2 gives g.cat2_id. The column name is built from the stored level, not from
 * caller text, and null means there is no such category.
 */
function categoryColumn(db: DB, id: number): string | null {
  const level = stmt(db, 'SELECT level FROM categories WHERE id = ?').pluck().get(id) as number | undefined
  return level ? `g.cat${level}_id` : null
}

// Search answers by query and price level, valid while the catalogue version stays the same; each kept
// with its JSON text once it has been sent, so that a repeated search is neither run nor serialised again.
const SEARCH_CACHE_MAX = 2000
type SearchEntry = { answer: ReturnType<typeof runSearch>; text?: string }
/**
 * Keyed by the database handle, so two open databases never share answers, and the weak key does
 * not keep a discarded handle in memory.
 */
const searchCache = new WeakMap<DB, { version: number; answers: Map<string, SearchEntry> }>()

function searchEntry(db: DB, q: SearchQuery, level: number): SearchEntry {
  // The version is read on every call, even for a hit; this is what lets a change in the catalogue
  // take effect at the next search.
  const version = stmt(db, 'SELECT n FROM catalogue_version WHERE id = 1').pluck().get() as number
  let cache = searchCache.get(db)
  // Any difference in version drops all answers at once, as there is no record of which ones a
  // change touched.
  if (!cache || cache.version !== version) searchCache.set(db, (cache = { version, answers: new Map() }))
  // The level belongs in the key because prices differ by level. An undefined field becomes null
  // in a JSON array, so the others keep their positions, and the keyword is trimmed as in
  // runSearch so that outer spaces do not make a second entry.
  const key = JSON.stringify([level, q.categoryId, q.brandId, q.tradeType, (q.keyword ?? '').trim(), q.sort, q.sortRule, q.currentPage, q.pageSize])
  let entry = cache.answers.get(key)
  if (entry) {
    // Most recently used last, so the oldest goes first when the cache is full.
    cache.answers.delete(key)
  } else {
    // The search runs before anything is evicted; if it throws, the cache stays as it was.
    entry = { answer: runSearch(db, q, level) }
    // A Map iterates in insertion order and hits are reinserted at the end, so the first key is
    // the least recently used.
    if (cache.answers.size >= SEARCH_CACHE_MAX) cache.answers.delete(cache.answers.keys().next().value!)
  }
  cache.answers.set(key, entry)
  return entry
}

export function searchGoods(db: DB, q: SearchQuery, level: number) {
  // Answers are only serialised, never changed, so the kept one is handed out as is.
  return searchEntry(db, q, level).answer
}

/** The search answer as JSON text. */
export function searchGoodsText(db: DB, q: SearchQuery, level: number): string {
  const entry = searchEntry(db, q, level)
  // The text is made on first demand and lives as long as its entry, so a new catalogue version
  // discards it together with the answer.
  return (entry.text ??= JSON.stringify(entry.answer))
}

/**
 * Conditions and their values are collected side by side, then shared by the count, the page and
 * both facets, so all four describe the same set of goods. Each pushed placeholder needs its value
 * pushed in the same order.
 */
function runSearch(db: DB, q: SearchQuery, level: number): SearchAnswer {
  const where = ['g.status = 1']
  const args: unknown[] = []
  if (q.categoryId) {
    const col = categoryColumn(db, q.categoryId)
    // An unknown category adds a condition that is always false, giving an empty result; leaving
    // the filter out would return the whole catalogue.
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
    // Backslash, percent and underscore are escaped so they match literally: "50%" becomes the
    // pattern %50\%%, where only the outer percent signs are wildcards.
    args.push(`%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  }
  // The inner join on prices removes goods without a price for this level from the page, the total
  // and the facets alike. The level is written in as a number, so `args` holds only the values of
  // the WHERE conditions.
  const from = `FROM goods g JOIN goods_prices p ON p.goods_id = g.id AND p.member_level_id = ${Number(level)} WHERE ${where.join(' AND ')}`
  const sortCol = SORTS[q.sort ?? 'create_time']
  // Any rule other than exactly 'asc' sorts descending.
  const dir = q.sortRule === 'asc' ? 'ASC' : 'DESC'
  const pageSize = q.pageSize ?? 10
  const currentPage = q.currentPage ?? 1
  const total = stmt(db, `SELECT count(*) ${from}`).pluck().get(...args) as number
  // The brand join is slipped in before the single WHERE of the shared text. The goods id breaks
  // ties in the sort column; without it, goods with equal values could repeat or go missing
  // between pages. Page 3 of 10 skips 20 rows.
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
  // Facets count the entire result, not just the current page, and the brand filter applies here
  // too: once a brand is chosen, it is the only one listed.
  const listBrand = stmt(db, `SELECT b.id AS brandId, b.name AS brandName, b.logo_url AS logoUrl, count(*) AS goodsCount FROM brands b JOIN (SELECT g.brand_id ${from}) x ON x.brand_id = b.id GROUP BY b.id ORDER BY b.sort, b.id`)
    .all(...args) as SearchAnswer['listBrand']
  // Goods are counted under their third-level category, whatever level the search itself was
  // narrowed to.
  const listCategory = stmt(db, 
      `SELECT c.id AS categoryId, c.name AS categoryName, count(*) AS goodsCount FROM categories c JOIN (SELECT g.cat3_id ${from}) x ON x.cat3_id = c.id
       GROUP BY c.id ORDER BY c.parent_id, c.sort, c.id`,
    )
    .all(...args) as SearchAnswer['listCategory']
  // 21 hits at 10 a page make 3 pages, and no hits make 0. The name goes out as escaped markup
  // from highlight, not as plain text.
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
        price: fenText(r.start_fen),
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
  /**
   * JSON text, an array of names with their values, which attrsOut parses.
   */
  attrs: string
  sales_total: number
  create_time: number
  /**
   * 1 means on sale; findGoods refuses every other value.
   */
  status: number
}

/**
 * Absent and off-sale goods get the same answer. goodsDetail and goodsSpec both start here, so
 * neither shows goods that are off sale.
 */
export function findGoods(db: DB, goodsId: unknown): GoodsRow {
  const id = Number(goodsId)
  // Ids may arrive as text. "12" is converted and looked up, while "abc" becomes NaN and ends as
  // not found without a query.
  const row = Number.isInteger(id) && id > 0 ? (stmt(db, 'SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined) : undefined
  if (!row || row.status !== 1) throw new ApiFail('商品不存在或已下架', NOT_FOUND)
  return row
}

/**
 * Wraps each plain value in an object: an attribute with values ["1L", "2L"] gets a listAttrValue
 * of two entries. The stored text must be valid JSON, since a parse error is not caught here.
 */
const attrsOut = (json: string) =>
  (JSON.parse(json) as { attrName: string; values: string[] }[]).map((a) => ({ attrName: a.attrName, listAttrValue: a.values.map((v) => ({ attrValue: v })) }))

/**
 * Holds only what is the same for all members. Prices and stock depend on level and area and come
 * from goodsSpec.
 */
export function goodsDetail(db: DB, goodsId: unknown) {
  const g = findGoods(db, goodsId)
  // The goods row must point to an existing brand and store, because their fields are read below
  // without a test for a missing row.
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
  /**
   * A JSON array of spec_values ids; goodsSpec matches them to the goods' specification groups.
   */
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
  // Holds the values of these goods only, so an id from elsewhere resolves to undefined and is
  // passed over below.
  const valueById = new Map(values.map((v) => [v.id, v]))
  // Lists all groups and values of the goods, including values for which no item is offered in
  // this area.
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
  // Infinity and 0 let the first tier seen set both bounds; they are not used when no item is
  // listed.
  let minFen = Infinity
  let maxFen = 0
  const listSupplyItemDto = []
  // Stock and tiers are fetched for the whole goods at once and looked up by item id in the loop,
  // which avoids queries per item.
  const pools = goodsPools(db, g.id, areaCode)
  const tierMap = goodsTiers(db, g.id, level)
  for (const it of items) {
    const pool = pools.get(it.id)
    // No pool means the item is not offered in this area. Only the absence is tested, not the
    // amount in the pool.
    if (!pool) continue
    const tiers = tierMap.get(it.id) ?? []
    // An item without a price for this level is dropped before it can touch the price range.
    if (tiers.length === 0) continue
    for (const t of tiers) {
      // The range spans all tiers of all listed items: tiers at 1200 and 990 fen on one item and
      // 1500 on another give 990 to 1500.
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
      listSupplyPriceRange: tiers.map((t) => ({ supplyItemPriceId: t.id, startBuyNum: t.start, endBuyNum: t.end, veltoSupplyPriceIncludeTax: fenText(t.fen) })),
      goodsSupplyItemDescDto: { goodsSkuName: it.sku_name, supplySkuPhoto: it.photos, supplySkuDesc: it.description, listAttr: attrsOut(it.attrs) },
      goodsSupplyDto: { storeId: store.id, storeName: store.name, vendorId: store.vendor_id, tradeType: store.trade_type, warehouse: store.warehouse },
      listSpecDto: groups
        .map((gr) => {
          // Going through the groups keeps the specifications in group order, whatever the order
          // of the item's ids. The first value belonging to the group is taken, and a group
          // without one yields null and is filtered out.
          const v = ids.map((id) => valueById.get(id)).find((x) => x?.group_id === gr.id)
          return v ? { specId: gr.id, specName: gr.name, listSpecValue: [{ specValueId: v.id, specValueName: v.name, specImage: v.image }] } : null
        })
        .filter((x) => x !== null),
    })
  }
  // Empty when nothing is offered, a single price when both bounds are equal, otherwise lowest and
  // highest.
  const priceRange = listSupplyItemDto.length === 0 ? '' : minFen === maxFen ? `￥${fenText(minFen)}` : `￥${fenText(minFen)}-${fenText(maxFen)}`
  return { goodsId: g.id, tradeType: g.trade_type, priceRange, listAllSpecDto, listSupplyItemDto }
}

// ---- categories, brands, marketing ------------------------------------------------------------

export function childCategories(db: DB, parentId: number) {
  return stmt(db, 'SELECT id, name, level, mobile_image FROM categories WHERE parent_id = ? ORDER BY sort, id').all(parentId) as {
    id: number
    name: string
    level: number
    mobile_image: string
  }[]
}

export function categoryNode(db: DB, id: number) {
  const c = stmt(db, 'SELECT id, name, level, mobile_image FROM categories WHERE id = ?').get(id) as { id: number; name: string; level: number; mobile_image: string } | undefined
  if (!c) throw new ApiFail('分类不存在', NOT_FOUND)
  // Recursion stops at level 3, so its depth depends on the stored levels. Each node above that
  // level costs one more query for its children.
  const node = (x: { id: number; name: string; level: number; mobile_image: string }): CategoryNode => ({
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

export function brandsOfCategory(db: DB, categoryId: number): Brand[] {
  // A categoryId of 0 means no category, which gives the brands of all goods on sale.
  const col = categoryId ? categoryColumn(db, categoryId) : null
  // An unknown category must end here: with a null column the query below would run unfiltered and
  // return every brand on sale.
  if (categoryId && !col) return []
  const where = col ? `WHERE g.status = 1 AND ${col} = ?` : 'WHERE g.status = 1'
  // Using IN rather than a join lists a brand once, however many goods it has. Price levels play
  // no part, unlike in runSearch.
  return stmt(db, 
      `SELECT b.id, b.id AS brandId, b.name AS brandName, b.name_en AS brandNameEn, b.logo_url AS logoUrl, b.country
       FROM brands b WHERE b.id IN (SELECT g.brand_id FROM goods g ${where}) ORDER BY b.sort, b.id`,
    )
    .all(...(col ? [categoryId] : [])) as Brand[]
}

export function adverts(db: DB, code: unknown): Advert[] {
  // Number turns null and an empty string into 0, which then counts as position 0; undefined and
  // other text become NaN and give an empty list.
  const position = Number(code)
  if (!Number.isInteger(position)) return []
  return stmt(db, 'SELECT id, title, img_url AS imgUrl, url FROM adverts WHERE position = ? ORDER BY sort, id').all(position) as Advert[]
}

const DAY = 86_400_000

/**
 * The sessions of yesterday, today and tomorrow by the calendar in China (UTC+8, whatever this
 * machine's zone), each starting at 12:00 that day, as the tabs "昨天12:00" and "明天12:00" say.
 */
export function promotions(db: DB, now: number): { yesterday: Promotion[]; today: Promotion[]; tomorrow: Promotion[] } {
  // Days since 1 January 1970 on China's calendar. Adding the offset before the division moves the
  // day boundary to midnight there: 17:00 UTC is already 01:00 of the next day, so it counts as
  // that day.
  const day = Math.floor((now + CHINA_OFFSET) / DAY)
  // Noon in China as a UTC timestamp, which is 04:00 UTC of the same date.
  const startOf = (d: number) => d * DAY + 12 * 3_600_000 - CHINA_OFFSET
  // Day 0 was a Thursday, so adding 4 makes Sunday 0 and Thursday 4; the second modulo keeps days
  // before 1970 within 0 to 6. A session ends where the next day's begins, so there is no gap
  // between tabs.
  const list = (d: number) =>
    (stmt(db, 'SELECT id, title, img_url AS imgUrl, url, goods_id AS goodsId FROM promotions WHERE weekday = ? ORDER BY sort, id').all(((d + 4) % 7 + 7) % 7) as Omit<Promotion, 'startTime' | 'endTime'>[]).map(
      (p) => ({ ...p, startTime: startOf(d), endTime: startOf(d + 1) }),
    )
  // Tabs follow the calendar day, not the running session: before noon in China, the session still
  // running is the one under yesterday.
  return { yesterday: list(day - 1), today: list(day), tomorrow: list(day + 1) }
}

export function floors(db: DB, level: number): Floor[] {
  const fl = stmt(db, 'SELECT id, group_name, category_id FROM floors ORDER BY sort, id').all() as { id: number; group_name: string; category_id: number }[]
  const ads = stmt(db, 'SELECT id, img_url AS imgUrl, url FROM floor_adverts WHERE floor_id = ? ORDER BY sort, id')
  // Goods that are off sale or have no price for the level drop out through the joins, while the
  // floor itself stays, possibly with an empty list.
  const goods = stmt(db, 
    `SELECT g.id AS goodsId, g.name, g.show_image AS showImage, g.trade_type AS tradeType, fg.hot, p.start_fen
     FROM floor_goods fg JOIN goods g ON g.id = fg.goods_id AND g.status = 1
     JOIN goods_prices p ON p.goods_id = g.id AND p.member_level_id = ?
     WHERE fg.floor_id = ? ORDER BY fg.sort`,
  )
  // The level is bound before the floor id, matching the order of the placeholders. start_fen is
  // taken out of each row so that only the formatted price is sent.
  return fl.map((f) => ({
    groupVo: { id: f.id, groupName: f.group_name, categoryId: f.category_id },
    advert: ads.all(f.id) as Floor['advert'],
    groupGoods: (goods.all(level, f.id) as (Omit<Floor['groupGoods'][number], 'price'> & { start_fen: number })[]).map(({ start_fen, ...g }) => ({ ...g, price: fenText(start_fen) })),
  }))
}

/** Child categories of a parent (0: the top level) as the category screens list them. */
export function childCategoryList(db: DB, parentId: number) {
  return childCategories(db, parentId).map((c) => ({ id: c.id, categoryId: c.id, categoryName: c.name, level: c.level, mobileImage: c.mobile_image }))
}

/** Every top-level category with its whole subtree. */
export const baseCategories = (db: DB) => childCategories(db, 0).map((c) => categoryNode(db, c.id))

export function recommendedCategories(db: DB) {
  // `recommend` is both switch and rank: 0 hides a category, and among positive values the smaller
  // comes first.
  const rows = stmt(db, 'SELECT id, name, mobile_image FROM categories WHERE recommend > 0 ORDER BY recommend').all() as { id: number; name: string; mobile_image: string }[]
  return { list: rows.map((c) => ({ category: { categoryId: c.id, categoryName: c.name, mobileImage: c.mobile_image } })) }
}

/** Hot words in the batches the search page turns through. */
export function hotWords(db: DB): string[][] {
  const rows = stmt(db, 'SELECT batch, word FROM hot_words ORDER BY batch, sort, id').all() as { batch: number; word: string }[]
  const batches: string[][] = []
  // The batch number serves as the array index, so unused numbers leave holes. The filter below
  // closes them: batches 1 and 3 come out as two lists at positions 0 and 1.
  for (const r of rows) (batches[r.batch] ??= []).push(r.word)
  return batches.filter(Boolean)
}

/**
 * Status is not looked at, so an item that is off sale still exists here.
 */
export function supplyItemExists(db: DB, supplyItemId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM supply_items WHERE id = ?').get(supplyItemId)
}

/** Sets a supply item's stock in one area (000000: the whole country) and makes it sellable there. */
export function setStock(db: DB, supplyItemId: number, areaCode: string, stock: number): void {
  // The figure replaces the old stock rather than adding to it, and the item becomes sellable in
  // the area even when the new stock is 0.
  stmt(
    db,
    `INSERT INTO supply_stock (supply_item_id, area_code, stock, sellable) VALUES (?, ?, ?, 1)
     ON CONFLICT (supply_item_id, area_code) DO UPDATE SET stock = excluded.stock, sellable = 1`,
  ).run(supplyItemId, areaCode, stock)
}

/** Puts goods on or off sale; false when there is no such goods. */
export function setGoodsStatus(db: DB, goodsId: number, status: 0 | 1): boolean {
  // SQLite counts matched rows as changed even if the value stays the same, so repeating a status
  // still answers true.
  return stmt(db, 'UPDATE goods SET status = ? WHERE id = ?').run(status, goodsId).changes > 0
}
