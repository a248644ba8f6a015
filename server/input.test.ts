// Inputs no screen sends, as anyone may: each gets a clear answer, never the server's failure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loggedIn, testServer, type TestServer, type TestSession } from './testing.ts'

let t: TestServer
let session: TestSession

beforeAll(async () => {
  t = await testServer()
  session = loggedIn(t.db).session
}, 60_000)
afterAll(() => t?.close())

describe('goods search input', () => {
  it('takes a control character in a keyword as a word break, never as the end of the pattern', async () => {
    const all = (await call(t.server, { path: 'search/goods', query: { pageSize: 1 }, session })).data.page.totalCount
    for (const keyword of ['\u0000zzqx', 'zzqx\u0000', '\u0000', '奶粉\u0000zzqx', 'zzqx\u001f']) {
      const res = await call(t.server, { path: 'search/goods', query: { keyword, pageSize: 1 }, session })
      expect(res.code, JSON.stringify(keyword)).toBe('100')
      expect(res.data.page.totalCount, JSON.stringify(keyword)).toBe(keyword === '\u0000' ? all : 0)
    }
  })
})
