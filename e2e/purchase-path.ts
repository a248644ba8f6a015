// The purchase path in steps: each brings a fresh phone straight to one screen (data made through
// the signed API, windows opened by tapping or through the bridge) so a fault test starts there.
import { expect } from 'vitest'
import type { BrowserContext, Frame, FrameLocator, Locator, Page } from 'playwright-core'
import { newPhone } from './browser'
import { apiCall, apiLogin, loginPhone, newMember, windowSelector as win, type SessionRecord, type TestMember } from './session'
import { clearFaults, isOpen, scopePhone, setFault, visibleTexts, windowFrame, type ApiCall, type FaultKind } from './faults'

export interface Phone {
  context: BrowserContext
  page: Page
  scope: string
  member: TestMember
  /** A session of the member's own for checking the server (not the phone's). */
  session: SessionRecord
  close(): Promise<void>
}

/**
 * A fresh phone with its own fault scope and a fresh member, not yet opened. A shopper whose test
 * reads the stock buys items of its own (`ownItems`): the other phones buy the first ones meanwhile.
 */
export async function freshPhone(opts: { shopper?: boolean; ownItems?: boolean } = {}): Promise<Phone> {
  const { context, page } = await newPhone()
  const scope = await scopePhone(context)
  await context.addInitScript(recordNativeMessages)
  const member = await newMember()
  const session = await apiLogin(member)
  if (opts.shopper) await makeShopper(session, !!opts.ownItems)
  return {
    context,
    page,
    scope,
    member,
    session,
    async close() {
      await clearFaults(scope)
      await context.close()
    },
  }
}

/** Opens the device page logged in (the session stored as the login screen stores it). */
export async function openLoggedIn(p: Phone): Promise<void> {
  await loginPhone(p.page, p.member)
}

/**
 * Sets the fault for the phone's next such call ('taps' is the column without a fault; a lost
 * answer is held in the browser by the test itself).
 */
export async function fault(p: Phone, call: ApiCall, kind: FaultKind | 'taps' | 'lost'): Promise<void> {
  if (kind === 'taps') return
  if (kind === 'lost') throw new Error('a lost answer is not a server fault')
  // The browser resends a dropped request on its other open connections by itself, so a drop
  // stays until the test clears it.
  await setFault(p.scope, call, kind, kind === 'drop' ? { times: undefined } : {})
}

/**
 * expect.poll for concurrent tests (whose global expect cannot poll): retries the value until
 * the matcher holds or the time is up, then fails with the matcher's own message.
 */
