// The purchase list as a member uses it: badge, ticks, quantities across price tiers, typed
// quantities, deletion, ticks kept across restarts and per member, and "去结算".
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, FrameLocator, Page, Request } from 'playwright-core'
import { newPhone } from './browser'
import { apiCall, apiLogin, loginPhone, newMember, windowSelector as win, type SessionRecord, type TestMember } from './session'
import { scopePhone, setFault } from './faults'

// Seeded catalogue: goods 10001 (one price) and 10002 (tiers 1-9, 10-49, 50+).
const LINES = [
  { goodsId: 10001, supplyItemId: 200001, quantity: 2 },
  { goodsId: 10002, supplyItemId: 200009, quantity: 9 },
  { goodsId: 10002, supplyItemId: 200010, quantity: 1 },
]

/**
 * Phones opened by the current test. `phone()` adds to the list and the hook below empties it, so
 * a test that fails halfway still has its browser contexts closed.
 */
let contexts: BrowserContext[] = []
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()))
  contexts = []
})

/**
 * Fills the cart through the API before any phone opens, so the first screen already has its
 * lines. Each line gets the new member's `userId`. The returned session lets a test act later as
 * that member from outside the phone. A code other than '100' stops the test here instead of
 * failing later on a missing line.
 */
async function memberWithCart(lines = LINES): Promise<{ member: TestMember; session: SessionRecord }> {
  const member = await newMember()
  const session = await apiLogin(member)
  const added = await apiCall(session, { method: 'post', path: 'cart', data: lines.map((l) => ({ ...l, userId: member.userId })) })
  expect(added.code).toBe('100')
  return { member, session }
}

/**
 * Tests should open phones through this wrapper rather than `newPhone` directly, as only contexts
 * recorded here are closed after the test.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const p = await newPhone()
  contexts.push(p.context)
  return p
}

/** Opens the purchase list from the home screen's bottom bar. */
async function openCart(page: Page): Promise<{ frame: FrameLocator; list: FrameLocator }> {
  // Expects the home window to be open already, and the cart to hold at least one line: the wait
  // for the first line below would time out on an empty cart.
  const home = page.frameLocator(win('home-index'))
  await home.locator('[data-tab="cart"]').click()
  await page.locator(win('cart-subindex')).waitFor({ state: 'attached' })
  const list = page.frameLocator(win('cart-subindex'))
  await list.locator('[data-cart-line]').first().waitFor()
  // The list spans two windows: `frame` holds the total, "全选" and "去结算", while `list` holds the
  // goods and their lines. Both belong to this page, so they must be fetched again after the app
  // is reopened.
  return { frame: page.frameLocator(win('cart-index')), list }
}

const line = (list: FrameLocator, id: number) => list.locator(`[data-cart-line="${id}"]`)
/**
 * Counts at once without waiting, so a line that isn't drawn also reads as unticked. Wait for the
 * line before trusting a `false`, and poll when a tap has just changed it.
 */
const ticked = (list: FrameLocator, id: number) => line(list, id).locator('.tick.on').count().then((n) => n > 0)
const total = (frame: FrameLocator) => frame.locator('.total .amount').textContent()
const qty = (list: FrameLocator, id: number) => line(list, id).locator('input.qty').inputValue()
/**
 * Drags with the real mouse from 40 px below the window's top, in twelve moves of 15 px, so the
 * finger ends 180 px lower. The intermediate moves make it a gradual pull instead of a single
 * jump.
 */
async function pullDown(page: Page, id: string): Promise<void> {
  const box = (await page.locator(win(id)).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 40
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 15)
  await page.mouse.up()
}

/**
 * `hasText` matches part of the text, so callers can pass only the beginning of a message and
 * leave out a limit that depends on stock.
 */
const toast = (page: Page, text: string) => page.locator('[data-native="toast"]', { hasText: text })

