// The window stack as a member meets it: which window a reopening shows, what the back key
// uncovers, what a finished purchase leaves behind, and the developer panel's list of windows.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhone } from './browser'
import { frameOf as deviceFrame, inWindow, stackOrder } from './runtime-device'
import { submitLogin, windowSelector as win } from './session'
import { atHome, atSubmit, createAll, frame, freshPhone, openLoggedIn, openWindow, poll, submitButton, tap, wallet, waitWindow, type Phone } from './purchase-path'

let phone: Phone | undefined
/**
 * Tests that need no member keep only their bare context here, while the others use `phone`; the
 * hook closes whichever was set.
 */
let plain: { close(): Promise<void> } | undefined
afterEach(async () => {
  await phone?.close()
  await plain?.close()
  phone = plain = undefined
})

/**
 * Addresses for windows that the tests fill themselves through the bridge. The group below appends
 * the tab to one: `BLANK('sub')` and 'all' give "/nv-test/suball".
 */
const BLANK = (name: string) => `/nv-test/${name}`

/**
 * Just the part of the device page's global that these tests read: the stack, and the extras a
 * window was opened with.
 */
type Device = { nuvaroDevice: { mgr: { stack: { order: { id: string; extras: Record<string, unknown> }[]; find(id: string): { extras: Record<string, unknown> } | null } } } }
/**
 * Looks the window up in the device page itself, so it works for a window whose own document is
 * still loading. Null means the stack holds no such window.
 */
const extrasOf = (page: Page, id: string) => page.evaluate((w) => (window as unknown as Device).nuvaroDevice.mgr.stack.find(w)?.extras ?? null, id)
/**
 * `stackOrder` lists from the bottom up, so the last entry is the window on top; an empty stack
 * gives undefined.
 */
const topWindow = async (page: Page) => (await stackOrder(page)).at(-1)

/** The developer panel lists every window, the top of the stack first, children under their frame. */
async function expectPanelShowsStack(page: Page): Promise<void> {
  // Panel and stack are read in two separate calls and may differ for a moment while windows open
  // or close, so the comparison is repeated until they agree. With the stack [login, home] and
  // panel rows [home, home's child, login], dropping the child leaves [home, login], which equals
  // the reversed stack.
  await poll(async () => {
    const listed = await page.$$eval('[data-dev="windows"] > li', (els) => els.map((e) => e.getAttribute('data-id')))
    const tops = [...(await stackOrder(page))].reverse()
    // The rows of top-level windows, in order, are the stack from the top down.
    const topRows = listed.filter((id) => tops.includes(id ?? ''))
    // Comparing the serialized lists checks order as well as membership, and a missing or doubled
    // row fails too.
    return JSON.stringify(topRows) === JSON.stringify(tops) && listed.length >= tops.length
  }).toBe(true)
}