export function poll<T>(value: () => Promise<T> | T, opts: { timeout?: number } = {}) {
  const run = async (check: (v: T) => void) => {
    const deadline = Date.now() + (opts.timeout ?? 5000)
    for (;;) {
      const v = await value()
      try {
        return check(v)
      } catch (e) {
        if (Date.now() > deadline) throw e
      }
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return {
    toBe: (want: unknown) => run((v) => expect(v).toBe(want)),
    toEqual: (want: unknown) => run((v) => expect(v).toEqual(want)),
    toContain: (want: string) => run((v) => expect(v).toContain(want)),
    toBeGreaterThan: (want: number) => run((v) => expect(v).toBeGreaterThan(want)),
    toBeNull: () => run((v) => expect(v).toBeNull()),
  }
}

/**
 * Keeps the text of every toast and dialog the phone shows, even brief ones (device page only).
 */
function recordNativeMessages(): void {
  if (window.top !== window) return
  const seen: string[] = ((window as any).__nativeMessages = [])
  const note = (n: Node) => {
    if (n instanceof Element && n.matches('[data-native="toast"], [data-native="confirm"], [data-native="alert"]')) seen.push(n.textContent ?? '')
  }
  new MutationObserver((list) => list.forEach((m) => m.addedNodes.forEach(note))).observe(document, { childList: true, subtree: true })
}

/** Every toast or dialog text shown so far. */
export const nativeMessages = (p: Phone): Promise<string[]> => p.page.evaluate(() => (window as any).__nativeMessages ?? [])

/** Waits until the text has shown in a toast or dialog, or stands in any window. */
export async function shown(p: Phone, text: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout
  while (Date.now() < deadline) {
    if ((await nativeMessages(p)).some((m) => m.includes(text))) return
    if ((await visibleTexts(p.page)).includes(text)) return
    await p.page.waitForTimeout(100)
  }
  throw new Error(`"${text}" was not shown; toasts seen: ${JSON.stringify(await nativeMessages(p))}`)
}

/** Waits until no toast shows, as a member waits for a message to go before tapping again. */
export async function toastGone(p: Phone): Promise<void> {
  await p.page.locator('[data-native="toast"]').waitFor({ state: 'detached', timeout: 10_000 })
}

/** Before the member tries again: the fault is gone and so is the message. */
export async function retry(p: Phone): Promise<void> {
  await clearFaults(p.scope)
  await toastGone(p)
}

// ---- server state, read as the member --------------------------------------------------------

export const api = <T = any>(s: SessionRecord, method: ApiCall['method'], path: string, data?: unknown) => apiCall<T>(s, { method, path, data })

export interface CartLine {
  supplyItemId: string
  quantity: number
}

export async function cartLines(s: SessionRecord): Promise<CartLine[]> {
  const env = await api(s, 'get', 'cart', { userId: s.userinfo.userId })
  expect(env.code).toBe('100')
  const groups = (env.data?.listGroupByGoods ?? []) as { listCartItem: { supplyItemId: unknown; quantity: unknown }[] }[]
  return groups
    .flatMap((g) => g.listCartItem.map((l) => ({ supplyItemId: String(l.supplyItemId), quantity: Number(l.quantity) })))
    .sort((a, b) => a.supplyItemId.localeCompare(b.supplyItemId))
}

/** The member's order counts: unpay, waitdelivery, ... */
export async function orderCounts(s: SessionRecord): Promise<Record<string, number>> {
  const env = await api(s, 'get', 'bench/fx')
  expect(env.code).toBe('100')
  return env.data as Record<string, number>
}

export async function payState(s: SessionRecord, codes: string[]): Promise<string> {
  return (await api(s, 'get', 'payment/pay/checkIsPayOff', { orderCode: codes.join(',') })).code
}

const CONSIGNEE = { receiver: '李娜', mobile: '13600000004', province: '广东省', provinceId: '440000', city: '深圳市', cityId: '440300', region: '南山区', regionId: '440305', address: '高新南七道 9 号' }

/** Consignees in 南山区 and two goods of two trade types (two stores) in the purchase list. */
async function makeShopper(s: SessionRecord, ownItems: boolean): Promise<void> {
  for (const a of [{ ...CONSIGNEE, type: '1', defaultFlag: 1 }, { ...CONSIGNEE, type: '0', idCard: '44030519900101234X', defaultFlag: 1 }]) {
    expect((await api(s, 'post', 'member/address', a)).code).toBe('100')
  }
  for (const goodsId of [10006, 10001]) {
    const spec = (await api(s, 'get', 'search/frontGoodsDetail/GoodsSpec', { goodsId: String(goodsId), cityId: '440305' })).data
    const items = spec.listSupplyItemDto.filter((i: any) => i.availableInventory >= 50)
    const item = ownItems ? items[items.length - 1] : items[0]
    expect((await api(s, 'post', 'cart', [{ goodsId, supplyItemId: item.supplyItemId, quantity: 2 }])).code).toBe('100')
  }
}

/** The provisional orders for the whole purchase list, priced as "去结算" prices them. */
export async function balanceAll(s: SessionRecord): Promise<{ set: any; codes: string[] }> {
  const groups = (await api(s, 'get', 'cart', { userId: s.userinfo.userId })).data.listGroupByGoods
  const goodsList = groups.flatMap((g: any) => g.listCartItem.map((l: any) => ({ goodsId: g.goodsId, supplyItemId: l.supplyItemId, purchaseNum: l.quantity })))
  const env = await api(s, 'post', 'memberorder/balance', { goodsList, memberId: s.userinfo.userId })
  expect(env.code).toBe('100')
  return { set: env.data, codes: env.data.orderList.map((o: any) => o.orderCode) }
}

/** Creates the orders of the whole purchase list; answers their codes. */
export async function createAll(s: SessionRecord): Promise<string[]> {
  const { codes } = await balanceAll(s)
  const address = (await api(s, 'get', 'member/address/default', { type: '0' })).data
  const made = await api(s, 'post', 'memberorder/create', { orderList: codes.map((orderCode) => ({ orderCode, memberAddressId: address.id })) })
  expect(made.code).toBe('100')
  return codes
}

// ---- the phone ---------------------------------------------------------------------------------

export const frame = (p: Phone, id: string): FrameLocator => p.page.frameLocator(win(id))
export const toast = (p: Phone) => p.page.locator('[data-native="toast"]')
export const stored = (p: Phone, key: string) => p.page.evaluate((k) => localStorage.getItem(k), key)
export const opened = (p: Phone, id: string) => isOpen(p.page, id)
export const waitWindow = (p: Phone, id: string, timeout = 15_000) => p.page.locator(win(id)).last().waitFor({ state: 'attached', timeout })

/** Opens a window through the bridge, as the app's own code would (from the home frame). */
export async function openWindow(p: Phone, id: string, path: string, extras: Record<string, unknown>): Promise<void> {
  const home = await windowFrame(p.page, 'home-index')
  await home.evaluate(
    ([id, url, extras]) => (window as any).nuvaroBridge.windows.open({ id, url, extras }),
    [id, `/src/pages/${path}.html`, extras] as const,
  )
  await waitWindow(p, id)
}

/** Puts an entry in the phone's storage as the app's storage writes it (no expiry). */
export async function storeEntry(p: Phone, key: string, value: unknown): Promise<void> {
  await p.page.evaluate(([k, v]) => localStorage.setItem(k, JSON.stringify({ value: JSON.stringify(v), timestamp: null })), [key, value] as const)
}

/**
 * Waits until the phone's waiting indicator is down (it takes every tap on the windows while it
 * shows); a wallet sheet sits above it and takes taps all the same.
 */
export async function idle(p: Phone): Promise<void> {
  if ((await p.page.locator('[data-native^="wallet-"]').count()) > 0) return
  await p.page.locator('[data-native="waiting"]').waitFor({ state: 'hidden', timeout: 15_000 })
}

/**
 * Where the target stays: a page's own sheet slides in without the device knowing, and a spot
 * measured mid-slide sends the later taps below it (onto the back key, for a bottom sheet).
 */
async function restingBox(p: Phone, target: Locator): Promise<{ x: number; y: number; width: number; height: number } | null> {
  let last = await target.boundingBox()
  for (let i = 0; i < 50; i++) {
    await p.page.waitForTimeout(60)
    const box = await target.boundingBox()
    if (JSON.stringify(box) === JSON.stringify(last)) return box
    last = box
  }
  throw new Error('the target never came to rest')
}

/**
 * Taps a button n times, `gapMs` apart, like a finger: the first tap once the button can take it,
 * the later ones on the same spot, whatever covers it by then (a waiting indicator, another window).
 */
export async function tap(p: Phone, target: Locator, n = 1, gapMs = 80): Promise<void> {
  await target.waitFor({ state: 'visible' })
  await idle(p)
  // The later taps go where the first one lands: measured once no window slides any more.
  await p.page.locator('[data-moving]').first().waitFor({ state: 'hidden' })
  const box = n > 1 ? await restingBox(p, target) : await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  // The rest of the burst goes out without a round trip per event: on a busy machine those would
  // spread the taps far beyond the gap, past the moment a sheet the first one opened takes taps.
  const input = n > 1 ? await p.context.newCDPSession(p.page) : null
  await target.click()
  if (!input) return
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1 }
  const sent: Promise<unknown>[] = []
  for (let i = 1; i < n; i++) {
    await new Promise((r) => setTimeout(r, gapMs))
    sent.push(input.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at }), input.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at }))
  }
  await Promise.all(sent)
  await input.detach()
}