describe('purchase list', () => {
  it('walks a member through ticks, tiers, typed quantities, deletion, a restart and "去结算"', async () => {
    const { member, session } = await memberWithCart()
    const { context, page } = await phone()
    await loginPhone(page, member)
    const home = page.frameLocator(win('home-index'))
    // The badge counts lines, not pieces: the three lines hold 2 + 9 + 1 = 12 pieces.
    await expect.poll(() => home.locator('[data-tab="cart"] .van-badge').textContent()).toBe('3')

    // Declared with `let` because closing the page makes both locators useless; they are assigned
    // anew after the restart.
    let { frame, list } = await openCart(page)
    // First use: everything ticked, the total is the whole cart.
    for (const l of LINES) expect(await ticked(list, l.supplyItemId)).toBe(true)
    expect(await frame.locator('.all .van-checkbox__icon--checked').count()).toBe(1)
    // The tier goes by each line's own quantity. Goods 10002 has 9 + 1 = 10 pieces here, yet the
    // line of 9 still costs 349.90 each.
    expect(await total(frame)).toBe('￥4443.60') // 2 × 280.30 + 9 × 349.90 + 733.90

    // Untick one line: its group and "全选" untick, the total drops.
    await line(list, 200001).locator('.tick').click()
    // 4443.60 less the unticked 2 × 280.30 = 560.60.
    await expect.poll(() => total(frame)).toBe('￥3883.00')
    expect(await frame.locator('.all .van-checkbox__icon--checked').count()).toBe(0)

    // 9 -> 10 crosses into the next tier: the unit price and the total follow the server.
    await line(list, 200009).locator('[aria-label="增加"]').click()
    await expect.poll(() => line(list, 200009).locator('.price').textContent()).toBe('￥332.40')
    // 10 × 332.40 + 733.90. The unticked line stays out of the sum.
    await expect.poll(() => total(frame)).toBe('￥4057.90')

    // An impossible typed quantity is refused with a message and nothing changes.
    await line(list, 200010).locator('input.qty').fill('0')
    // `fill` leaves the focus in the field; leaving it is what submits the typed quantity, so the
    // message can only be expected after the blur.
    await line(list, 200010).locator('input.qty').blur()
    await toast(page, '请输入1到').waitFor()
    expect(await qty(list, 200010)).toBe('1')
    await line(list, 200010).locator('input.qty').fill('99999')
    await line(list, 200010).locator('input.qty').blur()
    await toast(page, '库存不足，最多可购买').waitFor()
    expect(await qty(list, 200010)).toBe('1')
    expect(await total(frame)).toBe('￥4057.90')

    // Delete a line after confirming.
    const cell = list.locator('[data-swipe]', { has: line(list, 200010) })
    // The delete button is revealed by a swipe to the left: pressed 20 px inside the right edge,
    // released 120 px further left, in eight steps so the row sees a drag.
    const box = (await cell.boundingBox())!
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    await cell.locator('.del').click()
    const dialog = page.locator('[data-native="confirm"]')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('确定要从进货单删除该商品规格吗？')
    await dialog.locator('button', { hasText: '确定' }).click()
    await expect.poll(() => line(list, 200010).count()).toBe(0)
    // Only the ten pieces at 332.40 are still ticked: 4057.90 - 733.90.
    await expect.poll(() => total(frame)).toBe('￥3324.00')
    await expect.poll(() => frame.locator('[data-tab="cart"] .van-badge').textContent()).toBe('2')

    // A line added elsewhere arrives unticked after a pull-down.
    await apiCall(session, { method: 'post', path: 'cart', data: [{ goodsId: 10002, supplyItemId: 200011, quantity: 1, userId: member.userId }] })
    await pullDown(page, 'cart-subindex')
    // Has to come before the tick check, which would also read `false` while the new line was
    // still absent.
    await line(list, 200011).waitFor()
    expect(await ticked(list, 200011)).toBe(false)
    expect(await total(frame)).toBe('￥3324.00')

    // Close and reopen the app: the same ticks.
    await page.close()
    // A new page in the same context shares its storage, so the app starts with the stored session
    // and no login is needed.
    const again = await context.newPage()
    await again.goto('/')
    await again.locator(win('home-index')).waitFor({ state: 'attached' })
    ;({ frame, list } = await openCart(again))
    expect(await ticked(list, 200001)).toBe(false)
    expect(await ticked(list, 200009)).toBe(true)
    expect(await ticked(list, 200011)).toBe(false)
    await expect.poll(() => total(frame)).toBe('￥3324.00')

    // "去结算" prices exactly the ticked lines and opens the order confirmation.
    const balance = new Promise<Request>((resolve) => again.on('request', (r) => r.url().includes('/memberorder/balance') && resolve(r)))
    await frame.locator('.go').click()
    const body = (await balance).postDataJSON()
    expect(body.goodsList).toEqual([{ goodsId: 10002, supplyItemId: 200009, purchaseNum: 10 }])
    expect(body.memberId).toBe(member.userId)
    await again.locator(win('order-submit')).waitFor({ state: 'attached' })
  })

  it('a goods tick, "全选" and every tap keep the ticks, the goods figures and the total together', async () => {
    const { member } = await memberWithCart()
    const { page } = await phone()
    await loginPhone(page, member)
    const { frame, list } = await openCart(page)
    const foot = (goodsId: number) => list.locator(`[data-row="f${goodsId}"] .foot`).textContent().then((t) => t?.trim())
    const goodsTick = (goodsId: number) => list.locator(`[data-cart-group="${goodsId}"] .tick`)
    const all = frame.locator('.all .van-checkbox__label')
    // Reads the three line ticks and then the tick of goods 10002, one after another and without
    // waiting. Each use follows a poll on the goods figures, so the redraw has happened by then.
    const state = async () => [await ticked(list, 200001), await ticked(list, 200009), await ticked(list, 200010), await goodsTick(10002).getAttribute('aria-checked')]

    expect(await foot(10002)).toBe('已选2个SKU，共10件，金额￥3883.00')
    await line(list, 200010).locator('.tick').click()
    await expect.poll(() => foot(10002)).toBe('已选1个SKU，共9件，金额￥3149.10')
    expect(await state()).toEqual([true, true, false, 'false'])
    // 3149.10 for the nine pieces plus 560.60 for goods 10001, which the tap didn't touch.
    expect(await total(frame)).toBe('￥3709.70')

    // The goods tick ticks all its lines again.
    await goodsTick(10002).click()
    await expect.poll(() => foot(10002)).toBe('已选2个SKU，共10件，金额￥3883.00')
    expect(await state()).toEqual([true, true, true, 'true'])

    // "全选" off and on: every line, both goods figures and the total follow.
    await all.click()
    await expect.poll(() => foot(10002)).toBe('已选0个SKU，共0件，金额￥0')
    expect(await foot(10001)).toBe('已选0个SKU，共0件，金额￥0')
    expect(await state()).toEqual([false, false, false, 'false'])
    await expect.poll(() => total(frame)).toMatch(/^￥0(\.00)?$/)
    await all.click()
    await expect.poll(() => foot(10001)).toBe('已选1个SKU，共2件，金额￥560.60')
    expect(await state()).toEqual([true, true, true, 'true'])
    await expect.poll(() => total(frame)).toBe('￥4443.60')

    // A quantity answer redraws its line and the figures under it.
    await line(list, 200009).locator('[aria-label="增加"]').click()
    await expect.poll(() => foot(10002)).toBe('已选2个SKU，共11件，金额￥4057.90')
    expect(await line(list, 200009).locator('.price').textContent()).toBe('￥332.40')
  })

  it('a second member on the same phone sees their own cart and ticks', async () => {
    const first = await memberWithCart()
    const second = await memberWithCart([{ goodsId: 10001, supplyItemId: 200003, quantity: 1 }])
    const { context, page } = await phone()
    await loginPhone(page, first.member)
    let { list } = await openCart(page)
    await line(list, 200001).locator('.tick').click()
    await expect.poll(() => ticked(list, 200001)).toBe(false)
    await page.close()

    // The second member logs in on the same phone (same storage).
    const p2 = await context.newPage()
    await loginPhone(p2, second.member)
    ;({ list } = await openCart(p2))
    expect(await list.locator('[data-cart-line]').count()).toBe(1)
    expect(await ticked(list, 200003)).toBe(true)
    await p2.close()

    const p3 = await context.newPage()
    await loginPhone(p3, first.member)
    ;({ list } = await openCart(p3))
    expect(await ticked(list, 200001)).toBe(false)
    expect(await ticked(list, 200009)).toBe(true)
  })

  it('quantity taps on one line go one after another and the last tap decides', async () => {
    const { member } = await memberWithCart()
    const { context, page } = await phone()
    // The scope is a cookie on this phone's context, so the slow answer set further down delays
    // only its requests.
    const scope = await scopePhone(context)
    await loginPhone(page, member)
    const { frame, list } = await openCart(page)
    const sent: number[] = []
    let inFlight = 0
    let overlapped = false
    page.on('request', (r) => {
      if (r.method() !== 'PUT' || !r.url().includes('/api/cart')) return
      sent.push(r.postDataJSON().quantity)
      // More than one quantity request open at a time marks an overlap. The flag stays set, so
      // even a brief overlap is caught by the check at the end.
      if (++inFlight > 1) overlapped = true
    })
    page.on('requestfinished', (r) => {
      if (r.method() === 'PUT' && r.url().includes('/api/cart')) inFlight--
    })
    // The fault applies once: the first PUT takes 1.5 s, long enough for the other two taps to
    // land while it is open.
    await setFault(scope, { method: 'put', path: 'cart' }, 'slow', { delayMs: 1500 })
    const plus = line(list, 200009).locator('[aria-label="增加"]')
    await plus.click()
    await plus.click()
    await plus.click()
    // The field shows the taps at once, ahead of the server's answer.
    expect(await qty(list, 200009)).toBe('12')
    await expect.poll(() => sent.length, { timeout: 5000 }).toBe(2)
    // The first tap sends 10. The taps to 11 and 12 wait for its answer, and then only the latest
    // value goes out, so 11 is never sent.
    expect(sent).toEqual([10, 12])
    expect(overlapped).toBe(false)
    await expect.poll(() => line(list, 200009).locator('.price').textContent()).toBe('￥332.40')
    // 2 × 280.30 + 12 × 332.40 + 733.90
    await expect.poll(() => total(frame)).toBe('￥5283.30')
    expect(await qty(list, 200009)).toBe('12')
  })

  it('a long list draws the lines on screen; a typed quantity scrolled away and back is kept and sent only when its field is left', async () => {
    const member = await newMember()
    const session = await apiLogin(member)
    // The seed's goods with a large matrix of supply items gives one goods of many lines.
    const found = await apiCall(session, { path: 'search/goods', params: { keyword: '批发款', currentPage: 1, pageSize: 10 } })
    const goodsId = found.data.page.resultList[0].goodsId
    const spec = await apiCall(session, { path: 'search/frontGoodsDetail/GoodsSpec', params: { goodsId: String(goodsId), cityId: '440305' } })
    // Stock of at least 10 keeps the quantities used below, at most 3, from being refused.
    const items = (spec.data.listSupplyItemDto as { supplyItemId: number; availableInventory: number }[]).filter((i) => i.availableInventory >= 10).slice(0, 40)
    expect(items.length).toBe(40)
    const added = await apiCall(session, { method: 'post', path: 'cart', data: items.map((i) => ({ goodsId, supplyItemId: i.supplyItemId, quantity: 1, userId: member.userId })) })
    expect(added.code).toBe('100')

    const { page } = await phone()
    await loginPhone(page, member)
    const { list } = await openCart(page)
    // A `Frame` is needed beside the locator because scrolling and reading the focus run inside
    // the window's own document.
    const content = page.frames().find((f) => f.url().includes('/cart/subcart.html'))!
    const sent: { supplyItemId: number; quantity: number }[] = []
    page.on('request', (r) => r.method() === 'PUT' && r.url().includes('/api/cart') && sent.push(r.postDataJSON()))

    // Only about a screen of lines is in the document.
    const drawn = await list.locator('[data-cart-line]').count()
    expect(drawn).toBeGreaterThan(5)
    expect(drawn).toBeLessThan(items.length)

    const first = items[0].supplyItemId
    const last = items[items.length - 1].supplyItemId
    await line(list, first).locator('input.qty').fill('3')
    await content.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await line(list, last).waitFor()
    // Far above the screen, the field still holds the typed text and the focus, and nothing was sent.
    expect(await content.evaluate((id) => {
      const input = document.querySelector<HTMLInputElement>(`[data-cart-line="${id}"] input.qty`)
      return [input?.value, document.activeElement === input, (input?.getBoundingClientRect().bottom ?? 0) < 0]
    }, first)).toEqual(['3', true, true])
    await content.evaluate(() => window.scrollTo(0, 0))
    expect(await qty(list, first)).toBe('3')
    expect(sent).toEqual([])

    // Scrolled away again, a tap on another line leaves the field: its quantity goes out, then the tap's.
    await content.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // The tap moves the focus, which commits the 3 typed in the first line before the tap raises
    // the last line from 1 to 2.
    await line(list, last).locator('[aria-label="增加"]').click()
    await expect.poll(() => sent.length).toBe(2)
    expect(sent.map((b) => [b.supplyItemId, b.quantity])).toEqual([
      [first, 3],
      [last, 2],
    ])
    await content.evaluate(() => window.scrollTo(0, 0))
    expect(await qty(list, first)).toBe('3')

    // A line whose "删除" was revealed and then scrolled away does not eat the next tap.
    const cell = list.locator('[data-swipe]', { has: line(list, first) })
    const box = (await cell.boundingBox())!
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    // Makes sure the swipe really opened the row; otherwise the tap after scrolling would prove
    // nothing.
    await expect.poll(() => cell.locator('.del').isVisible()).toBe(true)
    await content.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await line(list, last).locator('[aria-label="增加"]').click()
    await expect.poll(() => sent.length).toBe(3)
    // The single tap counts: the last line goes from 2 to 3, and its request is the third one
    // sent.
    expect(sent[2]).toMatchObject({ supplyItemId: last, quantity: 3 })
  })
})
