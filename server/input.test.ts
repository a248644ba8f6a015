// Inputs no screen sends, as anyone may: each gets a clear answer, never the server's failure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiRegistry } from './api.ts'
import { registerAreas } from './routes/index.ts'
import { call, loggedIn, testServer, type TestServer, type TestSession } from './testing.ts'

/**
 * One server and one session are shared by the suites below. A test whose requests may end or
 * alter its session logs in on its own instead.
 */
let t: TestServer
let session: TestSession

beforeAll(async () => {
  t = await testServer()
  session = loggedIn(t.db).session
}, 60_000)
// If testServer() rejects, t is still undefined; the ?. then skips the close instead of adding a
// TypeError to the real failure.
afterAll(() => t?.close())

describe('goods search input', () => {
  it('takes a control character in a keyword as a word break, never as the end of the pattern', async () => {
    // The count without a keyword is the baseline for the lone control character below. Only
    // totalCount is compared, so a page of one record is enough.
    const all = (await call(t.server, { path: 'search/goods', query: { pageSize: 1 }, session })).data.page.totalCount
    for (const keyword of ['\u0000zzqx', 'zzqx\u0000', '\u0000', '奶粉\u0000zzqx', 'zzqx\u001f']) {
      const res = await call(t.server, { path: 'search/goods', query: { keyword, pageSize: 1 }, session })
      expect(res.code, JSON.stringify(keyword)).toBe('100')
      // A lone NUL leaves no word to search for, so it must find as much as a search without a
      // keyword.
      expect(res.data.page.totalCount, JSON.stringify(keyword)).toBe(keyword === '\u0000' ? all : 0)
    }
  })
})

describe('no failure of the server for inputs no screen sends', () => {
  // As text: the test's own JSON.stringify would run out of stack first.
  const deep = (n: number) => `{"statement":${'{"a":'.repeat(n)}1${'}'.repeat(n + 1)}`
  // Each row is a test name, the options for call, and an optional true for operations sent
  // unsigned and without a session. The nested body is built as text: deep(2) gives
  // {"statement":{"a":{"a":1}}}, with one closing brace more than n for the outer object.
  const table: [string, Omit<Parameters<typeof call>[1], 'session'>, boolean?][] = [
    ['customer.list currentPage=1e999', { path: 'member/address/list', query: { currentPage: '1e999', pageSize: 10 } }],
    ['customer.list currentPage=Infinity', { path: 'member/address/list', query: { currentPage: 'Infinity', pageSize: 10 } }],
    ['customer.list currentPage=99999999999999999999', { path: 'member/address/list', query: { currentPage: '99999999999999999999', pageSize: 10 } }],
    ['customer.list pageSize=-1', { path: 'member/address/list', query: { currentPage: 1, pageSize: -1 } }],
    ['customer.delete id as an object', { method: 'delete', path: 'member/address', body: { id: { $gt: 0 } } }],
    ['customer.delete id as a list', { method: 'delete', path: 'member/address', body: { id: [1, 2] } }],
    ['cart.cartCreate ids as objects', { method: 'post', path: 'cart', body: [{ goodsId: { a: 1 }, supplyItemId: { b: 2 }, quantity: 1 }] }],
    ['cart.cartCreate not a list', { method: 'post', path: 'cart', body: { goodsId: 1 } }],
    ['sandbox statement an object of objects', { method: 'post', path: 'sandbox/pay/confirm', body: { statement: { orderCode: { x: 1 }, amount: {}, sign: [] } } }, true],
    ['sandbox statement 5,000 deep', { method: 'post', path: 'sandbox/pay/confirm', body: deep(5000) }, true],
    ['goods.search sort=toString', { path: 'search/goods', query: { sort: 'toString' } }],
    ['goods.search sort=constructor', { path: 'search/goods', query: { sort: 'constructor' } }],
    ['goods.search sort=__proto__', { path: 'search/goods', query: { sort: '__proto__' } }],
    ['goods.search sortRule=valueOf', { path: 'search/goods', query: { sortRule: 'valueOf' } }],
    ['cart.cartUpdate quantity 1e400', { method: 'put', path: 'cart', body: { supplyItemId: 1, quantity: 1e300 * 10 } }],
    ['order.orderCreate orderList of objects', { method: 'post', path: 'memberorder/create', body: { orderList: [{ orderCode: { a: 1 }, memberAddressId: {} }] } }],
    ['order.orderCreate orderList not a list', { method: 'post', path: 'memberorder/create', body: { orderList: 'x' } }],
    ['a JSON body that is a number', { method: 'post', path: 'member/address', body: '5' }],
    ['a JSON body that is null', { method: 'post', path: 'member/address', body: 'null' }],
  ]
  it.each(table)('%s', async (_name, opts, unsigned) => {
    // Rows of two elements leave unsigned undefined, so they go out with the shared session.
    const res = await call(t.server, { ...opts, session: unsigned ? null : session, unsigned })
    // Acceptance and refusal both pass; only the code for a server failure does not.
    expect(res.code).not.toBe('500')
  })
})

