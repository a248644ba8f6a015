/*
 * Sets fault rules over the test server's own HTTP endpoint, then requests a probe operation and
 * checks how the answer was spoiled. One server is shared by the whole run, so rules must be
 * cleared after each test or they would spoil the next one. A second group stores SMS codes
 * directly in the same server's database and reads them back both by function and through the test
 * endpoint.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { lastSmsCode, sendSms } from './outbox.ts'
import { SCOPE_COOKIE } from './faults.ts'
import { callRaw, testServer, type TestServer } from './testing.ts'

let t: TestServer

// A rule's path is compared as it stands with what follows /api/ in the address. The rule path
// "/probe/double", with its leading slash, therefore hits only an address that has two slashes
// there.
beforeAll(async () => {
  t = await testServer({ seed: false })
  t.server.api.op({ method: 'get', path: 'probe/ok', access: 'public', handler: () => ({ fine: true }) })
  t.server.api.op({ method: 'post', path: '/probe/double', access: 'public', handler: () => ({ fine: true }) })
})
// Without a scope, clear drops every rule, including those without times that would otherwise last
// forever.
afterEach(() => t.server.faults?.clear())
afterAll(() => t.close())

/**
 * A refused rule is reported in the envelope, not by a thrown error, so callers that care must
 * look at the code: "100" when stored, "400" when refused.
 */
async function setFault(rule: Record<string, unknown>) {
  const res = await t.server.app.inject({ method: 'POST', url: '/__test/faults', payload: rule })
  return res.json() as { code: string; message: string }
}

describe('fault switch', () => {
  it.each([
    ['envelope', { kind: 'envelope', code: '300', message: '库存不足', data: { left: 1 } }, 200, { code: '300', message: '库存不足', data: { left: 1 } }],
    ['session', { kind: 'session' }, 200, { code: '101' }],
    ['http 500 with a readable body', { kind: 'http' }, 500, { status: 500, message: '服务器内部错误' }],
    ['http 404', { kind: 'http', status: 404, message: 'gone' }, 404, { status: 404, message: 'gone' }],
  ])('answers with %s', async (_name, rule, status, body) => {
    // The code is checked first, because after a refused rule the probe would answer normally and
    // the later failure would mislead.
    expect((await setFault({ path: 'probe/ok', ...rule })).code).toBe('100')
    const res = await callRaw(t.server, { path: 'probe/ok' })
    expect(res.statusCode).toBe(status)
    // Only the listed fields are compared, so the session row passes whatever its default message
    // says.
    expect(res.json()).toMatchObject(body)
  })

  it('answers with a body that is not JSON', async () => {
    await setFault({ path: 'probe/ok', kind: 'text' })
    const res = await callRaw(t.server, { path: 'probe/ok' })
    expect(res.statusCode).toBe(200)
    expect(() => JSON.parse(res.body)).toThrow()
    // The first rule is still stored here. The newest matching rule wins, so this one answers with
    // 500 instead of the earlier 200.
    await setFault({ path: 'probe/ok', kind: 'http', body: 'text' })
    const r500 = await callRaw(t.server, { path: 'probe/ok' })
    expect(r500.statusCode).toBe(500)
    expect(() => JSON.parse(r500.body)).toThrow()
  })

  it('drops the connection on a real socket', async () => {
    await setFault({ path: 'probe/ok', kind: 'drop' })
    // Dropping destroys the request's socket, so this needs a listening server and a real fetch
    // instead of inject. Port 0 lets the system pick a free port.
    const address = await t.server.app.listen({ port: 0, host: '127.0.0.1' })
    await expect(fetch(`${address}/api/probe/ok`)).rejects.toThrow()
  })

  it('delays, then answers normally', async () => {
    await setFault({ path: 'probe/ok', kind: 'slow', delayMs: 150 })
    const started = Date.now()
    const res = await callRaw(t.server, { path: 'probe/ok' })
    // The bound is 10 ms below the delay, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    expect(res.json()).toMatchObject({ code: '100', data: { fine: true } })
  })

  it('hits only the chosen path, method, scope and number of times', async () => {
    // With times 1, the first hit lowers the count to 0 and removes the rule, so of the two
    // identical posts below the first gets "101" and the second "100".
    await setFault({ path: '/probe/double', method: 'post', kind: 'session', times: 1 })
    await setFault({ path: 'probe/ok', kind: 'session', scope: 'mine' })
    expect((await callRaw(t.server, { path: 'probe/ok' })).json().code).toBe('100')
    // The leading a=1 makes the scope cookie the second one in the header, so the lookup has to go
    // past the first and trim the space.
    expect((await callRaw(t.server, { path: 'probe/ok', headers: { cookie: `a=1; ${SCOPE_COOKIE}=other` } })).json().code).toBe('100')
    expect((await callRaw(t.server, { path: 'probe/ok', headers: { cookie: `a=1; ${SCOPE_COOKIE}=mine` } })).json().code).toBe('101')
    expect((await callRaw(t.server, { method: 'post', path: '/probe/double' })).json().code).toBe('101')
    expect((await callRaw(t.server, { method: 'post', path: '/probe/double' })).json().code).toBe('100')
    await t.server.app.inject({ method: 'DELETE', url: '/__test/faults?scope=mine' })
    expect((await callRaw(t.server, { path: 'probe/ok', headers: { cookie: `${SCOPE_COOKIE}=mine` } })).json().code).toBe('100')
  })

  // Each row breaks one check: unknown kind, slow without delayMs, envelope without code, neither
  // path nor url, and a status outside 400..599.
  it.each([{ kind: 'nope', path: 'x' }, { kind: 'slow', path: 'x' }, { kind: 'envelope', path: 'x' }, { kind: 'http' }, { kind: 'http', path: 'x', status: 200 }])(
    'refuses the rule %j',
    async (rule) => {
      expect((await setFault(rule)).code).toBe('400')
    },
  )

  it('does not exist without test hooks', async () => {
    // This needs a server of its own, started with the hooks off. The 404 here is the HTTP status
    // of a missing route, unlike the envelope codes above.
    const plain = await testServer({ seed: false, config: { testHooks: false } })
    try {
      const res = await plain.server.app.inject({ method: 'POST', url: '/__test/faults', payload: { kind: 'session', path: 'x' } })
      expect(res.statusCode).toBe(404)
      expect((await plain.server.app.inject({ method: 'GET', url: '/__test/sms?mobile=13800000000' })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('SMS outbox', () => {
  it('keeps the newest code per number and purpose, readable through the test endpoint', async () => {
    sendSms({ db: t.db }, '13800000001', '111111', 'login')
    sendSms({ db: t.db }, '13800000001', '222222', 'register')
    sendSms({ db: t.db }, '13800000002', '333333', 'login')
    // Without a purpose the newest code of the number wins, here the one for register; naming
    // login reaches back to the older one.
    expect(lastSmsCode(t.db, '13800000001')).toBe('222222')
    expect(lastSmsCode(t.db, '13800000001', 'login')).toBe('111111')
    expect(lastSmsCode(t.db, '13800009999')).toBeNull()
    const res = await t.server.app.inject({ method: 'GET', url: '/__test/sms?mobile=13800000001&purpose=login' })
    expect(res.json()).toMatchObject({ code: '100', data: { mobile: '13800000001', code: '111111', purpose: 'login' } })
    expect(res.json().data.text).toContain('111111')
    expect((await t.server.app.inject({ method: 'GET', url: '/__test/sms?mobile=13800009999' })).json().code).toBe('404')
  })
})
