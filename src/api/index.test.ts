/*
 * Checks how API calls are signed, addressed and settled, without a network. A stubbed `fetch`
 * records each request in `sent` and then answers with whatever `reply` returns, so a test sets
 * `reply` and the stored session first, makes the call, and inspects both the outcome and the
 * recorded request. The page helper is mocked as well, which lets tests choose the current page
 * and see whether login was opened. Expected digests come from node's crypto instead of the code
 * under test. State shared between tests is reset before each one.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` is moved to the top of the module and its factory needs this object.
 * `curHref` reads `href` at call time, so assigning `nuvaro.href` is enough to change the page.
 */
const nuvaro = vi.hoisted(() => ({
  href: 'http://127.0.0.1/src/pages/home/index.html',
  curHref: vi.fn(() => nuvaro.href),
  openWebview: vi.fn(),
  loading: { close: vi.fn(), show: vi.fn(), isWaiting: vi.fn(() => false) },
}))
vi.mock('@/utils/nuvaro', () => ({ default: nuvaro, nuvaro }))

const { ApiError, createAPI, createConfig, getUrl } = await import('./index')
const { buildHeaders, md5Upper } = await import('@/utils/headers')
const { getUserInfo, setUserInfo } = await import('@/utils/userinfo')
const { getConfig } = await import('@/config/config')
const { default: router } = await import('@/config/router')
const { isSessionEnded } = await import('@/utils/failure')

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex').toUpperCase()
const PREFIX = getConfig('APITestPrefix')
/**
 * Ends in a non-zero millisecond part, so a timestamp rounded to whole seconds would fail the
 * comparisons.
 */
const NOW = 1_767_225_600_123

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  signal?: AbortSignal
}
let sent: Sent[] = []
let reply: (req: Sent) => Response | Promise<Response>

/**
 * Strings go out unchanged, which lets a test send HTML or broken JSON; other values are
 * serialised first.
 */
const json = (body: unknown, status = 200) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })

beforeEach(() => {
  localStorage.clear()
  sent = []
  nuvaro.href = 'http://127.0.0.1/src/pages/home/index.html'
  // Forgets recorded calls but keeps the implementations, so `curHref` still returns `nuvaro.href`
  // afterwards.
  vi.clearAllMocks()
  reply = () => json({ code: '100', message: 'ok', data: { a: 1 } })
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
    const req = { url, method: String(init.method ?? 'GET'), headers: init.headers as Record<string, string>, body: init.body as string | undefined, signal: init.signal ?? undefined }
    // Recorded before `reply` runs, so a request is visible in `sent` even while its answer is
    // still pending or about to fail.
    sent.push(req)
    return reply(req)
  }))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The "%" in `ss` makes encoding observable: the signed text must hold `a%25b9c`, not the raw
 * `a%b9c`.
 */
const session = { token: 'tok-1', ss: 'a%b9c', validPeriod: 120, userinfo: { userId: '1', mobile: '13800000000', memberLevelId: 100 } }

describe('signed headers', () => {
  it('signs appid, ss, timestamp, token in that order and never sends ss', () => {
    setUserInfo(session)
    const h = buildHeaders(NOW)
    expect(h).toEqual({ appid: '10001', timestamp: String(NOW), token: 'tok-1', topsign: md5(`appid=10001&ss=a%25b9c&timestamp=${NOW}&token=tok-1`) })
    // `toEqual` ignores key order and undefined properties, so the exact list of header names is
    // compared separately.
    expect(Object.keys(h)).toEqual(['appid', 'timestamp', 'token', 'topsign'])
    expect(JSON.stringify(h)).not.toContain('a%b9c')
  })

  it('without a session signs appid and timestamp only and sends no token', () => {
    const h = buildHeaders(NOW)
    expect(h).toEqual({ appid: '10001', timestamp: String(NOW), topsign: md5(`appid=10001&timestamp=${NOW}`) })
  })

  it('md5 matches RFC 1321 on UTF-8 bytes', () => {
    expect(md5Upper('')).toBe('D41D8CD98F00B204E9800998ECF8427E')
    // Non-ASCII text separates hashing of UTF-8 bytes from hashing of character codes; these two
    // characters are six bytes.
    expect(md5Upper('中文')).toBe(md5('中文'))
  })

  it('two calls in one millisecond carry the same timestamp and signature', async () => {
    // Only `Date` is frozen. The time-out timer in `transfer` stays real, and both calls read the
    // same millisecond.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    setUserInfo(session)
    await Promise.all([createAPI('cart'), createAPI('cart')])
    expect(sent[0].headers.timestamp).toBe(String(NOW))
    expect(sent[1].headers).toEqual(sent[0].headers)
  })

  it('each call reads the session at the time it is made', async () => {
    await createAPI('cart')
    setUserInfo(session)
    await createAPI('cart')
    expect(sent[0].headers.token).toBeUndefined()
    expect(sent[1].headers.token).toBe('tok-1')
  })
})

