/*
 * Sends catalogue requests through a test server and checks the answers against rows read straight
 * from the same database. One server and one signed-in session are made before the tests and
 * shared by them, so a test that changes goods must put them back. Price bands, keyword marking,
 * area chains and promotion sessions are also checked by calling the domain functions directly.
 * Many expected values are worked out from the seeded data at run time, but some ids, such as
 * goods 10001 and brand 112, have to exist in the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loggedIn, testServer, type TestServer, type TestSession } from '../testing.ts'
import { highlight, promotions } from '../domain/catalogue.ts'
import { tierPrice, type Tier } from '../domain/pricing.ts'
import { areaChain } from '../domain/stock.ts'

let t: TestServer
let session: TestSession

beforeAll(async () => {
  t = await testServer()
  session = loggedIn(t.db).session
}, 60_000)
// If beforeAll failed before it set t, the optional call keeps this hook from adding a second
// error to the real one.
afterAll(() => t?.close())

/**
 * The default session is read at call time, after beforeAll has set it. It applies only when the
 * argument is left out: an explicit null sends the request as an anonymous caller.
 */
const search = (query: Record<string, unknown>, s: TestSession | null = session) => call(t.server, { path: 'search/goods', query, session: s })

/** Every row of a query, page by page. */
async function allRows(query: Record<string, unknown>) {
  // The helper's page fields come after the spread, so they win over any in the query. 100 is the
  // largest page the search grants.
  const first = await search({ ...query, pageSize: 100, currentPage: 1 })
  expect(first.code).toBe('100')
  const rows = [...first.data.page.resultList]
  // The page count of the first answer bounds the walk: 230 hits give 3, so pages 2 and 3 follow;
  // no hits give 0 and the loop does not run.
  for (let p = 2; p <= first.data.page.totalPage; p++) rows.push(...(await search({ ...query, pageSize: 100, currentPage: p })).data.page.resultList)
  // The first answer goes back as well, because its totals and facets cover the whole result and
  // not just its page.
  return { rows, first: first.data }
}

const goodsRow = (id: number) => t.db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as Record<string, any>

