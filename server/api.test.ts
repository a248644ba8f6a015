/*
 * Starts a test server, registers probe operations on it and checks what happens around a handler:
 * header signature, session lookup by access kind, path matching, input validation and the answer
 * envelope. The server and its database are shared by the tests here, so the probes are registered
 * once, up front, and tests that need a member or session create their own. The echoing probes
 * return the member id, query and body they received, so a test can read from the answer what
 * reached the handler. Failures are told by the envelope's code; where the HTTP status is checked
 * it stays 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { closeMemberSessions, closeSession, expectedSign, openSession } from './api.ts'
import { call, callRaw, createMember, createSession, loggedIn, testServer, type TestServer } from './testing.ts'

let t: TestServer

beforeAll(async () => {
  t = await testServer({ seed: false })
  // Probe operations of each access kind, on paths of the forms the app sends.
  const who = (ctx: { member: { id: number } | null; query: unknown; body: unknown }) => ({ member: ctx.member?.id ?? null, query: ctx.query, body: ctx.body ?? null })
  t.server.api.op({ method: 'get', path: 'probe/public', access: 'public', handler: who })
  // Optional access lets a call without a session through as anonymous, yet still answers 101 when
  // the call carries a dead session.
  t.server.api.op({ method: 'get', path: 'probe/optional', access: 'optional', handler: who })
  t.server.api.op({ method: 'get', path: 'probe/member', access: 'member', handler: who })
  // The leading slash is part of this address; the same path without it is a different one and
  // finds nothing.
  t.server.api.op({ method: 'post', path: '/probe/double', access: 'member', handler: who })
  t.server.api.op({
    method: 'post',
    path: 'probe/checked',
    access: 'public',
    body: { type: 'object', properties: { n: { type: 'integer' } }, required: ['n'] },
    handler: who,
  })
  // Declaring page as an integer also converts it: query text "2" reaches the handler as the
  // number 2.
  t.server.api.op({
    method: 'get',
    path: 'probe/query',
    access: 'public',
    query: { type: 'object', properties: { page: { type: 'integer', minimum: 1 } }, required: ['page'] },
    handler: who,
  })
  t.server.api.op({ method: 'delete', path: 'probe/lines', access: 'public', handler: who })
  t.server.api.op({ method: 'get', path: 'probe/tab/{model}/list', access: 'public', handler: (ctx) => ({ params: ctx.params }) })
  // Registered after the {model} form that also matches this address, so the test shows that a
  // plain path wins regardless of registration order.
  t.server.api.op({ method: 'get', path: 'probe/tab/fixed/list', access: 'public', handler: () => 'fixed' })
  t.server.api.op({ method: 'put', path: 'probe/lines', access: 'public', handler: who })
  t.server.api.op({ method: 'post', path: 'probe/unsigned', access: 'public', unsigned: true, handler: who })
  t.server.api.op({
    method: 'get',
    path: 'probe/crash',
    access: 'public',
    // The error text must not appear in the answer; the crash test compares the whole envelope.
    handler: () => {
      throw new Error('boom')
    },
  })
})
afterAll(() => t.close())

describe('signed header set', () => {
  it('signs the texts the app signs, with and without a session', () => {
    const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex').toUpperCase()
    // Each row holds appid, timestamp, session and the exact text to be hashed. The names run in
    // alphabetical order, and ss and token are left out without a session. The secret is
    // percent-encoded even where it already looks encoded, so %2a becomes %252a; a space becomes
    // %20, Chinese characters become their UTF-8 bytes, and ! ~ * ( ) stay as they are.
    const cases: [string, string, { token: string; secret: string } | null, string][] = [
      ['10001', '1700000000000', null, 'appid=10001&timestamp=1700000000000'],
      ['10001', '1700000000000', { token: 'Ab-3x'.repeat(20), secret: 'k9%z%2a!' }, `appid=10001&ss=k9%25z%252a!&timestamp=1700000000000&token=${'Ab-3x'.repeat(20)}`],
      ['10001', '1', { token: 'tok', secret: '中文 ~*()' }, 'appid=10001&ss=%E4%B8%AD%E6%96%87%20~*()&timestamp=1&token=tok'],
    ]
    for (const [appid, ts, s, text] of cases) expect(expectedSign(appid, ts, s)).toBe(md5(text))
  })

  it('accepts the app signature with and without a session', async () => {
    const { member, session } = loggedIn(t.db)
    // Both answers carry code 100, so the member id is what shows whether the session was
    // recognised.
    expect(await call(t.server, { path: 'probe/public' })).toMatchObject({ code: '100', data: { member: null } })
    expect(await call(t.server, { path: 'probe/member', session })).toMatchObject({ code: '100', data: { member: member.id } })
    expect(await call(t.server, { path: 'probe/optional', session })).toMatchObject({ code: '100', data: { member: member.id } })
    expect(await call(t.server, { path: 'probe/optional' })).toMatchObject({ code: '100', data: { member: null } })
  })

  // Each row breaks one part of an otherwise correct call, except the last, which sends no header
  // set. Six minutes off in either direction is outside the accepted time range.
  it.each([
    ['a tampered topsign', { headers: { topsign: 'A'.repeat(32) } }],
    ['a lower-case topsign', { headers: { topsign: 'x' } }],
    ['a stale timestamp', { timestamp: Date.now() - 6 * 60_000 }],
    ['a future timestamp', { timestamp: Date.now() + 6 * 60_000 }],
    ['a timestamp that is not a number', { timestamp: 'soon' }],
    ['a wrong appid', { appid: '99999' }],
    ['no headers at all', { unsigned: true }],
  ])('refuses %s with an error envelope', async (_name, overrides) => {
    const { session } = loggedIn(t.db)
    for (const s of [null, session]) {
      // The overrides are spread last so that they replace what the helper would send by default.
      const res = await call(t.server, { path: 'probe/member', session: s, ...overrides })
      expect(res.code).not.toBe('100')
      // This operation answers 101 to a properly signed call without a session, so a different
      // code in that round shows that the headers are checked before the session. It also keeps a
      // bad signature from looking like an ended login.
      expect(res.code).not.toBe('101')
      expect(res.message).not.toBe('')
      expect(res.data).toBeNull()
    }
  })

  it('refuses a session signature made with the wrong secret', async () => {
    const { session } = loggedIn(t.db)
    // The token is a live one and only the secret differs, so the answer is 403 for the signature
    // rather than 101 for the session.
    const res = await call(t.server, { path: 'probe/member', session: { token: session.token, secret: 'not-the-secret' } })
    expect(res.code).toBe('403')
  })

  it('answers "101" where a session is needed and missing, unknown or expired', async () => {
    const member = createMember(t.db)
    // The row exists but ran out a second ago, unlike the unknown token below, which has no row;
    // both must give the same answer.
    const expired = createSession(t.db, member.id, { expiresAt: Date.now() - 1000 })
    const unknown = { token: 'no-such-token', secret: 'whatever' }
    for (const path of ['probe/member', 'probe/optional']) {
      for (const session of [unknown, expired]) {
        expect(await call(t.server, { path, session }), `${path} ${session.token}`).toMatchObject({ code: '101', data: null })
      }
    }
    expect(await call(t.server, { path: 'probe/member' })).toMatchObject({ code: '101' })
    // Browsing needs no account: a dead session is just anonymous there.
    expect(await call(t.server, { path: 'probe/public', session: expired })).toMatchObject({ code: '100', data: { member: null } })
  })

  it('ends the session of a member that no longer exists', async () => {
    const { member, session } = loggedIn(t.db)
    // With foreign keys enforced, the delete could be refused or could take dependent rows along.
    // Switching them off leaves a session that points at no member, which is the case under test.
    // They go back on at once because later tests use the same database.
    t.db.pragma('foreign_keys = OFF')
    t.db.prepare('DELETE FROM members WHERE id = ?').run(member.id)
    t.db.pragma('foreign_keys = ON')
    expect(await call(t.server, { path: 'probe/member', session })).toMatchObject({ code: '101' })
  })

  it('hides test-only operations unless the server has test hooks', async () => {
    // The same definition is registered on two servers, so the testHooks setting alone decides the
    // outcome. Registering it on the plain server does not throw; calls to it get 404, as for an
    // address that does not exist.
    const probe = { method: 'get' as const, path: 'probe/hook', access: 'public' as const, testOnly: true, handler: () => 'hooked' }
    t.server.api.op(probe)
    expect(await call(t.server, { path: 'probe/hook' })).toMatchObject({ code: '100', data: 'hooked' })
    const plain = await testServer({ seed: false, config: { testHooks: false } })
    try {
      plain.server.api.op(probe)
      expect(await call(plain.server, { path: 'probe/hook' })).toMatchObject({ code: '404' })
    } finally {
      // Runs even when the expectation fails, so the second server is not left open.
      await plain.close()
    }
  })

  it('lets unsigned operations through without the header set', async () => {
    expect(await call(t.server, { method: 'post', path: 'probe/unsigned', body: { a: 1 }, unsigned: true })).toMatchObject({ code: '100', data: { member: null } })
  })
})

describe('paths, inputs and envelopes', () => {
  it('routes a double-"/" path as sent, and only as sent', async () => {
    const { session } = loggedIn(t.db)
    // The raw call is used here because the content type header is checked as well as the
    // envelope.
    const res = await callRaw(t.server, { method: 'post', path: '/probe/double', session, body: {} })
    expect(res.json()).toMatchObject({ code: '100' })
    expect(res.headers['content-type']).toMatch(/application\/json/)
    expect(await call(t.server, { method: 'post', path: 'probe/double', session, body: {} })).toMatchObject({ code: '404' })
  })

  it('fills {name} segments of a path from the request; a plain path of the same form wins', async () => {
    expect((await call(t.server, { path: 'probe/tab/waitpay/list' })).data).toEqual({ params: { model: 'waitpay' } })
    expect((await call(t.server, { path: 'probe/tab/fixed/list' })).data).toBe('fixed')
    // One segment only, and the rest of the path must match.
    expect(await call(t.server, { path: 'probe/tab/a/b/list' })).toMatchObject({ code: '404' })
    // The text after the filled segment must match to its end: "lists" is not "list". The next
    // call shows that the method is part of the match too.
    expect(await call(t.server, { path: 'probe/tab/a/lists' })).toMatchObject({ code: '404' })
    expect(await call(t.server, { method: 'post', path: 'probe/tab/a/list', body: {} })).toMatchObject({ code: '404' })
  })

  it('answers unknown operations, wrong methods and bad addresses with envelopes', async () => {
    expect(await call(t.server, { path: 'no/such' })).toMatchObject({ code: '404', data: null })
    expect(await call(t.server, { method: 'delete', path: 'probe/public' })).toMatchObject({ code: '404' })
    // %ZZ is not a valid percent escape, so this address cannot be decoded. It is injected
    // directly, and must still get an envelope with status 200 rather than the framework's own
    // error page.
    const bad = await t.server.app.inject({ method: 'GET', url: '/api/probe/%E4%ZZ' })
    expect(bad.statusCode).toBe(200)
    expect(bad.json().code).not.toBe('100')
  })

  // The payloads are ready-made strings, so broken JSON goes out as written. The last one is valid
  // for the schema and fails on size alone, with about 3 MiB of padding.
  it.each([
    ['not JSON', '{"n": 1', 'application/json'],
    ['a JSON text that is not an object', '"n"', 'application/json'],
    ['a missing member', '{}', 'application/json'],
    ['a member of the wrong type', '{"n": "one"}', 'application/json'],
    ['another content type', 'n=1', 'application/x-www-form-urlencoded'],
    ['over the size limit', JSON.stringify({ n: 1, pad: 'x'.repeat(3 * 1024 * 1024) }), 'application/json'],
  ])('answers a body that is %s with a readable error envelope', async (_name, payload, type) => {
    const res = await callRaw(t.server, { method: 'post', path: 'probe/checked', body: payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(200)
    const env = res.json()
    expect(env.code).toBe('400')
    // Requires at least one Chinese character, so a parser's or validator's English text does not
    // pass as the message.
    expect(env.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('passes params and, for "get", the data members as query pairs', async () => {
    // The keyword holds a space and a plus sign, which are easily confused in a query string, and
    // must come back unchanged. Only page is in the schema and becomes a number; size and ids are
    // undeclared and stay text, so 10 arrives as "10" and [3, 4] as "3" and "4".
    const res = await call(t.server, { path: 'probe/query', query: { page: 2 }, body: { keyword: '奶粉 1段+', size: 10, ids: [3, 4] } })
    expect(res).toMatchObject({ code: '100', data: { query: { page: 2, keyword: '奶粉 1段+', size: '10', ids: ['3', '4'] } } })
    expect(await call(t.server, { path: 'probe/query', query: {} })).toMatchObject({ code: '400', message: '缺少参数：page' })
    // Zero is an integer but lies below the minimum of 1.
    expect(await call(t.server, { path: 'probe/query', query: { page: 0 } })).toMatchObject({ code: '400' })
  })

  it('reads JSON bodies of "put" and "delete", with params in the query', async () => {
    // Unlike "get", these methods keep the two inputs apart: from arrives in the query, while ids
    // stay numbers because they travel as JSON.
    for (const method of ['put', 'delete'] as const) {
      const res = await call(t.server, { method, path: 'probe/lines', query: { from: 'cart' }, body: { ids: [1, 2] } })
      expect(res, method).toMatchObject({ code: '100', data: { query: { from: 'cart' }, body: { ids: [1, 2] } } })
    }
  })

  it('keeps an empty "?" and an empty body working', async () => {
    expect(await call(t.server, { path: 'probe/public', query: {} })).toMatchObject({ code: '100' })
    const { session } = loggedIn(t.db)
    // No body is sent at all, and the probe reports that as null instead of the call being
    // refused.
    expect(await call(t.server, { method: 'post', path: '/probe/double', session })).toMatchObject({ code: '100', data: { body: null } })
  })

  it('turns a crash into an error envelope without its details', async () => {
    const res = await callRaw(t.server, { path: 'probe/crash' })
    expect(res.statusCode).toBe(200)
    // An exact comparison, so an added field such as a stack trace would fail the test.
    expect(res.json()).toEqual({ code: '500', message: '服务器开小差了，请稍后再试', data: null, refreshToken: null })
  })

  it('signs two calls of the same millisecond alike and accepts both', async () => {
    const { session } = loggedIn(t.db)
    // The signature is computed from appid, timestamp and session, so a fixed timestamp gives both
    // calls the same one. The server therefore cannot take a repeated signature as a reason to
    // refuse: two requests sent together may share a millisecond.
    const timestamp = Date.now()
    const a = await call(t.server, { path: 'probe/member', session, timestamp })
    const b = await call(t.server, { path: 'probe/member', session, timestamp })
    expect([a.code, b.code]).toEqual(['100', '100'])
  })
})

describe('sessions', () => {
  it('opens a session the app can sign with, and closes it', async () => {
    const member = createMember(t.db)
    const opened = openSession(t.db, member.id, Date.now(), 60)
    // Letters, digits and hyphens are left alone by percent-encoding, so the token reads the same
    // in the signed text as in the session.
    expect(opened.token).toMatch(/^[A-Za-z0-9-]{96}$/)
    expect(opened.validPeriod).toBe(60)
    // openSession returns the secret as ss, the name it has in the signed text; the call helpers
    // expect it as secret.
    const session = { token: opened.token, secret: opened.ss }
    expect(await call(t.server, { path: 'probe/member', session })).toMatchObject({ code: '100', data: { member: member.id } })
    const other = openSession(t.db, member.id, Date.now())
    // The third argument is the token to spare: the member's first session ends and answers 101,
    // while the other still works until closeSession ends it by its own token.
    closeMemberSessions(t.db, member.id, other.token)
    expect(await call(t.server, { path: 'probe/member', session })).toMatchObject({ code: '101' })
    expect(await call(t.server, { path: 'probe/member', session: { token: other.token, secret: other.ss } })).toMatchObject({ code: '100' })
    closeSession(t.db, other.token)
    expect(await call(t.server, { path: 'probe/member', session: { token: other.token, secret: other.ss } })).toMatchObject({ code: '101' })
  })
})
