/*
 * Checks the reference data the way clients receive it. The setup fills an otherwise unseeded
 * database with the reference rows, which the dictionary cases then read through the API operation
 * and through the server's own label lookup. The region file is fetched as a plain HTTP request
 * instead, since caching, revalidation and compression are part of what it promises.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { call, loggedIn, testServer, type TestServer } from '../testing.ts'
import { dictionaryLabel } from '../domain/dictionaries.ts'

let t: TestServer
beforeAll(async () => {
  t = await testServer({ seed: false })
  // The general seed is off, so the reference step is run by hand on the open database, before any
  // case asks for rows.
  const { default: reference } = await import('../seed/reference.ts')
  reference.run(t.db)
})
afterAll(() => t.close())

/**
 * Keys are strings even when they look like numbers, while type codes are numbers. The type
 * argument given to call checks nothing at run time, which is why the first case tests typeof.
 */
interface Row {
  typeCode: number
  typeName: string
  dataKey: string
  dataValue: string
}

describe('base/alldic', () => {
  it('answers every row, typed as the app reads them, with or without a session', async () => {
    const anonymous = await call<Row[]>(t.server, { path: 'base/alldic' })
    expect(anonymous.code).toBe('100')
    const rows = anonymous.data
    for (const r of rows) {
      expect(typeof r.typeCode).toBe('number')
      expect(typeof r.dataKey).toBe('string')
      expect(r.dataValue).not.toBe('')
      expect(r.typeName).not.toBe('')
    }
    const { session } = loggedIn(t.db)
    // Compares the whole list, so a session may change neither the rows nor their order.
    expect((await call<Row[]>(t.server, { path: 'base/alldic', session })).data).toEqual(rows)
  })

  it('holds every type the screens read, each with its codes once and in order', async () => {
    const rows = (await call<Row[]>(t.server, { path: 'base/alldic' })).data
    const byType = new Map<number, Row[]>()
    for (const r of rows) byType.set(r.typeCode, [...(byType.get(r.typeCode) ?? []), r])
    for (const code of [10, 24, 101, 107, 108, 109, 110, 112, 115, 116, 200, 201, 212, 215, 224, 225, 226]) {
      const list = byType.get(code)
      expect(list?.length, `type ${code}`).toBeGreaterThan(0)
      const keys = list!.map((r) => r.dataKey)
      // A duplicate key would make the set smaller than the list.
      expect(new Set(keys).size, `type ${code} keys`).toBe(keys.length)
      // One block per type, so a type's options keep the row order.
      const first = rows.indexOf(list![0])
      // Takes as many rows as the type has, starting at its first one. With three rows starting at
      // index 5, rows 5 to 7 must all be of that type; a stray row elsewhere would pull a foreign
      // one into the slice.
      expect(rows.slice(first, first + list!.length).every((r) => r.typeCode === code), `type ${code} block`).toBe(true)
    }
    const label = (code: number, key: string) => byType.get(code)?.find((r) => r.dataKey === key)?.dataValue
    expect([label(10, '1'), label(10, '2'), label(10, '3')]).toEqual(['保税', '一般贸易', '直邮'])
    expect(label(101, '0')).toBe('已取消')
    expect(label(24, '1')).toBe('件')
  })

  it('gives single labels to server texts', () => {
    // The key may be a number or a string, and an unknown key gives an empty text instead of an
    // error.
    expect(dictionaryLabel(t.db, 112, 3)).toBe('少发/漏件')
    expect(dictionaryLabel(t.db, 112, '99')).toBe('')
  })
})

describe('region file', () => {
  it('serves the answer envelope of the region tree, cacheable and unsigned', async () => {
    const res = await t.server.app.inject({ method: 'GET', url: '/static/json/address.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toMatch(/max-age/)
    const file = res.json()
    expect(file).toMatchObject({ code: '100', message: '处理成功', refreshToken: null })
    const { province, city, area } = file.data
    expect(Object.keys(province)).toHaveLength(34)
    expect(province['430000']).toBe('湖南省')
    expect(city['430000']['430100']).toBe('长沙市')
    expect(area['430100']['430102']).toBe('芙蓉区')
    // Regions without cities still have an entry, an empty object, so a lookup by province code
    // does not hit undefined. The next line holds the same for cities without districts.
    for (const code of ['710000', '810000', '820000']) expect(city[code]).toEqual({})
    for (const code of ['441900', '442000', '460300', '460400', '620200']) expect(area[code]).toEqual({})
    // Sending the received etag back must save the transfer: 304 instead of the whole file.
    const again = await t.server.app.inject({ method: 'GET', url: '/static/json/address.json', headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
    for (const [encoding, unpack] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      // Deflate is listed first but is not offered by the server, so the choice has to fall on the
      // other encoding named.
      const packed = await t.server.app.inject({ method: 'GET', url: '/static/json/address.json', headers: { 'accept-encoding': `deflate, ${encoding}` } })
      expect(packed.headers['content-encoding']).toBe(encoding)
      // The raw bytes are needed here, because decoding the compressed body as text first would
      // corrupt it.
      expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(file)
    }
  })
})