describe('goods.search', () => {
  it('filters by category at every level, brand, trade type and their combination', async () => {
    // Each query is paired with a predicate that states the same filter over raw rows. One
    // categoryId field serves three levels: 101 is looked for in cat1_id, 1011 in cat2_id and
    // 10111 in cat3_id.
    const cases: [Record<string, unknown>, (g: Record<string, any>) => boolean][] = [
      [{ categoryId: 101 }, (g) => g.cat1_id === 101],
      [{ categoryId: 1011 }, (g) => g.cat2_id === 1011],
      [{ categoryId: 10111 }, (g) => g.cat3_id === 10111],
      [{ brandId: 112 }, (g) => g.brand_id === 112],
      [{ tradeType: 2 }, (g) => g.trade_type === 2],
      [{ tradeType: 1, categoryId: 102 }, (g) => g.trade_type === 1 && g.cat1_id === 102],
    ]
    for (const [query, holds] of cases) {
      const { rows, first } = await allRows(query)
      // Goods with another status are off sale and must not be found, so they are left out before
      // the predicate runs.
      const expected = (t.db.prepare('SELECT * FROM goods WHERE status = 1').all() as Record<string, any>[]).filter(holds)
      expect(rows.length, JSON.stringify(query)).toBe(expected.length)
      expect(first.page.totalCount).toBe(expected.length)
      // Two empty lists would agree with each other; this makes sure the case really selects
      // something.
      expect(rows.length).toBeGreaterThan(0)
      // Order is not under test here, hence the sets. Together with the equal lengths above they
      // also rule out a goods listed twice.
      expect(new Set(rows.map((r: any) => r.id))).toEqual(new Set(expected.map((g) => g.id)))
    }
  })

  it('matches the keyword in the name, item number or brand (either name), whatever the letter case', async () => {
    const sample = goodsRow(10050)
    const brand = t.db.prepare('SELECT * FROM brands WHERE id = ?').get(sample.brand_id) as Record<string, any>
    // The item number is lowered and the second brand name raised, so a match that heeds letter
    // case would miss at least one of them.
    for (const keyword of [sample.item_no.toLowerCase(), brand.name, brand.name_en.toUpperCase(), '奶粉']) {
      const { rows } = await allRows({ keyword })
      expect(rows.length, keyword).toBeGreaterThan(0)
      // The marked-up name in the answer may not show where the hit was, so the check reads the
      // stored search text, which is held in lower case.
      for (const r of rows) expect(goodsRow(r.id).search_text).toContain(keyword.toLowerCase())
    }
    // Every word of a keyword must match.
    const two = await allRows({ keyword: `${brand.name}  ${sample.item_no}` })
    // If one matching word were enough, other goods of the brand could appear too. The keyword has
    // two spaces between its words, so the split must cope with repeated blanks.
    expect(two.rows.map((r: any) => r.id)).toEqual([sample.id])
    expect((await search({ keyword: `${brand.name} no-such-word` })).data.page.totalCount).toBe(0)
    // LIKE wildcards in a keyword are plain characters.
    for (const keyword of ['%', '_', '奶%粉']) expect((await search({ keyword })).data.page.totalCount, keyword).toBe(0)
  })

  it('marks the keyword in names, and keeps the rest of a name as text', async () => {
    const r = (await search({ keyword: '奶粉' })).data.page.resultList[0]
    expect(r.name).toContain('<em class="hl">奶粉</em>')
    // The text inside the marks keeps the name's own letter case, not that of the keyword, and the
    // name's own angle brackets come out escaped.
    expect(highlight('Nordvik<b> nordvik', 'NORDVIK')).toBe('<em class="hl">Nordvik</em>&lt;b&gt; <em class="hl">nordvik</em>')
    // The words are given in the opposite order to the name. Both are still marked, and
    // neighbouring hits keep separate marks instead of being joined.
    expect(highlight('北岭洗衣液', '洗衣 北岭')).toBe('<em class="hl">北岭</em><em class="hl">洗衣</em>液')
    // Without a keyword there is nothing to mark, so the name carries no tag at all.
    expect((await search({ categoryId: 101 })).data.page.resultList[0].name).not.toContain('<')
  })

  it('sorts by creation time, price and sales, both ways', async () => {
    // The keys are the sort names a request sends; the functions read the matching answer field.
    // The price arrives as text and has to become a number, or "100.00" would sort before "20.00".
    const field: Record<string, (r: any) => number> = { create_time: (r) => r.createTime, price: (r) => Number(r.price), sales_total: (r) => r.salesTotal }
    for (const sort of Object.keys(field)) {
      for (const sortRule of ['asc', 'desc']) {
        const { rows } = await allRows({ sort, sortRule, tradeType: 2 })
        const values = rows.map(field[sort])
        const sorted = [...values].sort((a, b) => (sortRule === 'asc' ? a - b : b - a))
        // Values are compared, not ids, so goods with equal prices or sales may stand in any order
        // among themselves.
        expect(values, `${sort} ${sortRule}`).toEqual(sorted)
      }
    }
  })

  it('pages without overlap and answers the number of pages', async () => {
    const pages = []
    const first = await search({ pageSize: 10, currentPage: 1 })
    const { totalCount, totalPage } = first.data.page
    expect(totalCount).toBeGreaterThanOrEqual(300)
    // A partly filled last page counts: 301 goods at 10 a page make 31 pages.
    expect(totalPage).toBe(Math.ceil(totalCount / 10))
    for (let p = 1; p <= totalPage; p++) pages.push(...(await search({ pageSize: 10, currentPage: p })).data.page.resultList.map((r: any) => r.id))
    expect(pages.length).toBe(totalCount)
    // The count alone would not notice one goods shown on two pages while another is missed, which
    // happens when ties have no fixed order between requests. The set does.
    expect(new Set(pages).size).toBe(totalCount)
    // A page past the end is an empty list, not an error.
    expect((await search({ pageSize: 10, currentPage: totalPage + 1 })).data.page.resultList).toEqual([])
    const empty = await search({ keyword: 'no-such-goods' })
    // An empty result has 0 pages, not 1, and its facets are empty too.
    expect(empty.data.page).toMatchObject({ totalCount: 0, totalPage: 0, resultList: [] })
    expect(empty.data.listBrand).toEqual([])
  })

  it('answers the brands and categories of the whole result as facets', async () => {
    const { rows, first } = await allRows({ categoryId: 103 })
    const brands = new Set(rows.map((r: any) => r.brandId))
    // The filter is a top-level category, yet the category facet lists the third level, so that is
    // the column to collect.
    const cats = new Set(rows.map((r: any) => goodsRow(r.id).cat3_id))
    expect(new Set(first.listBrand.map((b: any) => b.brandId))).toEqual(brands)
    expect(new Set(first.listCategory.map((c: any) => c.categoryId))).toEqual(cats)
    // A goods has one brand, so the brand counts must add up to the number of hits, with none left
    // out or counted twice.
    expect(first.listBrand.reduce((s: number, b: any) => s + b.goodsCount, 0)).toBe(rows.length)
    for (const c of first.listCategory) expect(c.categoryName).toBeTruthy()
  })

  it('answers from memory only while the catalogue is unchanged: a goods taken off sale or repriced shows at once', async () => {
    // The same query object is used for each search below, so each could be answered with the text
    // kept from the one before.
    const query = { brandId: 112, pageSize: 100, currentPage: 1 }
    const before = (await search(query)).data.page
    const first = before.resultList[0]
    const id = first.goodsId
    try {
      // The prices are stored in fen, and 100 fen are 1 yuan: a price of 25.50 must now read
      // 26.50. The statement raises all price rows of the goods, whichever of them the list shows.
      t.db.prepare('UPDATE goods_prices SET start_fen = start_fen + 100 WHERE goods_id = ?').run(id)
      const repriced = (await search(query)).data.page.resultList.find((r: any) => r.goodsId === id)
      expect(Number(repriced.price)).toBeCloseTo(Number(first.price) + 1, 2)
      // This is plain SQL, not setGoodsStatus, so no domain function can announce the change. The
      // search has to notice it from the database.
      t.db.prepare('UPDATE goods SET status = 0 WHERE id = ?').run(id)
      const after = (await search(query)).data.page
      expect(after.totalCount).toBe(before.totalCount - 1)
      expect(after.resultList.some((r: any) => r.goodsId === id)).toBe(false)
    } finally {
      // The restore runs even after a failed expectation, because the other tests count on the
      // same goods and prices.
      t.db.prepare('UPDATE goods SET status = 1 WHERE id = ?').run(id)
      t.db.prepare('UPDATE goods_prices SET start_fen = start_fen - 100 WHERE goods_id = ?').run(id)
    }
    // The goods must come back as promptly as it went; an answer kept from the off-sale moment
    // would still be one short.
    expect((await search(query)).data.page.totalCount).toBe(before.totalCount)
  })

  it('refuses malformed queries with a message, and treats empty fields and 0 as absent', async () => {
    // Each query breaks one rule: an unknown sort field, an unknown direction, a trade type above
    // 3, an id that is no number, and 51 characters where 50 are allowed.
    for (const query of [{ sort: 'name' }, { sortRule: 'up' }, { tradeType: 9 }, { brandId: 'x' }, { keyword: 'k'.repeat(51) }]) {
      const r = await search(query)
      expect(r.code, JSON.stringify(query)).toBe('400')
      expect(r.message).toBeTruthy()
    }
    const all = (await search({})).data.page.totalCount
    // The empty texts are dropped by the route, while brandId 0 passes its number check and has to
    // be ignored by the search itself.
    expect((await search({ categoryId: '', brandId: 0, tradeType: '', keyword: '' })).data.page.totalCount).toBe(all)
    // A page size over the limit is cut to 100, not refused.
    expect((await search({ pageSize: 5000 })).data.page.resultList.length).toBe(100)
    // Anonymous callers may search.
    expect((await search({}, null)).code).toBe('100')
  })
})