/** Drags down near the top of a window, as a finger pulls to refresh (screens allow it shortly after they open). */
export async function pullDown(p: Phone, id: string): Promise<void> {
  await p.page.waitForTimeout(900)
  const box = (await p.page.locator(win(id)).last().boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 120
  await p.page.mouse.move(x, y)
  await p.page.mouse.down()
  for (let i = 1; i <= 12; i++) await p.page.mouse.move(x, y + i * 15)
  await p.page.mouse.up()
}

export async function frameOf(p: Phone, id: string): Promise<Frame> {
  return windowFrame(p.page, id)
}

// ---- steps -----------------------------------------------------------------------------------

/** The login screen of a phone without a session. */
export async function atLogin(p: Phone): Promise<FrameLocator> {
  await p.page.goto('/')
  await waitWindow(p, 'login-index')
  const login = frame(p, 'login-index')
  await login.locator('[data-login-button]').waitFor()
  await login.locator('input[name="mobile"]').fill(p.member.mobile)
  await login.locator('input[name="password"]').fill(p.member.password)
  return login
}

/** Home, logged in, its blocks loaded. */
export async function atHome(p: Phone): Promise<FrameLocator> {
  await openLoggedIn(p)
  await waitWindow(p, 'home-subhome')
  const home = frame(p, 'home-subhome')
  await home.locator('.strip-item').first().waitFor()
  return home
}

/** The goods detail of the first floor tile on home, with stock in the member's area. */
export async function atDetail(p: Phone): Promise<FrameLocator> {
  const home = await atHome(p)
  await tap(p, home.locator('section.floor .tile').first())
  const detail = frame(p, 'goods-detail')
  await poll(() => detail.locator('[data-cell="store"]').textContent(), { timeout: 15_000 }).toContain('有货')
  return detail
}

/** The SKU sheet open on the detail, the first tier's quantity typed into an item with that much stock. */
export async function atSheet(p: Phone, button: '加入进货单' | '立即下单'): Promise<{ detail: FrameLocator; item: string; quantity: number }> {
  const detail = await atDetail(p)
  const sheet = detail.locator('#selectedSku')
  // Setting up, not under test: tap again if the first tap came before the page could take it.
  for (let i = 0; i < 3; i++) {
    await tap(p, detail.locator(`.bar >> text=${button}`))
    if (await sheet.locator('.item').first().waitFor({ timeout: 5000 }).then(() => true, () => false)) break
  }
  await sheet.locator('.item').first().waitFor()
  const band = ((await sheet.locator('.tier-band').first().textContent()) ?? '').match(/\d+/)
  const quantity = Math.max(Number(band?.[0] ?? 1), 1)
  const rows = sheet.locator('.item')
  let item = ''
  for (let i = 0; i < (await rows.count()) && !item; i++) {
    const stock = Number(((await rows.nth(i).locator('.stock').textContent()) ?? '').replace(/\D/g, ''))
    if (stock >= quantity) item = (await rows.nth(i).getAttribute('data-supply-item'))!
  }
  expect(item).not.toBe('')
  await typeQuantity(detail, item, quantity)
  return { detail, item, quantity }
}

export async function typeQuantity(detail: FrameLocator, item: string, quantity: number): Promise<void> {
  const input = detail.locator(`#selectedSku [data-supply-item="${item}"] input`)
  await input.fill(String(quantity))
  await input.blur()
}

export const sheetQuantity = (detail: FrameLocator, item: string) => detail.locator(`#selectedSku [data-supply-item="${item}"] input`).inputValue()

/** The purchase list opened from home's bottom bar, its lines shown. */
export async function atCart(p: Phone): Promise<{ bar: FrameLocator; list: FrameLocator }> {
  await openLoggedIn(p)
  await frame(p, 'home-index').locator('[data-tab="cart"]').click()
  await waitWindow(p, 'cart-subindex')
  const list = frame(p, 'cart-subindex')
  await list.locator('[data-cart-line]').first().waitFor()
  return { bar: frame(p, 'cart-index'), list }
}

/** Swipes a purchase-list line open, taps its delete and answers the confirm dialog's "确定" button. */
export async function askDelete(p: Phone, list: FrameLocator, id: string): Promise<Locator> {
  const cell = list.locator('[data-swipe]', { has: cartLine(list, id) })
  const del = cell.locator('.del')
  await idle(p)
  for (let i = 0; i < 3 && !(await del.isVisible()); i++) {
    const box = (await cell.boundingBox())!
    await p.page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
    await p.page.mouse.down()
    await p.page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 8 })
    await p.page.mouse.up()
    await p.page.waitForTimeout(400)
  }
  await del.click()
  const dialog = p.page.locator('[data-native="confirm"]')
  await dialog.waitFor()
  return dialog.locator('button', { hasText: '确定' })
}

