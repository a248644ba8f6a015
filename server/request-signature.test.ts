/*
 * Checks the second request signature, which a session opts into and which ties a request's
 * headers to its method, URL and body. Sessions come either from a real sign-in or straight from
 * createSession; signedRequest then builds headers that the tests send again, unchanged or with
 * one part altered. A control request that must be accepted goes with the refusals, so a refusal
 * can be put down to the altered part. The server and its database are shared, and each test
 * creates its own account, so address counts start at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { bodyDigest, md5Upper, REQUEST_SIGN_FIELD, REQUEST_SIGN_HEADER, requestKey, requestSignature } from '../wire/index.ts'
import { call, createAccount, createSession, signedRequest, testServer, type TestServer, type TestSession } from './testing.ts'

let t: TestServer
beforeAll(async () => {
  // Nothing is seeded; the tests create the accounts they need.
  t = await testServer({ seed: false })
})
afterAll(() => t.close())

/**
 * A complete record that the server accepts. Variants change only the receiver, so their refusal
 * comes from the signature and not from a missing field.
 */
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

/**
 * Reads the table directly, so it shows what was really stored whatever the answers said. pluck()
 * makes get() return the bare count instead of a row object.
 */
const addresses = (memberId: number) => t.db.prepare('SELECT COUNT(*) FROM addresses WHERE member_id = ?').pluck().get(memberId) as number

/** Sends a request with the headers of another one. */
async function replay(headers: Record<string, string>, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: string) {
  // The content type comes after the spread and so replaces a captured one; the other captured
  // headers go out as they were.
  const res = await t.server.app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload })
  return res.json() as { code: string; message: string }
}

async function signIn(body: Record<string, unknown>) {
  // The GET on the login path hands out the sid that the POST has to carry.
  const sid = (await call<string>(t.server, { path: 'member/user/login' })).data
  return call(t.server, { method: 'post', path: 'member/user/login', body: { sid, ...body } })
}

describe('opting in', () => {
  it('a sign-in that asks for it answers the flag and its session signs every request', async () => {
    const { member, password } = createAccount(t.db)
    // The opt-in travels as a member of the sign-in body, and the answer repeats it under the same
    // name.
    const opted = await signIn({ mobile: member.mobile, password: md5Upper(password), [REQUEST_SIGN_FIELD]: 1 })
    expect(opted.code).toBe('100')
    expect(opted.data[REQUEST_SIGN_FIELD]).toBe(1)
    // signsRequests tells the test helper to add the second signature; the token and secret are
    // those the sign-in returned.
    const session: TestSession = { token: opted.data.token, secret: opted.data.ss, signsRequests: true }
    expect((await call(t.server, { path: 'cart', session })).code).toBe('100')
    // Without the second signature the session's requests are refused.
    expect((await call(t.server, { path: 'cart', session: { ...session, signsRequests: false } })).code).toBe('403')

    // The same member signs in again without asking. This session works without the second
    // signature, so opting in belongs to the session and not to the account.
    const plain = await signIn({ mobile: member.mobile, password: md5Upper(password) })
    expect(plain.data).not.toHaveProperty(REQUEST_SIGN_FIELD)
    expect((await call(t.server, { path: 'cart', session: { token: plain.data.token, secret: plain.data.ss } })).code).toBe('100')
  })
})