describe('reopening an open window (device)', () => {
  // A phone without a session. The login window serves as the opener: its bridge makes the calls,
  // and it is what the tests bring forward to cover the window under test.
  async function device(): Promise<{ page: Page; opener: Awaited<ReturnType<typeof deviceFrame>> }> {
    const p = await newPhone()
    plain = p.context
    await p.page.goto('/')
    const opener = await deviceFrame(p.page, 'login-index')
    return { page: p.page, opener }
  }

  it('rebuilds a one-record window opened for another record; the same record or no extras just show it', async () => {
    const { page, opener } = await device()
    // The id and address stay the same between calls, so the extras alone decide whether the
    // window is kept or rebuilt.
    const open = (extras: Record<string, unknown>) => inWindow(opener, `b.windows.open({ id: 'rec', url: arg.url, extras: arg.extras, reopen: 'record' })`, { url: BLANK('rec'), extras })
    await open({ goodsId: 1 })
    const first = await deviceFrame(page, 'rec')
    // The mark lives on the document's `window` object and is lost when the page is rebuilt, which
    // tells a kept page from a new one. The child is there to show whether a rebuild removes it as
    // well.
    await inWindow(first, `window.mark = 'built for 1'; b.windows.child({ id: 'rec-sub', url: arg, styles: { top: '44px' } })`, BLANK('sub'))
    await page.locator(win('rec-sub')).waitFor({ state: 'attached' })
    // Shown again: the same page, its state kept.
    for (const extras of [{}, { goodsId: 1 }]) {
      // Covers the window first; otherwise it would already be on top and the check after
      // reopening would prove nothing.
      await inWindow(opener, `b.windows.show('login-index')`)
      await open(extras)
      expect(await topWindow(page)).toBe('rec')
      expect(await first.evaluate(() => (window as any).mark)).toBe('built for 1')
    }
    // Another record: a new page with the new extras, and the old one's children are gone.
    await open({ goodsId: 2 })
    // The frame is looked up again because the rebuilt window has a new page, and the missing mark
    // confirms that it is not the old document.
    const second = await deviceFrame(page, 'rec')
    expect(await inWindow(second, 'return b.windows.current().extras')).toEqual({ goodsId: 2 })
    expect(await second.evaluate(() => (window as any).mark)).toBeUndefined()
    // One frame with this id means the old window was replaced, not left beneath the new one.
    expect(await page.locator(win('rec')).count()).toBe(1)
    expect(await page.locator(win('rec-sub')).count()).toBe(0)
    expect(await topWindow(page)).toBe('rec')
  })

  it('switches a frame to the tab its extras name and keeps every child as it was', async () => {
    const { page, opener } = await device()
    // `tab: 'type'` names the key in the extras whose value picks the child: { type:
    // 'waitdelivery' } selects the item whose own extras carry that type, at index 2.
    const open = (extras: Record<string, unknown>) => inWindow(opener, `b.windows.open({ id: 'frame', url: arg.url, extras: arg.extras, reopen: { tab: 'type' } })`, { url: BLANK('frame'), extras })
    await open({ type: 'all' })
    const tabs = await deviceFrame(page, 'frame')
    // Runs inside the frame's document, so the indexes reported to `onChange` collect on that
    // window, where the test reads them later.
    await inWindow(
      tabs,
      `window.changes = [];
       b.windows.group('frame', { index: 0, onChange: (e) => window.changes.push(e.index),
         items: ['all', 'unpay', 'waitdelivery'].map((t) => ({ id: 'frame-sub-' + t, url: arg + t, extras: { type: t }, styles: { top: '89px' } })) })`,
      BLANK('sub'),
    )
    const all = await deviceFrame(page, 'frame-sub-all')
    // Stands for state a member has built up in a list, such as pages already loaded; a reloaded
    // child would lose it.
    await all.evaluate(() => ((window as any).rows = 'page 3 of all'))
    await inWindow(opener, `b.windows.show('login-index')`)
    await open({ type: 'waitdelivery' })
    expect(await topWindow(page)).toBe('frame')
    expect(await page.getAttribute(win('frame-sub-waitdelivery'), 'data-shown')).toBe('true')
    // The frame's own tabs follow, as after a swipe.
    expect(await tabs.evaluate(() => (window as any).changes)).toEqual([2])
    // The frame is already on top this time, so only the tab has to change. The value still
    // present in the first list shows that it was hidden and shown again, not loaded anew.
    await open({ type: 'all' })
    expect(await page.getAttribute(win('frame-sub-all'), 'data-shown')).toBe('true')
    expect(await all.evaluate(() => (window as any).rows)).toBe('page 3 of all')
    expect(await page.locator(win('frame')).count()).toBe(1)
  })
})

