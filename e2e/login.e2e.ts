// Login, recovery and landing in the device page, as a user does them.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { baseURL, newPhone } from './browser'
import { apiCall, lastSmsCode, loginWindow, newMember, submitLogin, windowSelector, type SessionRecord } from './session'
import { demoLogin } from '../server/seed/accounts.ts'

/**
 * Filled by phone() and closed by the hook after each test. The fault tests also reach through it
 * to set a cookie on the phone they just opened.
 */
let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})

async function phone(): Promise<Page> {
  const p = await newPhone()
  context = p.context
  return p.page
}

interface DeviceWin {
  id: string
  extras: Record<string, unknown>
}
type Device = { nuvaroDevice: { mgr: { stack: { topmost(): DeviceWin | null; find(id: string): DeviceWin | null } } } }

/** The window in front of the device's stack. */
function topWindow(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as unknown as Device).nuvaroDevice.mgr.stack.topmost()?.id ?? null)
}

/** The extras a window was opened with. */
function windowExtras(page: Page, id: string): Promise<Record<string, unknown>> {
  // A window that is not on the stack reads as {}, the same as one opened without extras, so
  // callers must first make sure the window is open.
  return page.evaluate((wid) => (window as unknown as Device).nuvaroDevice.mgr.stack.find(wid)?.extras ?? {}, id)
}

const toast = (page: Page) => page.locator('[data-native="toast"]')

/**
 * The entry is encoded twice: an outer object whose value is itself a JSON string.
 * {"value":"{\"token\":\"t\"}","timestamp":null} comes back as { token: 't' }, and a missing entry
 * as null.
 */
async function storedSession(page: Page): Promise<SessionRecord | null> {
  const raw = await page.evaluate(() => localStorage.getItem('userInfo'))
  return raw ? (JSON.parse(JSON.parse(raw).value) as SessionRecord) : null
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator(windowSelector('login-index')).waitFor()
  // The window element can be there before the page inside it has drawn its form, so the button is
  // awaited too.
  await loginWindow(page).locator('[data-login-button]').waitFor()
}

