// The category screen's answers: the tree with icons, brands, the ranking of a top-level
// category, the adverts of its tabs, and the search page's hot words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loggedIn, testServer, type TestServer, type TestSession } from '../testing.ts'

/**
 * The server and the logged-in session are shared by all tests below, so a test that changes rows
 * has to put them back.
 */
let t: TestServer
let session: TestSession

beforeAll(async () => {
  t = await testServer()
  session = loggedIn(t.db).session
}, 60_000)
// If the setup fails, t is still undefined; the optional call then keeps a second error from
// hiding the first.
afterAll(() => t?.close())

/**
 * The default applies only to undefined, so passing null explicitly sends the request as a guest.
 */
const get = (path: string, query: Record<string, unknown> = {}, s: TestSession | null = session) => call(t.server, { path, query, session: s })
const picture = (path: string) => t.server.app.inject({ method: 'GET', url: `/img/${path}?x-oss-process=image/resize,m_fill,h_56,w_56` })
const tops = async () => (await get('search/frontCategory/childCategory', { categoryId: 0 })).data as { categoryId: number; categoryName: string }[]
/**
 * extra is spread last, so a caller can add a field such as memberLevelId or replace one of the
 * defaults.
 */
const ranking = (categoryId: number, s: TestSession | null = session, extra: Record<string, unknown> = {}) =>
  get('search/goods', { categoryId, pageSize: 10, currentPage: 1, sortRule: 'desc', sort: 'sales_total', ...extra }, s)

describe('category tree', () => {
  it('answers the top-level categories in order, more than five of them', async () => {
    const list = await tops()
    // Rows with equal sort fall back to id order, which gives the answer exactly one right
    // sequence.
    const rows = t.db.prepare('SELECT id, name FROM categories WHERE parent_id = 0 ORDER BY sort, id').all() as { id: number; name: string }[]
    expect(list.map((c) => [c.categoryId, c.categoryName])).toEqual(rows.map((r) => [r.id, r.name]))
    expect(list.length).toBeGreaterThan(5)
  })

  it('answers the second and third levels of each top-level category, every icon a picture the host serves', async () => {
    for (const top of await tops()) {
      const node = (await get('search/frontCategory/catNode', { categoryId: top.categoryId })).data
      // The category name is passed as the message, so a failure inside the loop tells which
      // category caused it.
      expect(node.children.length, top.categoryName).toBeGreaterThan(0)
      for (const second of node.children) {
        expect(second).toMatchObject({ id: expect.any(Number), name: expect.any(String) })
        for (const third of second.children) {
          // toMatchObject compares arrays by length too, so children: [] requires the third level
          // to be the last one.
          expect(third).toMatchObject({ id: expect.any(Number), name: expect.any(String), children: [] })
          const res = await picture(third.nodeData.mobileImage)
          expect(res.statusCode, third.nodeData.mobileImage).toBe(200)
        }
      }
    }
  })

  it('refuses a category that does not exist or is not a number', async () => {
    expect((await get('search/frontCategory/catNode', { categoryId: 999999 })).code).toBe('404')
    // Malformed ids are refused with 400, while the well-formed but unknown 999999 above gets 404.
    for (const categoryId of ['abc', '', -1]) expect((await get('search/frontCategory/catNode', { categoryId })).code, String(categoryId)).toBe('400')
  })

  it('recommends the brands that have goods in the category, each with its logo', async () => {
    const [first] = await tops()
    const brands = (await get('search/frontCategory/listBrand', { categoryId: first.categoryId })).data as { id: number; brandName: string; logoUrl: string }[]
    // Only goods with status 1 count towards the expected brands. Both sides are compared as sets,
    // so the order of the brands is left open.
    const expected = t.db.prepare('SELECT DISTINCT brand_id FROM goods WHERE status = 1 AND cat1_id = ?').pluck().all(first.categoryId) as number[]
    expect(new Set(brands.map((b) => b.id))).toEqual(new Set(expected))
    for (const b of brands) expect((await picture(b.logoUrl)).statusCode, b.brandName).toBe(200)
  })
})