describe('goods detail and offers', () => {
  const spec = (query: Record<string, unknown>, s: TestSession | null = session) => call(t.server, { path: 'search/frontGoodsDetail/GoodsSpec', query, session: s })

  it('answers the goods record with both description picture forms', async () => {
    const r = await call(t.server, { path: 'search/goods/baseInfo', query: { goodsId: 10001 }, session })
    expect(r.data).toMatchObject({ id: 10001, goodsId: 10001 })
    // The description carries each picture form: an absolute address here and, on the next line, a
    // path that starts with saas/.
    expect(r.data.content).toMatch(/<img src="http:\/\/[^"]+\/saas\/[^"]+" alt="" \/>/)
    expect(r.data.content).toMatch(/<img src="saas\/[^"]+" alt="" \/>/)
    expect(r.data.goodsSpecImage.split(',').length).toBe(2)
    // A goods that does not exist is answered with code 404 in the envelope.
    expect((await call(t.server, { path: 'search/goods/baseInfo', query: { goodsId: 1 }, session })).code).toBe('404')
  })

  it('prices by the session member level, never by the level sent', async () => {
    // Session and query contradict each other on purpose: this member has level 300 and sends 100,
    // while the shared session sends 300. If the sent level counted, the comparison below would
    // turn round.
    const gold = loggedIn(t.db, { memberLevelId: 300 }).session
    const base = await spec({ goodsId: 10001, cityId: '430102', memberLevelId: 300 })
    const cheaper = await spec({ goodsId: 10001, cityId: '430102', memberLevelId: 100 }, gold)
    const price = (r: any) => Number(r.data.listSupplyItemDto[0].listSupplyPriceRange[0].veltoSupplyPriceIncludeTax)
    expect(price(cheaper)).toBeLessThan(price(base))
    const anon = await spec({ goodsId: 10001, cityId: '430102', memberLevelId: 300 }, null)
    // An anonymous caller gets the shared session's price although it sends level 300.
    expect(price(anon)).toBe(price(base))
  })

  it('offers what is delivered to the area asked, at any level of it', async () => {
    const crossBorder = (t.db.prepare('SELECT id FROM goods WHERE trade_type = 1 LIMIT 1').pluck().get() as number)
    // The goods needs a pool under 000000, the whole country, so that any valid area can be served
    // from it.
    const general = (t.db.prepare("SELECT id FROM goods WHERE trade_type = 2 AND id IN (SELECT goods_id FROM supply_items si JOIN supply_stock s ON s.supply_item_id = si.id AND s.area_code = '000000') LIMIT 1").pluck().get() as number)
    // No delivery to the area is a normal answer with no offers and an empty price range, not a
    // refusal.
    expect((await spec({ goodsId: crossBorder, cityId: '810000' })).data).toMatchObject({ listSupplyItemDto: [], priceRange: '' })
    expect((await spec({ goodsId: general, cityId: '810000' })).data.listSupplyItemDto.length).toBeGreaterThan(0)
    // A supply item with a regional pool in Hunan and a pool for one district there.
    const row = t.db
      .prepare(
        `SELECT si.id, si.goods_id FROM supply_items si WHERE EXISTS (SELECT 1 FROM supply_stock WHERE supply_item_id = si.id AND area_code = '430102')
         AND EXISTS (SELECT 1 FROM supply_stock WHERE supply_item_id = si.id AND area_code = '000000') LIMIT 1`,
      )
      .get() as { id: number; goods_id: number } | undefined
    // Fails here, with a plain reason, if the seed no longer holds such a supply item.
    expect(row).toBeTruthy()
    // Gives undefined where the area has no pool of its own, which is different from a pool with
    // stock 0.
    const pool = (code: string) => t.db.prepare('SELECT stock FROM supply_stock WHERE supply_item_id = ? AND area_code = ?').pluck().get(row!.id, code) as number | undefined
    const stockIn = async (cityId: string) =>
      (await spec({ goodsId: row!.goods_id, cityId })).data.listSupplyItemDto.find((x: any) => x.supplyItemId === row!.id)?.availableInventory
    expect(await stockIn('430102')).toBe(pool('430102'))
    // The expected stock is that of the nearest pool further up: the province, then the whole
    // country. The ?? matters: a province pool of 0 is an answer and must not fall through, as it
    // would with ||.
    expect(await stockIn('430100')).toBe(pool('430000') ?? pool('000000'))
    expect(await stockIn('441900')).toBe(pool('440000') ?? pool('000000'))
    expect(await stockIn('620200')).toBe(pool('000000'))
    // Six digits that name no known area, five digits, and letters are all refused; none falls
    // back to the nationwide pool.
    for (const cityId of ['999999', '43010', 'abc']) expect((await spec({ goodsId: row!.goods_id, cityId })).code, cityId).toBe('400')
    // The chain runs from narrow to wide by zeroing the last two digits, then the last four, then
    // all six. Stock is taken from the first link that has a pool.
    expect(areaChain('430102')).toEqual(['430102', '430100', '430000', '000000'])
    // Here the first steps change nothing, and the repeated code appears once.
    expect(areaChain('810000')).toEqual(['810000', '000000'])
  })

  it('lists groups, supply items with their values and a goods with 3 groups and 200 items', async () => {
    const big = t.db.prepare("SELECT id FROM goods WHERE name LIKE '%批发款'").pluck().get() as number
    const r = await spec({ goodsId: big, cityId: '430102' })
    expect(r.data.listAllSpecDto.length).toBe(3)
    expect(r.data.listSupplyItemDto.length).toBe(200)
    // The group with specType 1 is the one whose values carry pictures.
    const picture = r.data.listAllSpecDto.find((g: any) => g.specType === 1)
    expect(picture.listSpecValue.every((v: any) => v.specImage.startsWith('saas/'))).toBe(true)
    const values = new Set(r.data.listAllSpecDto.flatMap((g: any) => g.listSpecValue.map((v: any) => v.specValueId)))
    for (const it of r.data.listSupplyItemDto) {
      // A supply item takes one value from each of the three groups.
      expect(it.listSpecValueId.length).toBe(3)
      for (const v of it.listSpecValueId) expect(values.has(v)).toBe(true)
      // The short id list and the detailed list must agree position by position, not just hold the
      // same values.
      expect(it.listSpecDto.map((g: any) => g.listSpecValue[0].specValueId)).toEqual(it.listSpecValueId)
    }
  })
})

