// The seeded data as screens show it: every price band a member can reach, coupons of the kind
// their names promise.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing.ts'
import { tierPrice } from '../domain/pricing.ts'
import { advertTexts } from './advert-texts.ts'
import { advert, glyphText } from './pictures.ts'

/**
 * One seeded server serves all tests here, which read from its database and do not write to it.
 */
let t: TestServer
// The long timeout leaves room for a first seed that has to render its pictures.
beforeAll(async () => {
  t = await testServer()
}, 60_000)
// The optional call keeps a failed start from causing a second error here.
afterAll(() => t?.close())

describe('seed', () => {
  it('orders every tier set so that each band shown applies to some quantity', () => {
    const rows = t.db
      .prepare('SELECT supply_item_id AS item, member_level_id AS level, start_num AS start, end_num AS end FROM supply_prices ORDER BY supply_item_id, member_level_id, sort')
      .all() as { item: number; level: number; start: number; end: number }[]
    const sets = new Map<string, { start: number; end: number }[]>()
    // Rows arrive sorted, so each set keeps its bands in display order.
    for (const r of rows) {
      const key = `${r.item}/${r.level}`
      sets.set(key, [...(sets.get(key) ?? []), { start: r.start, end: r.end }])
    }
    // Many items share the same bands. As JSON text equal sets collapse into one, and each
    // distinct layout is checked once.
    const shapes = new Set([...sets.values()].map((bands) => JSON.stringify(bands)))
    expect(shapes.size).toBeGreaterThan(1)
    for (const shape of shapes) {
      // The index stands in for the price, so the price returned tells which band was chosen.
      const bands = (JSON.parse(shape) as { start: number; end: number }[]).map((b, i) => ({ ...b, id: i, fen: i }))
      // One past the largest bound, to try a quantity beyond the last band as well. Taking the
      // larger of start and end covers a band whose end is below its start: 1 to 9 followed by 10
      // to 0 gives 11.
      const top = Math.max(...bands.map((b) => Math.max(b.start, b.end))) + 1
      const reached = new Set<number>()
      for (let q = 1; q <= top; q++) {
        const price = tierPrice(bands, q)
        if ('fen' in price) reached.add(price.fen)
      }
      // A band hidden by another would be missing from the reached set; the layout is passed as
      // the message to show which one failed.
      expect([...reached].sort(), shape).toEqual(bands.map((b) => b.fen))
    }
  })

  it('seeds the coupons named as a discount as discount coupons, with that discount', () => {
    const coupons = t.db.prepare('SELECT coupon_name AS name, coupon_type AS type, discount FROM coupons').all() as { name: string; type: number; discount: number }[]
    const discounts = coupons.filter((c) => /\d(\.\d)?折/.test(c.name))
    expect(discounts.length).toBeGreaterThan(1)
    // The expected discount is read from the name: 母婴节8.8折 must be stored as type 1 with 8.8.
    for (const c of discounts) expect([c.type, c.discount], c.name).toEqual([1, Number(/(\d(?:\.\d)?)折/.exec(c.name)![1])])
    for (const c of coupons.filter((c) => !discounts.includes(c))) expect(c.type, c.name).toBe(0)
  })

  it('speaks Chinese on every banner and advert, drawn from outlines rather than the machine\'s fonts', () => {
    for (const text of advertTexts()) {
      expect(text, text).toMatch(/[\u4e00-\u9fff]/)
      // A single Latin letter is allowed, two in a row are not.
      expect(text, text).not.toMatch(/[A-Za-z]{2,}/)
    }
    const svg = advert({ width: 750, height: 400, color: '#ee0a24', title: advertTexts()[0], sub: advertTexts()[1], shape: 'can' })
    expect(svg).not.toContain('<text')
    // The error has to name the command that makes the outlines, so the pattern checks for it.
    expect(() => glyphText('NEW', 0, 0, 20, { fill: '#fff' })).toThrow(/npm run glyphs/)
    const titles = t.db.prepare("SELECT title FROM adverts").pluck().all() as string[]
    expect(titles.filter((x) => /[A-Za-z]{3,}/.test(x))).toEqual([])
  })
})