export const cartLine = (list: FrameLocator, id: string) => list.locator(`[data-cart-line="${id}"]`)
export const isTicked = async (list: FrameLocator, id: string) => (await cartLine(list, id).locator('.tick.on').count()) > 0

/** The order confirmation for the whole purchase list, as "去结算" opens it (the phone already open). */
export async function atSubmit(p: Phone): Promise<{ submit: FrameLocator; codes: string[] }> {
  const { set, codes } = await balanceAll(p.session)
  await storeEntry(p, 'orderRecreate', set)
  await openWindow(p, 'order-submit', 'order/submit', { orderCode: codes.join(','), type: 'cart' })
  return { submit: frame(p, 'order-submit'), codes }
}

export const submitButton = (submit: FrameLocator) => submit.getByText('提交订单', { exact: true }).last()

/** Writes a remark on the first order through the remark sheet. */
export async function writeRemark(submit: FrameLocator, text: string): Promise<void> {
  await submit.getByText('请填写订单备注').first().click()
  await submit.locator('textarea').fill(text)
  await submit.getByText('确定', { exact: true }).click()
  await submit.getByText(text).waitFor()
}

/** The payment screen for orders just created from the whole purchase list. */
export async function atPay(p: Phone): Promise<{ pay: FrameLocator; codes: string[] }> {
  const codes = await createAll(p.session)
  await openLoggedIn(p)
  await openWindow(p, 'order-pay', 'order/pay', { orderCode: codes.join(','), pageFrom: 'submit' })
  const pay = frame(p, 'order-pay')
  await pay.getByText('笔订单，总额：').waitFor()
  return { pay, codes }
}

export type Channel = 'alipay' | 'wxpay'
export const CHANNEL_TITLE: Record<Channel, string> = { alipay: '支付宝支付', wxpay: '微信支付' }

export const wallet = (p: Phone, channel: Channel = 'alipay') => p.page.locator(`[data-native="wallet-${channel}"]`)

/** The wallet sheet of the channel showing, started from the payment screen. */
export async function atWallet(p: Phone, channel: Channel = 'alipay'): Promise<{ pay: FrameLocator; codes: string[] }> {
  const at = await atPay(p)
  await tap(p, at.pay.getByText(CHANNEL_TITLE[channel]))
  await wallet(p, channel).getByText('确认支付').waitFor()
  return at
}

export const sleep = (p: Phone, ms: number) => p.page.waitForTimeout(ms)