describe('ranking of a top-level category', () => {
  it('answers the ten best-selling goods of the category and all its descendants, highest sales first', async () => {
    const [first] = await tops()
    const rows = (await ranking(first.categoryId)).data.page.resultList
    // cat1_id holds the top-level category of each goods row, so one condition covers every
    // descendant. The id breaks ties in sales; without it the tenth place could differ between two
    // correct answers.
    const best = t.db.prepare('SELECT id FROM goods WHERE status = 1 AND cat1_id = ? ORDER BY sales_total DESC, id DESC LIMIT 10').pluck().all(first.categoryId)
    expect(rows.map((r: { id: number }) => r.id)).toEqual(best)
    // Goods of several second-level categories, every row with the goods id the SKU sheet sends.
    const seconds = new Set(rows.map((r: { id: number }) => t.db.prepare('SELECT cat2_id FROM goods WHERE id = ?').pluck().get(r.id)))
    expect(seconds.size).toBeGreaterThan(1)
    for (const r of rows) expect(r.goodsId).toBe(r.id)
  })

  it('prices by the session member level: a sent level is ignored, guests get the guest level', async () => {
    const [first] = await tops()
    // A second member at level 300, to compare with the shared session's prices.
    const gold = loggedIn(t.db, { memberLevelId: 300 }).session
    const prices = async (s: TestSession | null, sent?: number) =>
      ((await ranking(first.categoryId, s, sent === undefined ? {} : { memberLevelId: sent })).data.page.resultList as { price: string }[]).map((r) => Number(r.price))
    const base = await prices(session)
    expect(await prices(session, 300)).toEqual(base)
    // A guest who sends level 300 gets the same prices as the shared member, so the two are priced
    // alike.
    expect(await prices(null, 300)).toEqual(base)
    // The opposite case: the level 300 member sends 100 and must still get the lower prices.
    const goldPrices = await prices(gold, 100)
    // Comparing by index works because the ranking is sorted by sales, not price, so both lists
    // hold the same goods in the same places.
    goldPrices.forEach((p, i) => expect(p).toBeLessThan(base[i]))
  })
})

describe('category adverts', () => {
  it('answers adverts for the five tab positions and an empty list for a missing or invalid position', async () => {
    for (const code of [2201, 2202, 2203, 2204, 2205]) {
      const list = (await get('marketing/advertslist/position', { code })).data
      expect(list.length, String(code)).toBeGreaterThan(0)
      for (const a of list) expect((await picture(a.imgUrl)).statusCode).toBe(200)
    }
    // Unlike a bad categoryId, a bad position is not an error: the code stays 100 and the list is
    // empty. 2206 is the number just after the last tab.
    for (const query of [{ code: '' }, {}, { code: 'undefined' }, { code: '2206' }]) {
      const r = await get('marketing/advertslist/position', query)
      expect(r.code, JSON.stringify(query)).toBe('100')
      expect(r.data, JSON.stringify(query)).toEqual([])
    }
  })
})

describe('hot words', () => {
  it('answers batches of words, for guests too', async () => {
    const r = await call(t.server, { path: '/sales/marketing/keyword', session: null })
    expect(r.code).toBe('100')
    expect(r.data.length).toBeGreaterThan(1)
    for (const batch of r.data) {
      expect(batch.length).toBeGreaterThan(0)
      for (const w of batch) expect(typeof w).toBe('string')
    }
    // Flattening the batches must give the table's order by batch, sort and id, so this checks the
    // grouping order as well as the words.
    const all = t.db.prepare('SELECT word FROM hot_words ORDER BY batch, sort, id').pluck().all()
    expect(r.data.flat()).toEqual(all)
  })

  it('answers an empty list, never null, when there are none', async () => {
    // The rows are copied before the table is emptied, because the database is shared with the
    // other tests.
    const rows = t.db.prepare('SELECT * FROM hot_words').all() as Record<string, unknown>[]
    t.db.prepare('DELETE FROM hot_words').run()
    try {
      const r = await call(t.server, { path: '/sales/marketing/keyword', session })
      expect(r).toMatchObject({ code: '100', data: [] })
    } finally {
      const ins = t.db.prepare('INSERT INTO hot_words (id, batch, word, sort) VALUES (@id, @batch, @word, @sort)')
      for (const row of rows) ins.run(row)
    }
  })
})