describe('every operation', () => {
  it('answers values of every wrong type in every usual member without a server failure', async () => {
    // The operations come from a registry filled by registerAreas, so one newly declared by an
    // area is covered without touching this test.
    const api = new ApiRegistry()
    registerAreas(api)
    // Besides wrong types, these hold text that turns into an unusual number ('1e999' becomes
    // Infinity) and names that plain objects inherit ('__proto__', 'constructor'), which a
    // careless table lookup would find.
    const values: unknown[] = [{ a: 1 }, [1, 2], [[[[]]]], 1e308, -1, '', 'x'.repeat(5000), '__proto__', 'constructor', null, true, '1,2,3', 'NaN', '1e999', '99999999999999999999']
    // One record carries the same value under all these names, so an operation meets it in
    // whichever of them it reads.
    const names = ['id', 'orderCode', 'goodsId', 'supplyItemId', 'currentPage', 'pageSize', 'type', 'code', 'mobile', 'quantity', 'categoryId', 'cityId', 'userId']
      .concat(['memberId', 'status', 'keyword', 'sort', 'orderList', 'goodsList', 'statement', 'couponId', 'supplyItemIds', 'outTradeNo', 'msgCode', 'sid', 'photos'])
    // Failures are collected rather than asserted one by one, so a single run lists them all.
    const failed: string[] = []
    for (const op of api.entries()) {
      // A session of its own: logout and a password change end theirs.
      const own = op.access === 'public' ? null : loggedIn(t.db).session
      // The placeholder needs a concrete segment, or the path would be requested with its braces.
      const path = op.path.replace('{model}', 'all')
      for (const v of values) {
        const record = Object.fromEntries(names.map((n) => [n, v]))
        // Query values are text. Objects, lists and null go as JSON, so { a: 1 } arrives as
        // {"a":1} and not as "[object Object]"; the rest use String.
        const asText = Object.fromEntries(names.map((n) => [n, typeof v === 'object' ? JSON.stringify(v) : String(v)]))
        // A GET is tried with the values in its query and then in a body; other methods get the
        // record, a list holding it, and the bare value. With 15 values that makes 30 requests for
        // a GET and 45 for another method.
        const sends = op.method === 'get' ? [{ query: asText }, { body: record }] : [{ body: record }, { body: [record] }, { body: v }]
        for (const send of sends) {
          const res = await call(t.server, { method: op.method, path, session: own, unsigned: op.unsigned, ...send })
          // The cut keeps the report readable: the 5,000-character value repeated under every name
          // would otherwise fill it.
          if (res.code === '500') failed.push(`${op.method} ${op.path} ${JSON.stringify(send).slice(0, 100)}`)
        }
      }
    }
    expect(failed).toEqual([])
  }, 60_000)
})

describe('what the screens send is accepted as they send it', () => {
  const address = {
    type: '0',
    receiver: '周敏',
    mobile: '13812345678',
    province: '浙江省',
    provinceId: '330000',
    city: '杭州市',
    cityId: '330100',
    region: '西湖区',
    regionId: '330106',
    address: '文一西路 1 号',
    idCard: '33010619900101123x',
    defaultFlag: 0,
  }

  it('an address record sent back whole, with members the server gave and ones it does not know', async () => {
    const { session: own } = loggedIn(t.db)
    // Members the server does not know, even nested ones, must not cause a refusal.
    expect((await call(t.server, { method: 'post', path: 'member/address', body: { ...address, fromScreen: 'x', extra: { a: [1] } }, session: own })).code).toBe('100')
    const list = await call(t.server, { path: 'member/address/list', query: { currentPage: 1, pageSize: 10 }, session: own })
    const record = list.data.list[0]
    // The spread returns everything the list answered, so members added by the server must be
    // accepted on the way back in. Only the receiver differs.
    const edited = await call(t.server, { method: 'put', path: 'member/address', body: { ...record, receiver: '李雷' }, session: own })
    expect(edited.code, edited.message).toBe('100')
  })

  it('an order without a chosen consignee ("") is answered with what to do, not a format error', async () => {
    const res = await call(t.server, { method: 'post', path: 'memberorder/create', body: { orderList: [{ orderCode: '261224000000000001', memberAddressId: '' }] }, session })
    expect(res.code).not.toBe('500')
    // The order code need not exist: a refusal is fine as long as its message does not say "format
    // incorrect".
    expect(res.message).not.toMatch(/格式不正确/)
  })

  it('the empty advert code of the later category tabs gets an empty list', async () => {
    const res = await call(t.server, { path: 'marketing/advertslist/position', query: { code: '' }, session })
    expect(res).toMatchObject({ code: '100' })
    // An answer without data counts as an empty list.
    expect(res.data ?? []).toHaveLength(0)
  })

  it('several order codes joined with ","', async () => {
    const res = await call(t.server, { path: 'payment/pay/checkIsPayOff', query: { orderCode: '261224000000000001,261224000000000002' }, session })
    expect(res.code).not.toBe('500')
    // A check written for one code would refuse the joined text as malformed, which this rules
    // out.
    expect(res.message).not.toMatch(/格式不正确/)
  })

  it('an ended session gets "101" whatever its input', async () => {
    const ended = { token: 'no-such-session', secret: 'x' }
    for (const query of [{ currentPage: '1e999' }, { currentPage: 'x', pageSize: {} }]) {
      // The input is bad as well, so "101" shows that the session is judged before the input; a
      // complaint about the page number would fail here.
      expect((await call(t.server, { path: 'member/address/list', query, session: ended })).code).toBe('101')
    }
  })
})