describe('login screen', () => {
  it('signs the demo member in: "登录成功", the session stored only after it, then home', async () => {
    const page = await phone()
    await openLogin(page)
    const login = loginWindow(page)
    await expect.poll(() => login.locator('input[name="password"]').getAttribute('type')).toBe('password')
    const posts: string[] = []
    // Listening starts before the form is sent, so no login request can slip by uncounted.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/member/user/login')) posts.push(r.postData() ?? '')
    })
    await submitLogin(page, demoLogin())
    await expect.poll(() => toast(page).textContent()).toBe('登录成功')
    // Checked while the success toast is up: the button still shows the login as running, which
    // places the empty session read below inside that interval.
    await expect.poll(() => login.locator('[data-login-button]').textContent()).toContain('登录中')
    // During the success toast the member does not count as logged in yet.
    expect(await storedSession(page)).toBeNull()
    // 'attached' asks only that the window is in the DOM, not that it is visible; the stack then
    // tells whether it is in front.
    await page.locator(windowSelector('home-index')).waitFor({ state: 'attached' })
    await expect.poll(() => topWindow(page)).toBe('home-index')
    const record = await storedSession(page)
    expect(record?.token).toBeTruthy()
    expect(record?.userinfo.mobile).toBe(demoLogin().mobile)
    // The password went as its upper-case MD5 digest only.
    expect(posts).toHaveLength(1)
    const sent = JSON.parse(posts[0])
    expect(sent).toMatchObject({ mobile: demoLogin().mobile, needCodeFlag: 0 })
    expect(sent.password).toMatch(/^[0-9A-F]{32}$/)
    expect(posts[0]).not.toContain(demoLogin().password)
    expect(sent.sid).toBeTruthy()
    // The number is stored in the same double encoding as the session. For 13800138000 the value
    // is the string "13800138000" with its quotes, inside the outer object.
    expect(await page.evaluate(() => localStorage.getItem('mobile'))).toBe(JSON.stringify({ value: JSON.stringify(demoLogin().mobile), timestamp: null }))
    // The window beneath keeps no password.
    expect(await login.locator('input[name="password"]').inputValue()).toBe('')
  })

  it('shows the server\'s message for a wrong password and restores the button; the stored number stays', async () => {
    // The expected message says four tries are left, which fits a first failure. A new member
    // brings no earlier failures from other tests, as a shared account might.
    const member = await newMember()
    const page = await phone()
    await openLogin(page)
    await submitLogin(page, { mobile: member.mobile, password: 'not-the-password' })
    await expect.poll(() => toast(page).textContent()).toBe('账号或密码错误，还可以尝试4次')
    const button = loginWindow(page).locator('[data-login-button]')
    // The button comes back some time after the toast, so this poll gets four seconds. The label
    // is compared exactly, including the two spaces between its characters.
    await expect.poll(() => button.textContent(), { timeout: 4000 }).toBe('登  录')
    expect(await button.isEnabled()).toBe(true)
    // The number is written on a successful login only: a refused one leaves the entry absent.
    expect(await page.evaluate(() => localStorage.getItem('mobile'))).toBeNull()
    expect(await storedSession(page)).toBeNull()
    // The same window signs in at the next try.
    await submitLogin(page, member)
    await page.locator(windowSelector('home-index')).waitFor({ state: 'attached' })
  })

  it('refuses empty fields on the phone, and a double tap signs in once', async () => {
    const member = await newMember()
    const page = await phone()
    await openLogin(page)
    let posts = 0
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/member/user/login')) posts++
    })
    const login = loginWindow(page)
    // Three spaces count as empty, so the number is judged by its trimmed content. The password is
    // filled in, which leaves the number as the sole reason for the refusal.
    await login.locator('input[name="mobile"]').fill('   ')
    await login.locator('input[name="password"]').fill('x')
    await login.locator('[data-login-button]').click()
    await expect.poll(() => toast(page).textContent()).toBe('账号或密码不能为空')
    await expect.poll(() => login.locator('[data-login-button]').textContent(), { timeout: 4000 }).toBe('登  录')
    // Read after the button is ready again, when a request sent by the refused tap would already
    // have been counted.
    expect(posts).toBe(0)
    await login.locator('input[name="mobile"]').fill(member.mobile)
    await login.locator('input[name="password"]').fill(member.password)
    // Both clicks arrive before the first login can finish. The counter still stood at 0, so
    // exactly 1 afterwards means the second click was ignored.
    await login.locator('[data-login-button]').dblclick()
    await page.locator(windowSelector('home-index')).waitFor({ state: 'attached' })
    expect(posts).toBe(1)
  })

  // Columns are the registration status, the application type, the window expected in front and
  // the identification extra. Status 3 with type 1 goes to register-store with 'reply'; status 0
  // goes to the same window without it. The const assertion keeps the numbers as literals, so they
  // fit the member options.
  it.each([
    [1, undefined, 'register-checked', undefined],
    [0, undefined, 'register-store', undefined],
    [3, 2, 'register-online', 'reply'],
    [3, 1, 'register-store', 'reply'],
  ] as const)('lands a member of state %s (type %s) on %s', async (registerStatus, applyType, pageId, identification) => {
    const member = await newMember({ registerStatus, applyType })
    const page = await phone()
    await openLogin(page)
    await submitLogin(page, member)
    await page.locator(windowSelector(pageId)).waitFor()
    await expect.poll(() => topWindow(page)).toBe(pageId)
    const extras = await windowExtras(page, pageId)
    // An empty object is also what windowExtras gives for an absent window; the poll on the front
    // window above has already ruled that out.
    if (pageId === 'register-checked') expect(extras).toEqual({})
    else expect(extras).toEqual(identification ? { identification, status: member.userId } : { status: member.userId })
    // Such a member lands on the registration page instead of home, not on top of it.
    expect(await page.locator(windowSelector('home-index')).count()).toBe(0)
  })

  it('"先逛一逛" browses without a session; asked to log in later, the window shows again with the password cleared', async () => {
    const page = await phone()
    // A session of someone else is on the phone.
    await page.goto('/src/pages/global/login.html')
    await page.evaluate(() => localStorage.setItem('userInfo', JSON.stringify({ value: JSON.stringify({ token: 'someone-else', ss: 'x', userinfo: { userId: '1' } }), timestamp: null })))
    await openLogin(page)
    const login = loginWindow(page)
    await login.locator('input[name="mobile"]').fill('13800138000')
    await login.locator('input[name="password"]').fill('typed-secret')
    await login.getByText('先逛一逛').click()
    await page.locator(windowSelector('home-index')).waitFor({ state: 'attached' })
    await expect.poll(() => topWindow(page)).toBe('home-index')
    // Choosing to browse has removed the planted session; had it stayed, the member would be
    // acting as someone else.
    expect(await storedSession(page)).toBeNull()
    // The purchase list needs a login: the bottom bar asks, and the login window comes forward.
    await page.frameLocator(windowSelector('home-index')).locator('[data-tab="cart"]').click()
    await page.locator('[data-native="confirm"]').getByText('确定').click()
    await expect.poll(() => topWindow(page)).toBe('login-index')
    // The same login window is brought forward rather than built anew, so the text typed before
    // would still be there if the page did not clear it.
    await expect.poll(() => login.locator('input[name="password"]').inputValue()).toBe('')
  })

  it('after a "101" the login window comes back with the password cleared and the button ready', async () => {
    const member = await newMember()
    const page = await phone()
    await openLogin(page)
    await submitLogin(page, member)
    await page.locator(windowSelector('home-index')).waitFor({ state: 'attached' })
    // The home window can appear before the session is readable, hence the poll. A missing record
    // is mapped to '' so that the wait goes on until a real token is there.
    await expect.poll(async () => (await storedSession(page))?.token ?? '', { timeout: 6000 }).not.toBe('')
    const record = (await storedSession(page))!
    // The session ends elsewhere (another phone's logout, say); the next member call answers "101".
    expect((await apiCall(record, { method: 'post', path: 'member/user/unlogin', data: { token: record.token } })).code).toBe('100')
    await page.frameLocator(windowSelector('home-index')).locator('[data-tab="cart"]').click()
    await expect.poll(() => topWindow(page), { timeout: 10_000 }).toBe('login-index')
    const login = loginWindow(page)
    expect(await login.locator('input[name="password"]').inputValue()).toBe('')
    // Only the password is dropped; the number stays for the next login.
    expect(await login.locator('input[name="mobile"]').inputValue()).toBe(member.mobile)
    expect(await login.locator('[data-login-button]').textContent()).toBe('登  录')
    await expect.poll(() => storedSession(page)).toBeNull()
    // And it signs in again.
    await submitLogin(page, member)
    // The session was seen to be null just above, so any token found now comes from the new login.
    await expect.poll(() => storedSession(page).then((r) => r?.token ?? ''), { timeout: 6000 }).not.toBe('')
  })
})