describe('tier prices', () => {
  it('takes the first band that holds the quantity, the band below in a gap, none below the minimum', () => {
    // An end of 0 means the band has no upper limit, so quantity 12 falls in the second band.
    const t1: Tier[] = [
      { id: 1, start: 1, end: 9, fen: 1000 },
      { id: 2, start: 10, end: 0, fen: 900 },
    ]
    // Quantities 10 to 19 are in no band. 12 takes the price of the band below, 1000, while 1 is
    // under the first start and yields the minimum, 2, instead of a price.
    const gapped: Tier[] = [
      { id: 1, start: 2, end: 9, fen: 1000 },
      { id: 2, start: 20, end: 0, fen: 900 },
    ]
    // Quantity 50 fits both bands, since the first has no upper limit. The first in the list wins,
    // so the price is 1000 and not 900.
    const openFirst: Tier[] = [
      { id: 1, start: 1, end: 0, fen: 1000 },
      { id: 2, start: 10, end: 99, fen: 900 },
    ]
    const cases: [Tier[], number, ReturnType<typeof tierPrice>][] = [
      [t1, 5, { fen: 1000 }],
      [t1, 12, { fen: 900 }],
      [gapped, 1, { minimum: 2 }],
      [gapped, 12, { fen: 1000 }],
      [gapped, 20, { fen: 900 }],
      [openFirst, 50, { fen: 1000 }],
      [[{ id: 1, start: 5, end: 5, fen: 700 }], 5, { fen: 700 }],
    ]
    for (const [tiers, q, want] of cases) expect(tierPrice(tiers, q), `${q}`).toEqual(want)
  })
})

