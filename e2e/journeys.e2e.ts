// A hurried member across screens: what the back key takes, and what it leaves open.
import { afterEach, describe, expect, it } from 'vitest'
import type { FrameLocator, Locator } from 'playwright-core'
import { windowSelector as win } from './session'
import { atHome, atSubmit, frame, freshPhone, openLoggedIn, openWindow, poll, tap, waitWindow, type Phone } from './purchase-path'
import { frameOf, inWindow } from './runtime-device'

/**
 * Assigned in the same statement that creates the phone, so afterEach can close it wherever the
 * test fails afterwards.
 */
let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

const backKey = (p: Phone) => p.page.locator('#back-key').click()
/**
 * Counts the window's frame whether or not it can be seen, so a window hidden beneath another
 * still counts as open.
 */
const isOpen = (p: Phone, id: string) => p.page.locator(win(id)).count()

/**
 * One way to bring up a pop-up, starting from a phone that is not logged in yet. The window
 * returned is the one the second back has to close, and it need not be the one that draws the
 * pop-up: the filter belongs to goods-list but appears inside goods-list-tab.
 */
interface PopUp {
  /** The window whose pop-up it is, once the pop-up shows. */
  open(p: Phone): Promise<{ window: string; popUp: Locator }>
}

/** The confirmation of the member's purchase list, its first order loaded. */
async function confirmation(p: Phone): Promise<FrameLocator> {
  await openLoggedIn(p)
  const { submit } = await atSubmit(p)
  await submit.getByText('请填写订单备注').first().waitFor()
  return submit
}

const POP_UPS: [string, PopUp][] = [
  [
    'the remark sheet of the confirmation',
    {
      async open(p) {
        const submit = await confirmation(p)
        await tap(p, submit.getByText('请填写订单备注').first())
        return { window: 'order-submit', popUp: submit.locator('#remark-sheet') }
      },
    },
  ],
  [
    'the "添加" sheet of the consignee chooser',
    {
      async open(p) {
        const submit = await confirmation(p)
        await tap(p, submit.locator('text=/李娜/').first())
        await waitWindow(p, 'customer-subaddress')
        const list = frame(p, 'customer-subaddress')
        // The button sits in the outer window and the names in the inner one, so the inner list
        // has to be loaded before the button is tapped.
        await list.getByText('李娜').first().waitFor()
        await tap(p, frame(p, 'customer-address').getByText('添加', { exact: true }))
        return { window: 'customer-address', popUp: list.locator('.van-popup') }
      },
    },
  ],
  [
    'the filter of the goods list',
    {
      async open(p) {
        await openLoggedIn(p)
        await openWindow(p, 'goods-list', 'goods/list', { cid: '奶粉', name: '奶粉', key: 'keyword' })
        await waitWindow(p, 'goods-list-tab')
        await frame(p, 'goods-list-tab').locator('[data-goods-row]').first().waitFor()
        await tap(p, frame(p, 'goods-list').getByText('筛选'))
        return { window: 'goods-list', popUp: frame(p, 'goods-list-tab').locator('.search-detail') }
      },
    },
  ],
]

describe('the back key on a pop-up', () => {
  it.each(POP_UPS)('%s: closes the pop-up and keeps its window; a second back leaves the window', async (_name, popUp) => {
    const p = (phone = await freshPhone({ shopper: true }))
    const { window, popUp: shown } = await popUp.open(p)
    await shown.waitFor()
    await backKey(p)
    await shown.waitFor({ state: 'hidden' })
    // The next check would pass at once, since the window is still there. The pause gives a window
    // that wrongly closes along with its pop-up the time to disappear.
    await p.page.waitForTimeout(400)
    await poll(() => isOpen(p, window)).toBe(1)
    await backKey(p)
    await poll(() => isOpen(p, window)).toBe(0)
  })
})

describe('a goods list left open beneath a tab', () => {
  it('shows the entry tapped on home, not the one it was left with', async () => {
    const p = (phone = await freshPhone())
    const home = await atHome(p)
    // An order journey that ends in 我的 leaves its goods list open, hidden beneath the tab.
    await openWindow(p, 'goods-list', 'goods/list', { cid: '奶粉', name: '奶粉', key: 'keyword' })
    // The old search has to have shown its rows first; otherwise the list would not really have
    // been left with another entry.
    await frame(p, 'goods-list-tab').locator('[data-goods-row]').first().waitFor()
    // Brings the home tab forward without closing the goods list, which is the state this test
    // needs.
    await inWindow(await frameOf(p.page, 'home-index'), `b.windows.show('home-index')`)
    const strip = home.locator('.strip-item', { hasText: '面霜' })
    await strip.waitFor()
    // The earlier entry searched by keyword, so only a search by category proves that the tapped
    // one was used.
    const asked = p.page.waitForRequest((r) => r.url().includes('/api/search/goods?') && new URL(r.url()).searchParams.has('categoryId'), { timeout: 10_000 })
    await tap(p, strip)
    await asked
    await waitWindow(p, 'goods-list-tab')
    await poll(() => frame(p, 'goods-list').locator('body').innerText()).toContain('面霜')
    // The list already open has to be used again; a second window with the same id would make this
    // 2.
    await poll(() => p.page.locator(win('goods-list')).count()).toBe(1)
  })
})

describe('the console', () => {
  it('stays free of errors from start-up to a goods detail', async () => {
    const p = (phone = await freshPhone())
    // Filled from two sources, because an uncaught exception arrives as pageerror and not as a
    // console message. Both listeners are attached before atHome, so that errors while home loads
    // are caught too.
    const errors: string[] = []
    p.page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    p.page.on('pageerror', (e) => errors.push(e.message))
    const home = await atHome(p)
    await tap(p, home.locator('section.floor .tile').first())
    await frame(p, 'goods-detail').locator('.van-icon').first().waitFor()
    // Leaves half a second for errors that come after the first icon is shown.
    await p.page.waitForTimeout(500)
    expect(errors).toEqual([])
  })
})
