// Accounts for browser tests: a fresh member per test, the login API as the app calls it, and a
// phone that starts logged in (through the login screen or with the session stored as it stores it).
import { randomBytes } from 'node:crypto'
import type { BrowserContext, FrameLocator, Page } from 'playwright-core'
import { configFromEnv } from '../server/config.ts'
import { md5Upper } from '../server/api.ts'
import { signedRequest } from '../server/testing.ts'
import type { Envelope } from '../server/envelope.ts'
import { REQUEST_SIGN_FIELD } from '../wire/index.ts'
import { baseURL } from './browser'

export interface TestMember {
  id: number
  userId: string
  mobile: string
  /** The typed password (the app sends its MD5). */
  password: string
  registerStatus: number
  memberLevelId: number
}

export interface NewMemberOptions {
  mobile?: string
  password?: string
  name?: string
  /** 0 none, 1 under review, 2 approved (default), 3 rejected. */
  registerStatus?: 0 | 1 | 2 | 3
  /** 1 physical store (default), 2 online shop: the application's type for states 1 to 3. */
  applyType?: 1 | 2
  memberLevelId?: number
}

/** The session record the login screen stores under `userInfo`. */
export interface SessionRecord {
  token: string
  ss: string
  validPeriod: number
  registerStatus: number
  applyinfo: Record<string, unknown> & { applyStatus: number | ''; applyType: number | '' }
  userinfo: { userId: string; mobile: string; memberLevelId: number; name: string; [k: string]: unknown }
}

const appid = () => configFromEnv(process.env).appid

/** A new member of its own (random number and password unless given), made through the server's test hook. */
export async function newMember(opts: NewMemberOptions = {}): Promise<TestMember> {
  const res = await fetch(`${baseURL()}/api/__test/member`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(opts),
  })
  const env = (await res.json()) as Envelope
  if (env.code !== '100') throw new Error(`newMember: ${env.code} ${env.message}`)
  return env.data as TestMember
}

export interface ApiCall {
  method?: 'get' | 'post' | 'put' | 'delete'
  /** Below the API prefix exactly as the app sends it (leading "/" kept). */
  path: string
  params?: Record<string, unknown>
  data?: unknown
}

/** A request signed as the app signs it, with the session's token and secret (or none). */
export async function apiCall<T = any>(session: (Pick<SessionRecord, 'token' | 'ss'> & { reqSign?: unknown }) | null, call: ApiCall): Promise<Envelope & { data: T }> {
  // A session the app opened signs its requests with the request signature too.
  const signer = session ? { token: session.token, secret: session.ss, signsRequests: session.reqSign === 1 } : null
  const req = signedRequest({ appid: appid() }, { method: call.method ?? 'get', path: call.path, query: call.params, body: call.data, session: signer })
  const res = await fetch(baseURL() + req.url, { method: req.method, headers: req.headers, body: req.payload })
  return (await res.json()) as Envelope & { data: T }
}

/** Signs the member in through the login API (sid, then the MD5 password) and returns the session record. */
export async function apiLogin(member: { mobile: string; password: string }): Promise<SessionRecord> {
  const sid = await apiCall<string>(null, { path: 'member/user/login' })
  if (sid.code !== '100') throw new Error(`login.sid: ${sid.code} ${sid.message}`)
  const answer = await apiCall<SessionRecord>(null, {
    method: 'post',
    path: 'member/user/login',
    // As the app signs in: asking for the request signature on every request of the session.
    data: { sid: sid.data, mobile: member.mobile, password: md5Upper(member.password), needCodeFlag: 0, [REQUEST_SIGN_FIELD]: 1 },
  })
  if (answer.code !== '100') throw new Error(`login.login: ${answer.code} ${answer.message}`)
  return answer.data
}

/** The newest SMS code the server sent to a number (development outbox), or null. */
export async function lastSmsCode(mobile: string): Promise<string | null> {
  const res = await fetch(`${baseURL()}/__test/sms?mobile=${encodeURIComponent(mobile)}`)
  const env = (await res.json()) as Envelope & { data: { code: string } | null }
  return env.code === '100' && env.data ? env.data.code : null
}

/** The stored form of a value, as the app's storage writes it. */
export function storageEntry(value: unknown, minutes?: number): string {
  return JSON.stringify({ value: JSON.stringify(value), timestamp: typeof minutes === 'number' ? Date.now() + minutes * 60_000 : null })
}

/** Page id of the window the login screen opens for a session record. */
export function landingPageId(record: Pick<SessionRecord, 'registerStatus' | 'applyinfo'>): string {
  if (record.registerStatus === 3) return Number(record.applyinfo?.applyType) === 2 ? 'register-online' : 'register-store'
  if (record.registerStatus === 1) return 'register-checked'
  if (record.registerStatus === 0) return 'register-store'
  return 'home-index'
}

/** Stores entries in the phone's storage before its next page load (once per context and call). */
export async function seedStorage(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  const marker = `nuvaro-seeded-${randomBytes(6).toString('hex')}`
  await context.addInitScript(
    ({ e, marker }: { e: Record<string, string>; marker: string }) => {
      // Only the device page seeds, and only once, so the app's later writes are kept.
      if (window.top !== window || sessionStorage.getItem(marker)) return
      sessionStorage.setItem(marker, '1')
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v)
    },
    { e: entries, marker },
  )
}

export const windowSelector = (id: string): string => `iframe[data-window-id="${id}"]`

/** The login window's content. */
export function loginWindow(page: Page): FrameLocator {
  return page.frameLocator(windowSelector('login-index'))
}

/** Types into the login form and taps "登  录" (the login window must be showing). */
export async function submitLogin(page: Page, member: { mobile: string; password: string }): Promise<void> {
  const login = loginWindow(page)
  await login.locator('input[name="mobile"]').fill(member.mobile)
  await login.locator('input[name="password"]').fill(member.password)
  await login.locator('[data-login-button]').click()
}

export interface LoginPhoneOptions {
  /**
   * "api" (default): sign in through the API and store the session as the login screen does, then
   * open the device page (it starts on home). "screen": open the device page and sign in through
   * the login screen like a user.
   */
  through?: 'api' | 'screen'
}

/**
 * Logs a fresh phone in and opens the device page; resolves once the landing window (home, the
 * review page or an authentication form) is there. Call it before the page has opened anything.
 */
export async function loginPhone(page: Page, member: { mobile: string; password: string }, opts: LoginPhoneOptions = {}): Promise<SessionRecord | null> {
  if ((opts.through ?? 'api') === 'screen') {
    await page.goto('/')
    await page.locator(windowSelector('login-index')).waitFor()
    await submitLogin(page, member)
    // The landing depends on the member's state, which the caller knows; wait for any of them.
    await page.locator(['home-index', 'register-checked', 'register-store', 'register-online'].map(windowSelector).join(', ')).first().waitFor()
    const stored = await page.evaluate(() => localStorage.getItem('userInfo'))
    return stored ? (JSON.parse(JSON.parse(stored).value) as SessionRecord) : null
  }
  const record = await apiLogin(member)
  await seedStorage(page.context(), {
    userInfo: storageEntry(record, record.validPeriod ? record.validPeriod - 5 : undefined),
    mobile: storageEntry(member.mobile),
  })
  await page.goto('/')
  await page.locator(windowSelector('home-index')).waitFor({ state: 'attached' })
  return record
}