describe('request signature', () => {
  const hmac = (key: string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest('hex')
  const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

  it('a session that opted in signs method, address with query, timestamp and body, and never sends the key', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    setUserInfo({ ...session, reqSign: 1 })
    await createAPI('cart', 'get', { params: { userId: '1' } })
    await createAPI('member/address', 'post', { data: { receiver: '周敏' } })
    // The signing key is itself an HMAC, keyed with `ss` over a label and the timestamp, so it
    // changes with each timestamp and `ss` is never used directly on the request text.
    const key = hmac('a%b9c', `request-key\n${NOW}`)
    // Only path and query are signed, not the origin, matching `address.pathname + address.search`
    // in `signRequest`.
    const path = new URL(PREFIX).pathname
    expect(sent[0].headers.reqsign).toBe(hmac(key, `GET\n${path}cart?userId=1\n${NOW}\n${sha256('')}`))
    expect(sent[1].headers.reqsign).toBe(hmac(key, `POST\n${path}member/address\n${NOW}\n${sha256(JSON.stringify({ receiver: '周敏' }))}`))
    // `signRequest` must delete the key header once it has signed. Names are lower-cased because
    // HTTP header names ignore case.
    for (const s of sent) expect(Object.keys(s.headers).map((h) => h.toLowerCase())).not.toContain('reqsign-key')
  })

  it('a session that did not opt in sends the described header set only', async () => {
    setUserInfo(session)
    await createAPI('cart')
    expect(Object.keys(sent[0].headers).sort()).toEqual(['appid', 'timestamp', 'token', 'topsign'])
  })

  it('requests that open a session ask for it', async () => {
    const { default: login } = await import('./login')
    await login.login({ data: { sid: 's', mobile: '13800000000', password: 'X' } })
    await login.forgetPwd({ data: { sid: 's', mobile: '13800000000' } })
    await login.unlogin({ data: { token: 't' } })
    // `bind` adds the field to the body only for operations marked `opensSession`; the third
    // request lacks it, hence undefined.
    expect(sent.map((s) => JSON.parse(s.body ?? '{}').reqSign)).toEqual([1, 1, undefined])
  })
})

describe('request form', () => {
  // Columns are method, path, options, expected address after the prefix, and expected body. An
  // empty `params` object is still truthy and leaves a bare "?". Spaces become `%20` in `params`
  // but `+` in the `data` of a "get", because two different encoders are used; with both present,
  // "&" joins them.
  it.each([
    ['get', 'cart', undefined, 'cart', undefined],
    ['get', 'cart', { params: {} }, 'cart?', undefined],
    ['get', 'cart', { params: { a: 'x y', b: null } }, 'cart?a=x%20y&b=', undefined],
    ['get', 'cart', { data: { q: 'x y', n: 1 } }, 'cart?q=x+y&n=1', undefined],
    ['get', 'cart', { params: { a: 1 }, data: { b: 2 } }, 'cart?a=1&b=2', undefined],
    ['post', '/member/user/forget_pwd', { data: { m: '1' } }, '/member/user/forget_pwd', '{"m":"1"}'],
    ['put', 'cart', { params: { id: 3 }, data: { n: 2 } }, 'cart?id=3', '{"n":2}'],
    ['delete', 'cart', undefined, 'cart', undefined],
  ])('%s %s %j', async (method, path, options, url, body) => {
    await createAPI(path, method, options)
    expect(sent[0].url).toBe(PREFIX + url)
    expect(sent[0].method).toBe(method.toUpperCase())
    expect(sent[0].body).toBe(body)
    // Depends on the method alone: the "delete" row has no body and still carries the header.
    expect(sent[0].headers['Content-Type']).toBe(method === 'get' ? undefined : 'application/json')
  })

  it('keeps a leading "/" as a double "/" after the prefix', () => {
    expect(getUrl('/member/user/forget_pwd')).toBe(`${PREFIX}/member/user/forget_pwd`)
    expect(PREFIX.endsWith('/')).toBe(true)
  })
})