describe('password recovery', () => {
  it('sets a new password with the code from the outbox; the new password then logs in', async () => {
    const member = await newMember()
    const page = await phone()
    await openLogin(page)
    await loginWindow(page).getByText('忘记密码').click()
    await page.locator(windowSelector('forget-index')).waitFor()
    const forget = page.frameLocator(windowSelector('forget-index'))
    const codeButton = forget.locator('[data-code-button]')
    await forget.locator('[data-submit-button]').waitFor()

    // The form's own checks, in order.
    const submit = async (expected: string) => {
      await forget.locator('[data-submit-button]').click()
      await expect.poll(() => toast(page).textContent()).toBe(expected)
      await expect.poll(() => forget.locator('[data-submit-button]').textContent(), { timeout: 4000 }).toBe('确  定')
    }
    // From here each step repairs just the field complained about last, so the next message shows
    // which check comes after it: number, code, password, equality, format.
    await submit('请输入手机号码')
    await forget.locator('input[name="mobile"]').fill('1380013')
    await submit('手机号格式错误')
    // The code button has a check of its own, with a slightly different wording from the one of
    // the submit button.
    await codeButton.click()
    await expect.poll(() => toast(page).textContent()).toBe('手机号码格式错误')

    await forget.locator('input[name="mobile"]').fill(member.mobile)
    await codeButton.click()
    await expect.poll(() => toast(page).textContent()).toBe('发送验证码成功')
    // The pattern accepts 50 to 59 seconds: "还剩58s" matches and "还剩49s" does not. It shows that
    // the countdown has started and has only just begun.
    await expect.poll(() => codeButton.textContent()).toMatch(/还剩5\ds/)
    expect(await codeButton.isDisabled()).toBe(true)
    // Read after the success toast, when the message has been sent. A leftover or missing code
    // would fail the six-digit check below.
    const code = await lastSmsCode(member.mobile)
    expect(code).toMatch(/^\d{6}$/)

    await submit('请输入验证码')
    await forget.locator('input[name="vcode"]').fill(code!)
    await submit('请输入密码')
    // Two different entries, each long enough to be accepted later, so the mismatch alone is
    // refused.
    await forget.locator('input[name="password"]').fill('new_pass_1')
    await forget.locator('input[name="confirm"]').fill('new_pass_2')
    await submit('两次输入的密码不一致')
    // Both entries are now equal, which gets them past the mismatch check and leaves the format as
    // the reason.
    await forget.locator('input[name="password"]').fill('abc12')
    await forget.locator('input[name="confirm"]').fill('abc12')
    await submit('密码格式错误')

    await forget.locator('input[name="password"]').fill('new_pass_1')
    await forget.locator('input[name="confirm"]').fill('new_pass_1')
    await forget.locator('[data-submit-button]').click()
    await expect.poll(() => toast(page).textContent()).toBe('修改密码成功')
    await expect.poll(() => topWindow(page), { timeout: 5000 }).toBe('login-index')

    // Old password refused, new one accepted.
    await submitLogin(page, { mobile: member.mobile, password: member.password })
    await expect.poll(() => toast(page).textContent()).toContain('账号或密码错误')
    await expect.poll(() => loginWindow(page).locator('[data-login-button]').textContent(), { timeout: 4000 }).toBe('登  录')
    await submitLogin(page, { mobile: member.mobile, password: 'new_pass_1' })
    await page.locator(windowSelector('home-index')).waitFor({ state: 'attached' })
  })

  it('shows the server\'s message for a wrong code', async () => {
    const member = await newMember()
    const page = await phone()
    await page.goto('/')
    await page.locator(windowSelector('login-index')).waitFor()
    await loginWindow(page).getByText('忘记密码').click()
    const forget = page.frameLocator(windowSelector('forget-index'))
    await forget.locator('input[name="mobile"]').fill(member.mobile)
    await forget.locator('[data-code-button]').click()
    await expect.poll(() => toast(page).textContent()).toBe('发送验证码成功')
    const code = (await lastSmsCode(member.mobile))!
    // Picks a code that is certain to be wrong: normally 123456, but 654321 should the real one
    // happen to be 123456.
    await forget.locator('input[name="vcode"]').fill(code === '123456' ? '654321' : '123456')
    // A valid, matching password passes the form's own checks, so the request goes out and the
    // server judges the code.
    await forget.locator('input[name="password"]').fill('abc123')
    await forget.locator('input[name="confirm"]').fill('abc123')
    await forget.locator('[data-submit-button]').click()
    await expect.poll(() => toast(page).textContent()).toBe('验证码错误')
    await expect.poll(() => forget.locator('[data-submit-button]').textContent(), { timeout: 4000 }).toBe('确  定')
  })
})

