// The balance screens when the network is slow or failing.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, FrameLocator, Page } from 'playwright-core'
import { newPhone } from './browser'
import { apiLogin, loginPhone, newMember, apiCall } from './session'
import { operator, settled } from './registration'

const win = (id: string) => `iframe[data-window-id="${id}"]`
const toast = (page: Page, text: string) => page.locator('[data-native="toast"]', { hasText: text })

/**
 * The running test's phone. It stays undefined if the test fails before one is opened, hence the
 * optional call when closing.
 */
let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})

/**
 * Takes the amount in fen, so 2500 shows as 25.00. The balance and the bank account are set before
 * the login, so they are there when the app first asks. Ends on the "我的" screen, where openBalance
 * has to start.
 */
async function balancePhone(fen: number) {
  const p = await newPhone()
  context = p.context
  const member = await newMember()
  await operator('balance:adjust', member.mobile, String(fen))
  await operator('balance:account', member.mobile, '农业银行 6228 0000 1357')
  await loginPhone(p.page, member)
  await settled(p.page, 'home-index')
  await p.page.frameLocator(win('home-index')).locator('.van-tabbar-item', { hasText: '我的' }).click()
  await settled(p.page, 'mine-index')
  return { ...p, member }
}

/**
 * Waits for finance-index but returns finance-subindex, the inner window that holds the figures
 * and flows.
 */
async function openBalance(page: Page): Promise<FrameLocator> {
  await page.frameLocator(win('mine-index')).locator('.van-cell', { hasText: '我的余额' }).click()
  await settled(page, 'finance-index')
  return page.frameLocator(win('finance-subindex'))
}

describe('balance faults', () => {
  it('a withdrawal tapped before the balance has come waits for it, and is checked against it', async () => {
    const { page, context: ctx, member } = await balancePhone(2500)
    const sub = await openBalance(page)
    // The first load must be over before the delay is put in place, so that only the withdrawal
    // form's own request is held up.
    await expect.poll(() => sub.locator('[data-figure="available"]').textContent(), { timeout: 8000 }).toBe('25.00')
    await ctx.route('**/finance/balance**', async (route) => {
      await new Promise((r) => setTimeout(r, 3000))
      await route.continue()
    })
    let sent = 0
    ctx.on('request', (r) => {
      if (r.url().includes('/finance/apply/withdrawals')) sent++
    })
    await sub.locator('.withdraw').click()
    await settled(page, 'finance-withdraw')
    const form = page.frameLocator(win('finance-withdraw'))
    // 100 yuan is more than the 25.00 available, but the form cannot know that yet: its figure
    // still reads "--".
    await form.locator('input').fill('100')
    expect(await form.locator('[data-figure="available"]').textContent()).toBe('--')
    await form.locator('.nav-bar__right', { hasText: '提现' }).click()
    // The message can come only after the held balance arrives, so the timeout is longer than the
    // 3 seconds of delay.
    await toast(page, '提现金额不能大于当前可用余额').waitFor({ timeout: 6000 })
    expect(await form.locator('[data-figure="available"]').textContent()).toBe('25.00')
    // Told by the form itself once the balance came: nothing was sent to be refused.
    expect(sent).toBe(0)
    const session = await apiLogin(member)
    const flows = await apiCall(session, { path: '/finance/flow/list', data: { currentPage: 1, pageSize: 10 } })
    // The server's list holds just the 2500 fen put in at the start, so no withdrawal was booked
    // either.
    expect(flows.data.list.map((f: { amount: number }) => f.amount)).toEqual([2500])
  })

  it('a failed flow list shows the server’s message in its place, and a pull-down loads it again', async () => {
    const { page, context: ctx } = await balancePhone(800)
    // The reply is an ordinary HTTP success whose body carries the failing code, so this tests how
    // the app reads the body, not a network error.
    await ctx.route('**/finance/flow/list**', (route) => route.fulfill({ json: { code: '500', message: '服务繁忙，请稍后再试', data: null } }))
    const sub = await openBalance(page)
    await sub.locator('.widget-loading__error', { hasText: '服务繁忙，请稍后再试' }).waitFor({ timeout: 8000 })
    // The failed list does not take the balance down with it: 800 fen still shows as 8.00.
    expect(await sub.locator('[data-figure="available"]').textContent()).toBe('8.00')
    // From here the list request reaches the server again, so the pull-down below can succeed.
    await ctx.unroute('**/finance/flow/list**')
    await page.waitForTimeout(900)
    const box = (await page.locator(win('finance-subindex')).boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + 40)
    await page.mouse.down()
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width / 2, box.y + 40 + i * 15)
    await page.mouse.up()
    await expect.poll(() => sub.locator('[data-flow] .amount').allTextContents(), { timeout: 8000 }).toEqual(['+8.00'])
  })
})