describe('marketing blocks', () => {
  it('answers adverts for every position with links the app opens', async () => {
    // The links of all positions are pooled, because the forms checked below need only occur
    // somewhere among them.
    const links: string[] = []
    for (const code of [2301, 2201, 2202, 2203, 2204, 2205]) {
      const r = await call(t.server, { path: 'marketing/advertslist/position', query: { code }, session })
      expect(r.data.length, String(code)).toBeGreaterThan(0)
      links.push(...r.data.map((a: any) => a.url))
    }
    // A caller that joins an unset variable into the address sends this very word. It is answered
    // with an empty list, not an error.
    expect((await call(t.server, { path: 'marketing/advertslist/position', query: { code: 'undefined' }, session })).data).toEqual([])
    const forms = [/\/goods_list\?id=\d+&key=categoryId&name=/, /\/goods_list\?id=\d&key=tradeType/, /\/goods_list\?id=\d+&key=brandId/, /key=keyword/, /\/goods_detail\/\d+$/, /\/coupon$/, /\.example\/$/, /\/goods_list$/, /:443\//]
    // Each form must occur at least once; the next loop checks the other direction, that no link
    // leads to a foreign host.
    for (const f of forms) expect(links.some((l) => f.test(l)), String(f)).toBe(true)
    for (const l of links) expect(l).toContain('nuvaro.example')
  })

  it('answers floors with goods tiles and the recommended categories', async () => {
    const floors = (await call(t.server, { path: 'marketing/goodsposition/position/app', session })).data
    expect(floors.length).toBeGreaterThanOrEqual(3)
    expect(floors[2].advert.length).toBeGreaterThan(0)
    // The price is text with exactly two decimals, so 5 yuan must read 5.00.
    for (const f of floors) for (const g of f.groupGoods) expect(g).toMatchObject({ goodsId: expect.any(Number), price: expect.stringMatching(/^\d+\.\d\d$/) })
    const rec = (await call(t.server, { path: 'goods/category/recommend', session })).data
    expect(rec.list.length).toBeGreaterThan(0)
    expect(rec.list[0].category).toMatchObject({ categoryId: expect.any(Number), categoryName: expect.any(String), mobileImage: expect.stringMatching(/^saas\//) })
  })

  // Date.UTC counts months from 0, so 11 is December. China is 8 hours ahead: 16:30 UTC on the
  // 23rd is 00:30 on the 24th, where a day taken from UTC would still be the 23rd. The last case,
  // 15:59 UTC, is 23:59 on the 24th.
  it.each([
    ['just after midnight', Date.UTC(2026, 11, 23, 16, 30)],
    ['before noon', Date.UTC(2026, 11, 24, 3, 59)],
    ['at noon', Date.UTC(2026, 11, 24, 4, 0)],
    ['late evening', Date.UTC(2026, 11, 24, 15, 59)],
  ])('groups the sessions by China days: on Thursday 24 December %s, yesterday, today and tomorrow noon', (_name, now) => {
    const noon = Date.UTC(2026, 11, 24, 4, 0) // Thursday 12:00 in Beijing
    const day = 86_400_000
    const p = promotions(t.db, now)
    // All four moments expect the same three starts. Before noon, too, today is the session that
    // starts at this day's noon, although it has not begun.
    expect([p.yesterday[0].startTime, p.today[0].startTime, p.tomorrow[0].startTime]).toEqual([noon - day, noon, noon + day])
    expect(p.today[0].endTime).toBe(noon + day)
  })

  it('answers the category tree from the top down', async () => {
    // Category 0 asks for the top level.
    const tops = (await call(t.server, { path: 'search/frontCategory/childCategory', query: { categoryId: 0 }, session })).data
    expect(tops.length).toBeGreaterThanOrEqual(6)
    const node = (await call(t.server, { path: 'search/frontCategory/catNode', query: { categoryId: tops[0].categoryId }, session })).data
    // The chain reaches the third level: the node, its first child, and that child's first child.
    expect(node.children[0].children[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), nodeData: { mobileImage: expect.any(String) } })
    const brands = (await call(t.server, { path: 'search/frontCategory/listBrand', query: { categoryId: tops[0].categoryId }, session })).data
    expect(brands[0]).toMatchObject({ id: expect.any(Number), brandName: expect.any(String), logoUrl: expect.stringMatching(/^saas\//) })
  })
})
