// The signed client against the real server: a live session, an ended one ("101"), and what a
// member is told for each way a request can fail.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { clearFaults, SCOPE_COOKIE, setFault, type FaultRule } from '../server/faults.ts'
import { baseURL, newPhone } from './browser'
import { apiLogin, newMember, seedStorage, storageEntry, submitLogin, windowSelector } from './session'

/**
 * Filled by phone() and closed in afterEach, so a test that fails halfway still gives its browser
 * context back.
 */
let context: BrowserContext | undefined
/**
 * Links a phone with its faults: the browser sends it as a cookie, fault() writes it into the
 * rule, and afterEach clears by it.
 */
let scope = ''
let n = 0

async function phone(): Promise<Page> {
  const p = await newPhone()
  context = p.context
  // The counter separates phones within one process; the process id and the time separate runs
  // that share a server.
  scope = `api-${process.pid}-${++n}-${Date.now()}`
  // Set before the first navigation, so even the requests of the first page load carry the scope.
  await context.addCookies([{ name: SCOPE_COOKIE, value: scope, url: baseURL() }])
  return p.page
}

// One hit each, except dropped connections: the browser resends those several times by itself.
const fault = (rule: Omit<FaultRule, 'scope'>) => setFault(baseURL(), { ...(rule.kind === 'drop' ? {} : { times: 1 }), ...rule, scope })
const toast = (page: Page) => page.locator('[data-native="toast"]')
/**
 * Gives null for a key that is absent, which the tests read as "no session" for userInfo.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

afterEach(async () => {
  await context?.close()
  context = undefined
  if (scope) await clearFaults(baseURL(), scope)
})

/**
 * Logs in through the API and plants the record in storage before any page is open, so the app
 * starts with a session and the login form plays no part.
 */
async function loggedInPhone(): Promise<Page> {
  const page = await phone()
  const record = await apiLogin(await newMember())
  await seedStorage(page.context(), { userInfo: storageEntry(record, record.validPeriod - 5) })
  return page
}

describe('signed requests', () => {
  it('a live session lands on home and the default-area refresh is accepted', async () => {
    const page = await loggedInPhone()
    await page.goto('/')
    await page.locator(windowSelector('home-index')).waitFor()
    // The area is written some time after home appears, hence the poll; a stored value is the sign
    // that the refresh succeeded.
    await expect.poll(() => stored(page, 'defaultArea'), { timeout: 10_000 }).not.toBeNull()
    expect(await page.locator(windowSelector('login-index')).count()).toBe(0)
    expect(await stored(page, 'userInfo')).not.toBeNull()
  })

  it('"101" ends the session and opens login without an error toast', async () => {
    const page = await loggedInPhone()
    // Must be in place before goto, because the single hit is meant for the refresh made at
    // start-up.
    await fault({ kind: 'session', path: 'setting/area/defualt', method: 'get' })
    await page.goto('/')
    await page.locator(windowSelector('login-index')).waitFor()
    await expect.poll(() => stored(page, 'userInfo')).toBeNull()
    // A toast that should not come cannot be waited for, so a late one gets 300 ms to show itself.
    await page.waitForTimeout(300)
    expect(await toast(page).count()).toBe(0)
  })
})

describe('failures on the login screen', () => {
  // A row holds the test name, the fault without its target, and the exact toast text. The test
  // adds path and method, fault() adds the scope.
  const cases: [string, Omit<FaultRule, 'scope' | 'path' | 'method'>, string][] = [
    ['no answer', { kind: 'drop' }, '接口访问错误啦'],
    ['a body that is not JSON', { kind: 'text' }, '接口访问错误啦'],
    ['HTTP 500 with a readable body', { kind: 'http', status: 500 }, '您的操作太快了，阿禾需要休息一下，请您稍后再试'],
    ['HTTP 503 with a readable body', { kind: 'http', status: 503, message: '维护中，请稍后' }, '维护中，请稍后'],
    ['HTTP 500 with an HTML body', { kind: 'http', status: 500, body: 'text' }, '接口访问错误啦'],
    ['an envelope error', { kind: 'envelope', code: '400', message: '账号已冻结' }, '账号已冻结'],
    // On the login page "101" changes nothing: the call fails like any envelope error.
    ['"101" on the login page', { kind: 'session', message: '登录已失效，请重新登录' }, '登录已失效，请重新登录'],
  ]

  it.each(cases)('%s', async (_name, rule, message) => {
    const page = await phone()
    const member = await newMember()
    await page.goto('/')
    await page.locator(windowSelector('login-index')).waitFor()
    await fault({ ...rule, path: 'member/user/login', method: 'post' })
    await submitLogin(page, member)
    // Comparing the whole list also demands that there is exactly one toast.
    await expect.poll(() => toast(page).allTextContents(), { timeout: 10_000 }).toEqual([message])
    expect(await page.locator(windowSelector('home-index')).count()).toBe(0)
    expect(await stored(page, 'userInfo')).toBeNull()
  })
})

describe('time-out', () => {
  it('gives up after 60 s without an answer and says so', async () => {
    const page = await phone()
    // The page clocks run fake from here, so a minute passes at once.
    await page.clock.install()
    const member = await newMember()
    await page.goto('/')
    await page.locator(windowSelector('login-index')).waitFor()
    // Held in the browser rather than on the server, so nothing is left waiting when the test ends.
    await page.route('**/api/member/user/login', () => {})
    await submitLogin(page, member)
    // Gives the tap time to become a request, so the app's timer is already running when the clock
    // jumps.
    await page.waitForTimeout(300)
    // About 59.3 s have passed after this jump, still under the limit; the next one brings it to
    // about 60.8 s, just past it.
    await page.clock.fastForward(59_000)
    expect(await toast(page).count()).toBe(0)
    await page.clock.fastForward(1_500)
    await expect.poll(() => toast(page).allTextContents(), { timeout: 10_000 }).toEqual(['接口访问错误啦'])
  })
})

