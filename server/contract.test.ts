// The wire catalogue and the server's routes are one list: every descriptor is served as declared,
// and every route is declared.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { opKey, ops } from '../wire/index.ts'
import { testServer, type TestServer } from './testing.ts'

/**
 * One server serves all the tests here, which only read its route list; that is why it needs no
 * seeded data.
 */
let t: TestServer
beforeAll(async () => {
  t = await testServer({ seed: false })
})
afterAll(() => t.close())

// Operations the app declares that this server does not serve yet.
const NOT_YET_SERVED = new Set<string>([
  'get search/goods/ad',
  'get search/goods/group',
])

describe('contract', () => {
  it('serves every descriptor with its access, and only described operations', () => {
    // Both maps are keyed by opKey, so descriptors sharing a key would collapse into the last one
    // unnoticed; the uniqueness test below covers that.
    const served = new Map(t.server.api.entries().map((e) => [opKey(e), e]))
    const described = new Map(ops.catalogueOps.map(({ name, op }) => [opKey(op), { name, op }]))
    const missing = [...described.values()].filter(({ op }) => !served.has(opKey(op)) && !NOT_YET_SERVED.has(opKey(op))).map(({ name, op }) => `${name}: ${opKey(op)}`)
    const undeclared = [...served.keys()].filter((k) => !described.has(k))
    const wrongAccess = [...described.values()]
      .filter(({ op }) => served.has(opKey(op)))
      .filter(({ op }) => {
        const s = served.get(opKey(op))!
        // The double negation makes an absent flag equal to false, while access must match
        // exactly.
        return s.access !== op.access || !!s.unsigned !== !!op.unsigned || !!s.testOnly !== !!op.testOnly
      })
      .map(({ name }) => name)
    // Comparing the three lists together lets one failure show every mismatch.
    expect({ missing, undeclared, wrongAccess }).toEqual({ missing: [], undeclared: [], wrongAccess: [] })
  })

  // Keeps the exception list from going stale: once a listed operation gets a route, this fails
  // until its entry is removed.
  it('lists as not yet served only what the server really lacks', () => {
    const served = new Set(t.server.api.entries().map(opKey))
    expect([...NOT_YET_SERVED].filter((k) => served.has(k))).toEqual([])
  })

  it('has one descriptor per method and path', () => {
    const keys = ops.catalogueOps.map(({ op }) => opKey(op))
    // indexOf finds the first position, so only repeats remain: keys a, b, a leave the a at index
    // 2.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([])
  })
})
