// Registration and shop authentication in the device page, as a newcomer goes through them.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { newPhone } from './browser'
import { lastSmsCode, newMember, windowSelector } from './session'
import { fillRegistration, freshMobile, nextSays, openRegistration, storedSession, toastText, topWindow, windowExtras } from './registration'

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

describe('registration', () => {
  it('registers a new number with the code from the outbox and opens the store form, logged in, with no password left beneath', async () => {
    const page = await phone()
    const reg = await openRegistration(page)
    const mobile = freshMobile()
    const posts: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/member/user/register')) posts.push(r.postData() ?? '')
    })
    await fillRegistration(page, reg, mobile)
    // The countdown runs: the button shows the seconds left and takes no taps.
    await expect.poll(() => reg.locator('[data-code-button]').textContent()).toMatch(/还剩5\ds/)
    expect(await reg.locator('[data-code-button]').isDisabled()).toBe(true)
    await reg.locator('[data-next-button]').click()
    await expect.poll(() => toastText(page)).toBe('注册成功')
    expect(await reg.locator('[data-next-button]').textContent()).toContain('提交中')
    await page.locator(windowSelector('register')).waitFor()
    await expect.poll(() => topWindow(page)).toBe('register')
    expect(await windowExtras(page, 'register')).toEqual({})
    const form = page.frameLocator(windowSelector('register'))
    await form.getByText('实体店名称').waitFor()
    const record = await storedSession(page)
    expect(record?.ss).toBeTruthy()
    expect(record?.userinfo.mobile).toBe(mobile)
    expect(posts).toHaveLength(1)
    const sent = JSON.parse(posts[0])
    expect(sent).toMatchObject({ mobile, agreement: true })
    expect(sent.password).toMatch(/^[0-9A-F]{32}$/)
    expect(posts[0]).not.toContain('shop_2026')
    expect(await reg.locator('input[name="password"]').inputValue()).toBe('')
    expect(await reg.locator('input[name="confirm"]').inputValue()).toBe('')
  })

  it('checks the form in its order, each with its own text', async () => {
    const page = await phone()
    const reg = await openRegistration(page)
    let posts = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/member/user/register')) posts++
    })
    await nextSays(page, reg, '请输入手机号码')
    await reg.locator('input[name="mobile"]').fill('1380013800')
    await nextSays(page, reg, '手机号格式错误')
    await reg.locator('input[name="mobile"]').fill(freshMobile())
    await nextSays(page, reg, '请输入验证码')
    await reg.locator('input[name="msgcode"]').fill('123456')
    await reg.locator('input[name="password"]').fill('abc12')
    await nextSays(page, reg, '请输入密码')
    await reg.locator('input[name="confirm"]').fill('abc13')
    await nextSays(page, reg, '两次输入的密码不一致')
    await reg.locator('input[name="confirm"]').fill('abc12')
    await nextSays(page, reg, '密码格式错误')
    await reg.locator('input[name="password"]').fill('abc-123')
    await reg.locator('input[name="confirm"]').fill('abc-123')
    await nextSays(page, reg, '密码格式错误')
    await reg.locator('input[name="password"]').fill('abc_123')
    await reg.locator('input[name="confirm"]').fill('abc_123')
    await reg.locator('[data-terms]').click()
    await nextSays(page, reg, '请先阅读并接受服务条款')
    expect(posts).toBe(0)
  })

  it('the code button checks the number, and a registered number gets the server\'s message and no code', async () => {
    const member = await newMember()
    const page = await phone()
    const reg = await openRegistration(page)
    await reg.locator('[data-code-button]').click()
    await expect.poll(() => toastText(page)).toBe('请输入手机号码')
    await reg.locator('input[name="mobile"]').fill('12345')
    await reg.locator('[data-code-button]').click()
    await expect.poll(() => toastText(page)).toBe('手机号码格式错误')
    await reg.locator('input[name="mobile"]').fill(member.mobile)
    await reg.locator('[data-code-button]').click()
    await expect.poll(() => toastText(page)).toBe('该手机号已注册，请直接登录')
    expect(await lastSmsCode(member.mobile)).toBeNull()
    expect(await reg.locator('[data-code-button]').textContent()).toContain('获取验证码')
  })

  it('a wrong code shows the server\'s message and keeps the form', async () => {
    const page = await phone()
    const reg = await openRegistration(page)
    const mobile = freshMobile()
    await fillRegistration(page, reg, mobile)
    const right = await lastSmsCode(mobile)
    await reg.locator('input[name="msgcode"]').fill(right === '000000' ? '111111' : '000000')
    await nextSays(page, reg, '验证码错误')
    expect(await reg.locator('input[name="password"]').inputValue()).toBe('shop_2026')
    expect(await storedSession(page)).toBeNull()
    // The right code still registers in the same window.
    await reg.locator('input[name="msgcode"]').fill(right ?? '')
    await reg.locator('[data-next-button]').click()
    await page.locator(windowSelector('register')).waitFor()
  })

  it('"《服务条款》" shows the server\'s terms; back returns to the form as it was; "先逛逛" browses logged out', async () => {
    const page = await phone()
    const reg = await openRegistration(page)
    await reg.locator('input[name="mobile"]').fill('13912340000')
    await reg.getByText('《服务条款》').click()
    await page.locator(windowSelector('register-agreement')).waitFor()
    const terms = page.frameLocator(windowSelector('register-agreement'))
    await expect.poll(() => terms.locator('[data-terms-content]').textContent()).toContain('星禾集用户注册协议')
    await expect.poll(() => terms.locator('.van-nav-bar__title').textContent()).toBe('用户注册协议')
    await page.keyboard.press('Escape')
    await expect.poll(() => topWindow(page)).toBe('register-index')
    expect(await reg.locator('input[name="mobile"]').inputValue()).toBe('13912340000')
    await page.evaluate(() => localStorage.setItem('userInfo', JSON.stringify({ value: JSON.stringify({ token: 't', ss: 's', userinfo: { userId: '1' } }), timestamp: null })))
    await reg.getByText('先逛逛').click()
    await page.locator(windowSelector('home-index')).waitFor({ state: 'attached' })
    await expect.poll(() => topWindow(page)).toBe('home-index')
    expect(await storedSession(page)).toBeNull()
  })
})

describe('pages around the review', () => {
  it('the review page shows its notice and "先逛一逛 >>" opens home; the error page leads home', async () => {
    const page = await phone()
    await page.goto('/src/pages/global/checked.html')
    await page.getByText('您的认证资料提交成功，请耐心等待，').waitFor()
    await page.getByText('小二会在三个工作日内完成审核。').waitFor()
    expect(await page.locator('[data-step-state]').evaluateAll((els) => els.map((e) => e.getAttribute('data-step-state')))).toEqual(['finish', 'finish', 'process'])
    await page.getByText('先逛一逛 >>').click()
    await page.waitForURL(/home\/index\.html/)
    await page.goto('/src/pages/global/error.html')
    await page.locator('[data-error-picture]').waitFor()
    expect(await page.locator('.van-nav-bar__title').textContent()).toBe('错误页')
    await page.getByText('返回首页').click()
    await page.waitForURL(/home\/index\.html/)
    await page.goto('/src/pages/global/identification.html')
    await page.getByText('线上店铺认证').click()
    expect(page.url()).toContain('identification.html')
    expect(await page.locator('[data-step-state]').evaluateAll((els) => els.map((e) => e.getAttribute('data-step-state')))).toEqual(['finish', 'process', 'wait'])
  })
})
