// The authentication gate in front of the purchase list, for members in each authentication state.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, FrameLocator, Page } from 'playwright-core'
import { newPhone } from './browser'
import { loginPhone, loginWindow, newMember, windowSelector, type NewMemberOptions } from './session'

/**
 * The running test puts its browser context here, directly or through memberPhone, so the hook can
 * close it even when an expectation has thrown. Resetting it keeps a later test that fails before
 * opening a phone from closing the same context twice.
 */
let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})

type Device = { nuvaroDevice: { mgr: { stack: { topmost(): { id: string } | null; find(id: string): { extras: Record<string, unknown> } | null } } } }
/**
 * The callback runs in the page, so only the id comes back; an empty stack gives null.
 */
const topWindow = (page: Page) => page.evaluate(() => (window as unknown as Device).nuvaroDevice.mgr.stack.topmost()?.id ?? null)
/**
 * The id travels as evaluate's argument because the callback cannot see variables of the test. A
 * window that is not on the stack gives null.
 */
const extrasOf = (page: Page, id: string) => page.evaluate((w) => (window as unknown as Device).nuvaroDevice.mgr.stack.find(w)?.extras ?? null, id)

/**
 * A locator queries anew at each use, so its count drops to 0 once the dialog is gone.
 */
const question = (page: Page) => page.locator('[data-native="confirm"]')

/** A phone on the detail of the first floor goods, with the SKU sheet open. */
async function skuSheet(page: Page): Promise<FrameLocator> {
  await page.locator(windowSelector('home-subhome')).waitFor()
  await page.frameLocator(windowSelector('home-subhome')).locator('section.floor .tile').first().click()
  const detail = page.frameLocator(windowSelector('goods-detail'))
  await detail.locator('.bar >> text=加入进货单').click()
  // Waits for the sheet's own button, so callers can tap it right after this returns.
  await detail.locator('#selectedSku .cart-btn').waitFor()
  return detail
}

async function memberPhone(opts: NewMemberOptions): Promise<{ page: Page; userId: string }> {
  const p = await newPhone()
  // Set before the login, so that a login that throws still leaves the phone to be closed by the
  // hook.
  context = p.context
  const member = await newMember(opts)
  await loginPhone(p.page, member)
  return { page: p.page, userId: member.userId }
}

describe('authentication gate', () => {
  // The last column is a function because the user id exists only once the member is created. For
  // user "57" with status 3 and type 2 it gives { identification: 'reply', status: '57' }.
  it.each([
    [{ registerStatus: 1 } as const, '您的账号还在审核中哦，去查看？', 'register-checked', (id: string) => ({ status: id })],
    [{ registerStatus: 3, applyType: 2 } as const, '您的账号认证审核未通过哦，去重新认证？', 'register-online', (id: string) => ({ identification: 'reply', status: id })],
    [{ registerStatus: 3, applyType: 1 } as const, '您的账号认证审核未通过哦，去重新认证？', 'register-store', (id: string) => ({ identification: 'reply', status: id })],
  ])('member %j: asks, cancel stays, confirm opens its page', async (opts, message, pageId, extras) => {
    const { page, userId } = await memberPhone(opts)
    const detail = await skuSheet(page)
    await detail.locator('#selectedSku .cart-btn').click()
    await expect.poll(() => question(page).textContent()).toContain(message)
    await question(page).getByText('取消').click()
    // The first question has to be gone before the second tap; otherwise the later "确定" could land
    // on the old dialog and prove nothing about asking again.
    await expect.poll(() => question(page).count()).toBe(0)
    expect(await topWindow(page)).toBe('goods-detail')
    await detail.locator('#selectedSku .cart-btn').click()
    await question(page).getByText('确定').click()
    await expect.poll(() => topWindow(page)).toBe(pageId)
    expect(await extrasOf(page, pageId)).toEqual(extras(userId))
  })

  it('a member without an application is asked to authenticate; confirm opens the store form', async () => {
    const { page, userId } = await memberPhone({ registerStatus: 0 })
    const detail = await skuSheet(page)
    await detail.locator('#selectedSku .cart-btn').click()
    await expect.poll(() => question(page).textContent()).toContain('您的账号还未认证哦，现在去认证？')
    await question(page).getByText('取消').click()
    await expect.poll(() => question(page).count()).toBe(0)
    expect(await topWindow(page)).toBe('goods-detail')
    await detail.locator('#selectedSku .cart-btn').click()
    await question(page).getByText('确定').click()
    await expect.poll(() => topWindow(page)).toBe('register-store')
    // toEqual is exact: a first application carries no identification key, unlike the refused
    // store application, which opens the same form with 'reply'.
    expect(await extrasOf(page, 'register-store')).toEqual({ status: userId })
  })

  it('an approved member passes without a question', async () => {
    const { page } = await memberPhone({ registerStatus: 2 })
    const detail = await skuSheet(page)
    await detail.locator('#selectedSku .cart-btn').click()
    // The quantity message shows that the tap got past the gate. Waiting for it first gives the
    // zero count below its meaning, since a question would have had time to appear.
    await expect.poll(() => page.locator('[data-native="toast"]').textContent()).toBe('请选择商品数量！')
    expect(await question(page).count()).toBe(0)
  })

  it('someone browsing without a session is asked to log in first', async () => {
    const p = await newPhone()
    context = p.context
    const page = p.page
    // memberPhone is not used here because it logs in; this path has to reach the goods with no
    // session.
    await page.goto('/')
    await page.locator(windowSelector('login-index')).waitFor()
    await loginWindow(page).getByText('先逛一逛').click()
    const detail = await skuSheet(page)
    await detail.locator('#selectedSku .cart-btn').click()
    await expect.poll(() => question(page).textContent()).toContain('您还未登录账号哦，现在去登录？')
    await question(page).getByText('确定').click()
    await expect.poll(() => topWindow(page)).toBe('login-index')
  })
})