describe('answers', () => {
  // Emptiness is plain falsiness, so 0 and '' return the whole envelope just as null would.
  // Without a `code` the envelope check is skipped.
  it.each([
    ['data', { code: '100', data: { a: 1 } }, { a: 1 }],
    ['data 0 gives the envelope', { code: '100', message: 'm', data: 0 }, { code: '100', message: 'm', data: 0 }],
    ['empty data gives the envelope', { code: '100', data: '' }, { code: '100', data: '' }],
    ['no code resolves with data', { data: [1] }, [1]],
    ['no code and no data resolves with the body', { x: 1 }, { x: 1 }],
    ['a JSON text body', '{"code":"100","data":"t"}', 't'],
  ])('%s', async (_name, body, expected) => {
    reply = () => json(body)
    await expect(createAPI('cart')).resolves.toEqual(expected)
  })

  // The code is compared strictly with the string "100", so the number 100 rejects, and `status`
  // keeps its numeric type.
  it.each([
    ['envelope error keeps data', { code: '200', message: '库存不足', data: { sku: 1 } }, { error_code: 'AJAX_ERROR', error_message: '库存不足', status: '200', data: { sku: 1 } }],
    ['numeric code 100 is an error', { code: 100, message: '', data: 5 }, { error_code: 'AJAX_ERROR', error_message: '接口访问错误啦', status: 100, data: 5 }],
    ['empty data gives the whole envelope', { code: '400', message: 'x', data: null }, { status: '400', data: { code: '400', message: 'x', data: null } }],
  ])('%s', async (_name, body, expected) => {
    reply = () => json(body)
    // Turns the rejection into a value; had the call resolved, the `ApiError` check below would
    // fail.
    const e = await createAPI('cart').catch((x) => x)
    expect(e).toBeInstanceOf(ApiError)
    expect(e).toMatchObject(expected)
  })

  // A JSON body with a `message` supplies the error, and its own `status` wins over the HTTP one:
  // without it, 502 is used. Status 500 swaps the message for the overload text. Anything else
  // becomes the generic error with status 500, even when HTTP said 200.
  it.each([
    ['HTTP 500 with a readable body', () => json({ error: 'Internal', message: 'boom', status: 500 }, 500), { error_code: 'Internal', error_message: '您的操作太快了，阿禾需要休息一下，请您稍后再试', status: 500 }],
    ['HTTP 404 with a readable body', () => json({ error: 'Not Found', message: 'no such', status: 404 }, 404), { error_code: 'Not Found', error_message: 'no such', status: 404 }],
    ['readable body without status', () => json({ error: 'E', message: 'm' }, 502), { error_code: 'E', error_message: 'm', status: 502 }],
    ['HTTP 500 with an HTML body', () => json('<h1>oops</h1>', 500), { error_code: 'AJAX_ERROR', error_message: '接口访问错误啦', status: 500 }],
    ['a body that is not JSON', () => json('<html>'), { error_code: 'AJAX_ERROR', error_message: '接口访问错误啦', status: 500 }],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), { error_code: 'AJAX_ERROR', error_message: '接口访问错误啦', status: 500 }],
  ])('%s', async (_name, answer, expected) => {
    reply = answer as () => Response
    const e = await createAPI('cart').catch((x) => x)
    expect(e).toBeInstanceOf(ApiError)
    expect(e).toMatchObject(expected)
  })

  it('times out after 60 000 ms', async () => {
    vi.useFakeTimers()
    // Never answers, and rejects only on abort as a real `fetch` does; without the listener the
    // call would hang.
    reply = (req) => new Promise((_resolve, reject) => req.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    let outcome: unknown
    // Not awaited, since the faked clock moves only through the advances below. `outcome` stays
    // undefined until the call settles: still so at 59,999 ms, rejected one millisecond later.
    createAPI('cart').then((v) => (outcome = v), (e) => (outcome = e))
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toMatchObject({ error_code: 'AJAX_ERROR', error_message: '接口访问错误啦', status: 500 })
  })
})