describe('failures on the way', () => {
  // Each rule is spread into the body that sets up the fault; the last column is the toast the
  // member should see for it.
  it.each([
    ['a "101" answer', { kind: 'envelope', code: '101', message: '登录已失效，请重新登录' }, '登录已失效，请重新登录'],
    ['a lost connection', { kind: 'drop' }, '接口访问错误啦'],
    ['an overloaded server', { kind: 'http', status: 500 }, '您的操作太快了，阿禾需要休息一下，请您稍后再试'],
  ])('%s shows its message and restores the button; the next tap signs in', async (_name, rule, message) => {
    const member = await newMember()
    const page = await phone()
    // A random scope ties the fault to this phone, so other tests against the same server are not
    // hit. slice(2) cuts the leading "0." from the base-36 number: 0.5 is "0.i" and leaves "i".
    const scope = `login-${Math.random().toString(36).slice(2)}`
    // The cookie carries the scope with the phone's requests, so it has to be set before the page
    // is opened. phone() has just assigned the context.
    await context!.addCookies([{ name: 'nuvaro-fault-scope', value: scope, url: baseURL() }])
    const res = await fetch(`${baseURL()}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...rule, path: 'member/user/login', method: 'post', scope }),
    })
    // Without this check a fault that was not set up would show as a login that unexpectedly
    // succeeds.
    expect(res.ok).toBe(true)
    try {
      await openLogin(page)
      await submitLogin(page, member)
      await expect.poll(() => toast(page).textContent()).toBe(message)
      const button = loginWindow(page).locator('[data-login-button]')
      await expect.poll(() => button.textContent(), { timeout: 4000 }).toBe('登  录')
      expect(await storedSession(page)).toBeNull()
      // Lifted before the retry so that the next tap reaches the real login.
      await fetch(`${baseURL()}/__test/faults?scope=${scope}`, { method: 'DELETE' })
      // Nothing is typed again: the retry works only because the failed login left both fields
      // filled.
      await button.click()
      await page.locator(windowSelector('home-index')).waitFor({ state: 'attached' })
    } finally {
      // Runs as well when an expectation above threw before the fault was lifted, so the rule does
      // not stay on the server.
      await fetch(`${baseURL()}/__test/faults?scope=${scope}`, { method: 'DELETE' })
    }
  })
})

describe('outside the device page', () => {
  it('the login page signs in with the browser fallbacks and goes to the home address', async () => {
    const member = await newMember()
    const page = await phone()
    await page.goto('/src/pages/global/login.html')
    // The page is loaded directly, so its fields are on the page itself and not inside a window's
    // frame. For the same reason the toast is looked up by the page's own class and not as a
    // native one.
    await page.locator('input[name="mobile"]').fill(member.mobile)
    await page.locator('input[name="password"]').fill(member.password)
    await page.locator('[data-login-button]').click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('登录成功')
    // The session is read after the navigation, since a page that is changing address can break
    // off an evaluate call.
    await page.waitForURL('**/src/pages/home/index.html?', { timeout: 8000 })
    expect((await storedSession(page))?.userinfo.userId).toBe(member.userId)
  })
})