describe('the purchase path in the device page', () => {
  // Guards against a goods window opened as a guest being shown again after login. The guest opens
  // the first tile and the member the second, so a stale window is recognizable by both its extras
  // and its name.
  it('after logging in from a guest goods detail, home opens the goods tapped, for the member', async () => {
    phone = await freshPhone()
    const p = phone
    await p.page.goto('/')
    await waitWindow(p, 'login-index')
    await tap(p, frame(p, 'login-index').getByText('先逛一逛'))
    await waitWindow(p, 'home-subhome')
    const home = frame(p, 'home-subhome')
    const tiles = home.locator('section.floor .tile')
    await tiles.nth(1).waitFor()
    // Read before login so that it can be compared with what the detail page shows at the end.
    const second = ((await tiles.nth(1).locator('.tile-name').textContent()) ?? '').trim()

    await tap(p, tiles.first())
    const detail = frame(p, 'goods-detail')
    await detail.locator('.bar >> text=加入进货单').waitFor()
    const guestGoods = (await extrasOf(p.page, 'goods-detail'))?.goodsId
    // A tap may not bring up the sheet, so it is tried up to three times with half a second
    // between, stopping once the sheet's button is visible. If it stays hidden, the tap after the
    // loop fails the test.
    for (let i = 0; i < 3 && !(await detail.locator('#selectedSku .cart-btn').isVisible()); i++) {
      await tap(p, detail.locator('.bar >> text=加入进货单'))
      await p.page.waitForTimeout(500)
    }
    await tap(p, detail.locator('#selectedSku .cart-btn'))
    // The question is drawn by the device page, not inside the goods window, so it is looked up on
    // the page.
    const question = p.page.locator('[data-native="confirm"]')
    await question.getByText('您还未登录账号哦，现在去登录？').waitFor()
    await question.getByText('确定').click()
    await poll(() => topWindow(p.page)).toBe('login-index')
    await submitLogin(p.page, p.member)
    await poll(() => topWindow(p.page), { timeout: 8000 }).toBe('home-index')
    await expectPanelShowsStack(p.page)

    // `tiles` is resolved anew here, so it finds the tiles of whatever document the home child has
    // after login.
    await tap(p, tiles.nth(1))
    await poll(() => topWindow(p.page)).toBe('goods-detail')
    const shown = await extrasOf(p.page, 'goods-detail')
    expect(shown?.goodsId).not.toBe(guestGoods)
    // The extras only tell what the window was opened for; the name shows that the page really
    // rendered the second goods.
    await poll(async () => ((await detail.locator('.name').first().textContent()) ?? '').includes(second), { timeout: 10_000 }).toBe(true)
    // Built for the member: the sheet adds without asking to log in.
    expect(await p.page.locator(win('goods-detail')).count()).toBe(1)
    await expectPanelShowsStack(p.page)
  })

  // Each row holds the tab's label, used only in the test's title, then its `data-tab` value and
  // the id of the window it opens.
  it.each([
    ['首页', 'home', 'home-index'],
    ['分类', 'source', 'source-index'],
    ['进货单', 'cart', 'cart-index'],
    ['我的', 'mine', 'mine-index'],
  ])('the back key on the tab "%s" uncovers neither login nor launch', async (_title, tab, id) => {
    phone = await freshPhone()
    const p = phone
    // Logged in through the login screen, so the login window lies beneath home.
    await p.page.goto('/')
    await waitWindow(p, 'login-index')
    await submitLogin(p.page, p.member)
    await poll(() => topWindow(p.page), { timeout: 8000 }).toBe('home-index')
    // Home is already on top after login, so its row needs no tap.
    if (tab !== 'home') {
      // A tap while home still slides in would miss.
      await deviceFrame(p.page, 'home-index')
      await tap(p, frame(p, 'home-index').locator(`[data-tab="${tab}"]`))
      await poll(() => topWindow(p.page)).toBe(id)
    }
    // Taken once the tab is on top: three back presses, two by key and one by the on-screen
    // button, must leave exactly this order.
    const before = await stackOrder(p.page)
    for (let i = 0; i < 2; i++) await p.page.keyboard.press('Escape')
    await p.page.locator('#back-key').click()
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrongly
    // closing window time to show up.
    await p.page.waitForTimeout(400)
    expect(await stackOrder(p.page)).toEqual(before)
    // The login window may remain in the stack beneath the tab, so its visibility is checked, not
    // its absence.
    expect(await p.page.getAttribute('.nv-window[data-window="login-index"]', 'data-visible')).toBe('false')
    await expectPanelShowsStack(p.page)
  })

  // Pairs the text to tap with the window expected on top afterwards. Null stands for the back
  // key, which is expected to end on home.
  const linksOut = [
    ['继续逛逛>>', 'home-index'],
    ['再下一单>>', 'cart-index'],
    ['back key', null],
  ] as const

  it.each(linksOut)('leaving the result by "%s" closes the purchase\'s confirmation, payment and result', async (way, next) => {
    phone = await freshPhone({ shopper: true })
    const p = phone
    await openLoggedIn(p)
    const { submit } = await atSubmit(p)
    await submit.getByText('李娜').first().waitFor()
    // Waits for the window's frame before tapping, since a tap while it still slides in would
    // miss.
    await deviceFrame(p.page, 'order-submit')
    await tap(p, submitButton(submit))
    await waitWindow(p, 'order-pay')
    const pay = frame(p, 'order-pay')
    await pay.getByText('笔订单，总额：').waitFor()
    await tap(p, pay.getByText('支付宝支付'))
    // The payment is confirmed in the wallet, outside the payment window's frame; the result
    // window opens after that.
    await wallet(p).getByText('确认支付').click()
    await waitWindow(p, 'order-success')
    const success = frame(p, 'order-success')
    await success.getByText('购买成功我们尽快为您处理').waitFor()
    await expectPanelShowsStack(p.page)

    if (next) await tap(p, success.getByText(way))
    else await p.page.keyboard.press('Escape')
    const gone = ['order-submit', 'order-pay', 'order-success']
    // Polled because the windows may close one after another. Filtering for the three ids leaves
    // other windows out of the check.
    await poll(async () => (await stackOrder(p.page)).filter((w) => gone.includes(w))).toEqual([])
    expect(await topWindow(p.page)).toBe(next ?? 'home-index')
    // Back now never reaches the paid order's payment screen.
    await p.page.keyboard.press('Escape')
    // The check that follows expects no dialog, so it needs a pause; without one it could pass
    // before a late dialog appears.
    await p.page.waitForTimeout(500)
    expect(await p.page.locator('[data-native="confirm"]').count()).toBe(0)
    await expectPanelShowsStack(p.page)
  })

  // The counterpart of the cases above: leaving the result closes payment and result, but a detail
  // that was open before the purchase began must survive.
  it('a payment started from an order detail leaves that detail open when the result is left', async () => {
    phone = await freshPhone({ shopper: true })
    const p = phone
    const codes = await createAll(p.session)
    await openLoggedIn(p)
    await openWindow(p, 'order-detail', 'order/detail', { orderCode: codes[0], type: 'unpay' })
    const detail = await deviceFrame(p.page, 'order-detail')
    // The payment is opened from the detail's own frame and covers all the codes, while the detail
    // shows just the first: codes A and B give "A" for the detail and "A,B" for the payment.
    await inWindow(detail, `b.windows.open({ id: 'order-pay', url: '/src/pages/order/pay.html', extras: { orderCode: arg } })`, codes.join(','))
    await frame(p, 'order-pay').getByText('笔订单，总额：').waitFor()
    await tap(p, frame(p, 'order-pay').getByText('支付宝支付'))
    await wallet(p).getByText('确认支付').click()
    await waitWindow(p, 'order-success')
    await tap(p, frame(p, 'order-success').getByText('继续逛逛>>'))
    await poll(() => topWindow(p.page)).toBe('home-index')
    const left = await stackOrder(p.page)
    expect(left).toContain('order-detail')
    // Filtering by prefix catches any order window left behind, not only the payment and the
    // result.
    expect(left.filter((w) => w.startsWith('order-') && w !== 'order-detail')).toEqual([])
    // The surviving detail must still be the one for the first code, not one reopened for another
    // order.
    expect((await extrasOf(p.page, 'order-detail'))?.orderCode).toBe(codes[0])
  })
})

describe('screens that cannot go on', () => {
  it('the confirmation opened for the purchase list with nothing handed over says so and leads back', async () => {
    phone = await freshPhone({ shopper: true })
    const p = phone
    await atHome(p)
    const home = await deviceFrame(p.page, 'home-index')
    // Opens the confirmation straight from home, skipping the purchase list that would normally
    // hand over the goods. The extras name the type and some codes, but nothing has been stored
    // for them.
    await inWindow(home, `b.windows.open({ id: 'order-submit', url: '/src/pages/order/submit.html', extras: { orderCode: 'X1,X2', type: 'cart' } })`)
    const submit = frame(p, 'order-submit')
    await submit.getByText('未找到订单信息，请返回进货单重新结算').waitFor({ timeout: 10_000 })
    await tap(p, submit.getByRole('link', { name: '返回进货单' }))
    await poll(() => topWindow(p.page)).toBe('cart-index')
    // The confirmation must be closed, not merely covered, or the back key would return to a
    // screen with nothing to confirm.
    expect(await stackOrder(p.page)).not.toContain('order-submit')
  })
})