describe('code "101"', () => {
  it('ends the session, opens login, closes the indicator, and settles with the session-ended rejection only', async () => {
    setUserInfo(session)
    reply = () => json({ code: '101', message: '登录已失效', data: null })
    const resolved = vi.fn()
    const outcome = await createAPI('cart').then(resolved, (e: unknown) => e)
    expect(nuvaro.openWebview).toHaveBeenCalledWith(router.login)
    expect(nuvaro.loading.close).toHaveBeenCalled()
    expect(getUserInfo('token')).toBe('')
    expect(resolved).not.toHaveBeenCalled()
    expect(isSessionEnded(outcome)).toBe(true)
    expect(outcome).not.toBeInstanceOf(ApiError)
  })

  it('a late answer for a session already gone or replaced changes nothing but still settles as ended', async () => {
    for (const later of [null, { ...session, token: 'tok-2' }]) {
      // `beforeEach` runs once per test, not per loop pass, so calls recorded in the first pass
      // must be cleared here.
      vi.clearAllMocks()
      setUserInfo(session)
      let answer!: () => void
      reply = () => new Promise<Response>((r) => (answer = () => r(json({ code: '101', message: '登录已失效', data: null }))))
      const call = createAPI('cart').catch((e: unknown) => e)
      // `answer` is assigned only when `reply` runs, so the request must have gone out before the
      // session is changed.
      await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0))
      sent = []
      // The member browses without a session, or signs in again, before the answer comes.
      localStorage.clear()
      if (later) setUserInfo(later)
      answer()
      expect(isSessionEnded(await call)).toBe(true)
      expect(nuvaro.openWebview).not.toHaveBeenCalled()
      expect(nuvaro.loading.close).toHaveBeenCalled()
      // `createAPI` kept "tok-1" from sending time and now finds '' or "tok-2", so it leaves the
      // stored session alone.
      expect(getUserInfo('token')).toBe(later?.token ?? '')
    }
  })

  it('on the login page changes nothing and fails the call', async () => {
    // The address contains "login", so "101" skips the session-ended branch and is rejected like
    // any other error code, with the session kept.
    nuvaro.href = 'http://127.0.0.1/src/pages/global/login.html?'
    setUserInfo(session)
    reply = () => json({ code: '101', message: '登录已失效', data: null })
    await expect(createAPI('member/user/login', 'post')).rejects.toMatchObject({ status: '101', error_message: '登录已失效' })
    expect(nuvaro.openWebview).not.toHaveBeenCalled()
    expect(getUserInfo('token')).toBe('tok-1')
  })
})

describe('createConfig', () => {
  it('gets the file with no headers and resolves with its data or the whole file', async () => {
    reply = () => json('{"code":"100","data":[1,2]}')
    await expect(createConfig('/src/json/alldic.json')).resolves.toEqual([1, 2])
    expect(sent[0].url).toBe('/src/json/alldic.json')
    expect(sent[0].headers).toBeUndefined()
    // An array has no `data` property, so the whole file is returned.
    reply = () => json([{ value: '430000' }])
    await expect(createConfig('/src/json/address.json')).resolves.toEqual([{ value: '430000' }])
  })

  it('rejects with the transport failure, not an ApiError', async () => {
    // The HTTP status is checked before parsing, so the unparsable text does not hide the 404.
    reply = () => json('missing', 404)
    const e = await createConfig('/x.json').catch((x) => x)
    expect(e).not.toBeInstanceOf(ApiError)
    expect(e).toMatchObject({ status: 404 })
  })
})