describe('captured headers', () => {
  it('of a session that opted in authorise nothing but the request they were made for', async () => {
    const { member } = createAccount(t.db)
    const session = createSession(t.db, member.id, { signsRequests: true })
    const cart = signedRequest(t.config, { path: 'cart', query: { userId: member.user_id }, session })
    // The control: sent again unchanged, the headers are accepted, so the refusals below are not
    // due to repetition alone.
    expect((await replay(cart.headers, 'GET', cart.url)).code).toBe('100')

    const create = signedRequest(t.config, { method: 'post', path: 'member/address', body: address, session })
    const changedBody = JSON.stringify({ ...address, receiver: '李雷' })
    // Each case gives a name, the method, URL and payload to send, and the headers captured from a
    // different request. The last two keep the URL of the create request and alter only its body
    // or its method.
    const cases: [string, 'GET' | 'POST', string, string | undefined, Record<string, string>][] = [
      ['another path and method', 'POST', '/api/member/address', JSON.stringify(address), cart.headers],
      ['another query', 'GET', '/api/cart?userId=1', undefined, cart.headers],
      ['the same path with the query left off', 'GET', '/api/cart', undefined, cart.headers],
      ['another body', 'POST', create.url, changedBody, create.headers],
      ['another method', 'GET', create.url, undefined, create.headers],
    ]
    for (const [name, method, url, payload, headers] of cases) {
      const res = await replay(headers, method, url, payload)
      // The message is compared too, so a 403 given for some other reason does not pass as a
      // signature failure.
      expect(res, name).toMatchObject({ code: '403', message: '请求签名校验失败' })
    }
    // Refused requests must leave nothing behind: the count stays 0 here and becomes 1 only
    // through the unchanged request below.
    expect(addresses(member.id)).toBe(0)
    // The request itself, sent again unchanged, is served.
    expect((await replay(create.headers, 'POST', create.url, create.payload)).code).toBe('100')
    expect(addresses(member.id)).toBe(1)
  })

  it('of a session that did not opt in are served as the described protocol has it', async () => {
    const { member } = createAccount(t.db)
    const session = createSession(t.db, member.id)
    const cart = signedRequest(t.config, { path: 'cart', session })
    expect(cart.headers).not.toHaveProperty(REQUEST_SIGN_HEADER)
    // Headers made for a GET of the cart serve a POST to another path here. Demanding the second
    // signature from every session would break this case.
    expect((await replay(cart.headers, 'POST', '/api/member/address', JSON.stringify(address))).code).toBe('100')
  })

  it('of an upload cover its body', async () => {
    const { member } = createAccount(t.db)
    const session = createSession(t.db, member.id, { signsRequests: true })
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 1, g: 2, b: 3 } } }).png().toBuffer()
    const boundary = '----signedUploadBoundary'
    // The multipart body is put together by hand because the digest needs the exact bytes sent,
    // including the CRLFs and the boundary.
    const body = (bytes: Buffer) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
    // Signed without a body; this supplies the URL, the timestamp and the other headers for the
    // upload.
    const base = signedRequest(t.config, { method: 'post', path: 'upload/file', session })
    const sent = body(picture)
    // The signature entry follows the spread, so it replaces the one made without a body. Key and
    // signature both use the timestamp already in the headers, since that is the one the server
    // receives.
    const headers = {
      ...base.headers,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      [REQUEST_SIGN_HEADER]: requestSignature(requestKey(session.secret, base.headers.timestamp), 'POST', base.url, base.headers.timestamp, bodyDigest(sent)),
    }
    const ok = await t.server.app.inject({ method: 'POST', url: base.url, headers, payload: sent })
    expect(ok.json()).toMatchObject({ code: '100' })
    // Four bytes are added inside the file part, so the multipart framing stays valid and only the
    // digest differs.
    const other = body(Buffer.concat([picture, Buffer.from('tail')]))
    const refused = await t.server.app.inject({ method: 'POST', url: base.url, headers, payload: other })
    expect(refused.json()).toMatchObject({ code: '403' })
  })

  it('are checked over a real connection too, JSON and upload bodies alike', async () => {
    const { member } = createAccount(t.db)
    const session = createSession(t.db, member.id, { signsRequests: true })
    // inject opens no socket, whereas here the body arrives over the network as a stream. Port 0
    // lets the system pick a free port, and listen returns the address to use.
    const base = await t.server.app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const create = signedRequest(t.config, { method: 'post', path: 'member/address', body: address, session })
      const sent = await fetch(base + create.url, { method: 'POST', headers: create.headers, body: create.payload })
      expect(await sent.json()).toMatchObject({ code: '100' })
      // The headers of the accepted request are reused with another receiver, so the digest no
      // longer fits.
      const changed = await fetch(base + create.url, { method: 'POST', headers: create.headers, body: JSON.stringify({ ...address, receiver: '李雷' }) })
      expect(await changed.json()).toMatchObject({ code: '403' })
      // A body that arrived whole while the request waited (a slow hook) is still read after its digest.
      t.server.faults!.add({ method: 'post', path: 'member/address', kind: 'slow', delayMs: 200 })
      const late = signedRequest(t.config, { method: 'post', path: 'member/address', body: { ...address, receiver: '韩梅' }, session })
      // Were the body lost during the 200 ms delay, the request could hang; the timeout turns that
      // into a failure after five seconds.
      const waited = await fetch(base + late.url, { method: 'POST', headers: late.headers, body: late.payload, signal: AbortSignal.timeout(5000) })
      expect(await waited.json()).toMatchObject({ code: '100' })

      const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 9, g: 2, b: 3 } } }).png().toBuffer()
      const boundary = '----realUploadBoundary'
      const bytes = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        picture,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const up = signedRequest(t.config, { method: 'post', path: 'upload/file', session })
      const headers = {
        ...up.headers,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        [REQUEST_SIGN_HEADER]: requestSignature(requestKey(session.secret, up.headers.timestamp), 'POST', up.url, up.headers.timestamp, bodyDigest(bytes)),
      }
      // The same buffer that was digested is sent. A FormData body would choose its own boundary
      // and no longer match.
      const uploaded = await fetch(base + up.url, { method: 'POST', headers, body: bytes })
      expect(await uploaded.json()).toMatchObject({ code: '100' })
    } finally {
      // Only the listening HTTP server is closed, not the app, because the next test still uses
      // it.
      await t.server.app.server.close()
    }
  })

  it('of an ended session still answer "101"', async () => {
    const { member } = createAccount(t.db)
    // The expiry lies one millisecond in the past, so the session has ended before its first
    // request.
    const session = createSession(t.db, member.id, { signsRequests: true, expiresAt: Date.now() - 1 })
    // The answer must be "101" and not the 403 of a signature failure, even though this session
    // signs its requests.
    expect((await call(t.server, { path: 'cart', session })).code).toBe('101')
  })
})
