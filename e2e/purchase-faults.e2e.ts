// Faults on the whole purchase path, one server call and one fault at a time: what the member
// sees, that retrying works, and what the server holds afterwards. Each phone starts right at its
// step with its own fault scope, so the cells run side by side. The table is printed at the end.
// Columns: one fault on the row's call (slow answer, dropped connection, non-JSON body, HTTP 500,
// error envelope, "101"), "taps": three quick taps on the row's button without a fault, and
// "lost": the server did the work but its answer never reaches the phone, which gives up.
import { afterAll, describe, expect, it } from 'vitest'
import type { FrameLocator, Response } from 'playwright-core'
import { countCalls, FAULT_MESSAGE, visibleTexts, type ApiCall, type FaultKind } from './faults'
import {
  api,
  askDelete,
  atCart,
  atHome,
  atLogin,
  atPay,
  atSheet,
  atSubmit,
  atWallet,
  cartLine,
  cartLines,
  fault,
  frame,
  freshPhone,
  isTicked,
  openLoggedIn,
  openWindow,
  opened,
  orderCounts,
  payState,
  nativeMessages,
  poll,
  shown,
  retry,
  pullDown,
  sheetQuantity,
  sleep,
  stored,
  submitButton,
  tap,
  typeQuantity,
  waitWindow,
  wallet as walletOf,
  CHANNEL_TITLE,
  writeRemark,
  createAll,
  type Phone,
} from './purchase-path'

type Column = FaultKind | 'taps' | 'lost'
const COLUMNS: Column[] = ['slow', 'drop', 'text', 'http', 'envelope', 'session', 'taps']
const ALL_COLUMNS: Column[] = [...COLUMNS, 'lost']
type Failure = Exclude<FaultKind, 'slow' | 'session'>
const LOADS: Column[] = ['slow', 'drop', 'text', 'http', 'envelope', 'session']

interface Row {
  /** Screen and what the member does. */
  step: string
  call: ApiCall
  columns: Column[]
  run(kind: Column, p: Phone): Promise<void>
}

/** The slow answer comes after the screen's waiting state has shown. */
const SLOW_TAP_GAP = 400

const message = (kind: Column) => FAULT_MESSAGE[kind as Failure]

/** "101": the session is gone and the login window is up, without an error toast. */
async function sentToLogin(p: Phone): Promise<void> {
  await waitWindow(p, 'login-index')
  await poll(() => stored(p, 'userInfo')).toBeNull()
  expect((await visibleTexts(p.page)) + (await nativeMessages(p)).join('\n')).not.toContain('登录已失效')
}

/** Nothing about the failure is shown anywhere. */
async function nothingShown(p: Phone): Promise<void> {
  await sleep(p, 600)
  const texts = (await visibleTexts(p.page)) + (await nativeMessages(p)).join('\n')
  for (const m of Object.values(FAULT_MESSAGE)) expect(texts).not.toContain(m)
}

/** What the wallet tells the member when the settlement fails. */
const WALLET_MESSAGE: Record<Exclude<FaultKind, 'slow'>, string> = {
  drop: '网络异常，支付未完成',
  text: '支付失败',
  // The fault's readable error body says so.
  http: '服务器内部错误',
  envelope: FAULT_MESSAGE.envelope,
  session: '登录已失效，请重新登录',
}

/**
 * Whether a waiting sign (the phone's indicator, a button's loading state, the wallet's busy
 * button) shows while the slow answer to the call is on its way (started before the tap).
 */
async function waitingSign(p: Phone, call: ApiCall): Promise<boolean> {
  const want = `/api/${call.path}`
  let answered = false
  const onAnswer = (r: Response) => {
    if (r.request().method().toLowerCase() === call.method && decodeURI(new URL(r.url()).pathname) === want) answered = true
  }
  p.page.on('response', onAnswer)
  const showing = async () => {
    if (await p.page.locator('[data-native="waiting"]:not([hidden]), [data-native^="wallet-"] button:disabled').count()) return true
    for (const f of p.page.frames()) if (await f.locator('.van-button--loading').count().catch(() => 0)) return true
    return false
  }
  try {
    // Bounded all the same, should the call never go out.
    const deadline = Date.now() + 30_000
    while (!answered && Date.now() < deadline) {
      if (await showing()) return true
      await new Promise((r) => setTimeout(r, 100))
    }
    return false
  } finally {
    p.page.off('response', onAnswer)
  }
}

/** The value once it has stayed the same for a second. */
async function steady<T>(value: () => Promise<T>, timeout = 15_000): Promise<T> {
  const deadline = Date.now() + timeout
  let last = await value()
  let since = Date.now()
  while (Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 150))
    const now = await value()
    if (now !== last) {
      last = now
      since = Date.now()
    } else if (Date.now() - since >= 1000) return now
  }
  return last
}

/** One of the texts shows (the screen's own text for a failure, or the failure's message). */
async function shownEither(p: Phone, texts: string[]): Promise<void> {
  await poll(async () => {
    const all = (await visibleTexts(p.page)) + (await nativeMessages(p)).join('\n')
    return texts.some((t) => all.includes(t))
  }, { timeout: 10_000 }).toBe(true)
}

/** Runs the failure part of a cell: slow and taps are the row's own. */
async function failed(p: Phone, kind: Column, text: string | null): Promise<void> {
  if (kind === 'session') return sentToLogin(p)
  if (text === null) return nothingShown(p)
  await shown(p, text)
}

// ---- rows ------------------------------------------------------------------------------------

const LOGIN: ApiCall = { method: 'post', path: 'member/user/login' }
const SID: ApiCall = { method: 'get', path: 'member/user/login' }

const rows: Row[] = [
  {
    step: 'login · 登录',
    call: LOGIN,
    columns: COLUMNS,
    async run(kind, p) {
      const login = await atLogin(p)
      const button = login.locator('[data-login-button]')
      const sent = countCalls(p.page, LOGIN)
      if (kind === 'slow' || kind === 'taps') {
        if (kind === 'slow') await fault(p, LOGIN, 'slow')
        const waiting = kind === 'slow' ? waitingSign(p, LOGIN) : null
        await tap(p, button, 3, kind === 'slow' ? SLOW_TAP_GAP : 60)
        // While the answer is on its way the member sees that something is going on.
        if (waiting) expect(await waiting).toBe(true)
        await waitWindow(p, 'home-subhome')
        expect(sent.count()).toBe(1)
        return
      }
      await fault(p, LOGIN, kind)
      await tap(p, button)
      // On the login page "101" is an error like any other.
      await shown(p, kind === 'session' ? '登录已失效，请重新登录' : message(kind))
      expect(await opened(p, 'home-index')).toBe(false)
      expect(await login.locator('input[name="mobile"]').inputValue()).toBe(p.member.mobile)
      await retry(p)
      await tap(p, button)
      await waitWindow(p, 'home-subhome')
    },
  },
  {
    step: 'login · sid on load',
    call: SID,
    columns: LOADS,
    async run(kind, p) {
      await fault(p, SID, kind)
      const login = await atLogin(p)
      // A failed sid is silent; the login still goes through.
      await nothingShown(p)
      await retry(p)
      await tap(p, login.locator('[data-login-button]'))
      await waitWindow(p, 'home-subhome')
    },
  },
  {
    step: 'launch · dictionaries',
    call: { method: 'get', path: 'base/alldic' },
    columns: LOADS,
    async run(kind, p) {
      await fault(p, this.call, kind)
      if (kind === 'session') {
        await openLoggedIn(p)
        return sentToLogin(p)
      }
      // The packaged dictionaries stand in; home and the goods list work as ever.
      const home = await atHome(p)
      await nothingShown(p)
      await tap(p, home.locator('.strip-item', { hasText: '一般贸易' }))
      await poll(() => frame(p, 'goods-list-tab').locator('.row').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    },
  },
  ...(
    [
      ['home · carousel', 'marketing/advertslist/position', (h: FrameLocator) => h.locator('.banner img').count()],
      ['home · category strip', 'goods/category/recommend', async (h: FrameLocator) => (await h.locator('.strip-item').count()) - 3],
      ['home · promotion', 'sales/marketing/activity', (h: FrameLocator) => h.locator('.promo-banner img').count()],
      ['home · floors', 'marketing/goodsposition/position/app', (h: FrameLocator) => h.locator('section.hot, section.floor').count()],
    ] as const
  ).map(
    ([step, path, filled]): Row => ({
      step,
      call: { method: 'get', path },
      columns: LOADS,
      async run(kind, p) {
        await fault(p, { method: 'get', path }, kind)
        if (kind === 'session') {
          await openLoggedIn(p)
          return sentToLogin(p)
        }
        const home = await atHome(p)
        if (kind === 'slow') {
          await poll(() => filled(home), { timeout: 10_000 }).toBeGreaterThan(0)
          return
        }
        await sleep(p, 1500)
        await nothingShown(p)
        expect(await filled(home)).toBe(0)
        // The fixed trade entries stay, and a pull-down loads the block again.
        expect(await home.locator('.strip-item', { hasText: '一般贸易' }).count()).toBe(1)
        await retry(p)
        await pullDown(p, 'home-subhome')
        await poll(() => filled(home), { timeout: 10_000 }).toBeGreaterThan(0)
      },
    }),
  ),
  ...(
    [
      ['home · default area', 'setting/area/defualt'],
      ['home · badge count', 'bench/fx'],
    ] as const
  ).map(
    ([step, path]): Row => ({
      step,
      call: { method: 'get', path },
      columns: LOADS,
      async run(kind, p) {
        await fault(p, { method: 'get', path }, kind)
        await openLoggedIn(p)
        if (kind === 'session') return sentToLogin(p)
        await nothingShown(p)
        // Home still works: the purchase list opens from the bottom bar.
        await tap(p, frame(p, 'home-index').locator('[data-tab="cart"]'))
        await waitWindow(p, 'cart-subindex')
      },
    }),
  ),
  {
    step: 'goods list · open 一般贸易',
    call: { method: 'get', path: 'search/goods' },
    columns: LOADS,
    async run(kind, p) {
      const home = await atHome(p)
      await fault(p, this.call, kind)
      await tap(p, home.locator('.strip-item', { hasText: '一般贸易' }))
      const tab = frame(p, 'goods-list-tab')
      if (kind === 'slow') {
        await poll(() => tab.locator('.row').count(), { timeout: 10_000 }).toBeGreaterThan(0)
        return
      }
      await failed(p, kind, message(kind))
      if (kind === 'session') return
      // The message stands in place of the list; pulling down asks again.
      await poll(() => tab.locator('.widget-loading__error').textContent()).toBe(message(kind))
      await retry(p)
      await pullDown(p, 'goods-list-tab')
      await poll(() => tab.locator('.row').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    },
  },
  {
    step: 'goods detail · open from home',
    call: { method: 'get', path: 'search/goods/baseInfo' },
    columns: LOADS,
    async run(kind, p) {
      const home = await atHome(p)
      await fault(p, this.call, kind)
      await tap(p, home.locator('section.floor .tile').first())
      const detail = frame(p, 'goods-detail')
      if (kind === 'slow') {
        await poll(() => detail.locator('[data-cell="store"]').textContent(), { timeout: 15_000 }).toContain('有货')
        return
      }
      if (kind === 'session') return sentToLogin(p)
      // The error page opens over the detail.
      await waitWindow(p, 'global-error')
      await retry(p)
      for (let i = 0; i < 4 && (await opened(p, 'goods-detail')); i++) {
        await p.page.keyboard.press('Escape')
        await sleep(p, 500)
      }
      await tap(p, home.locator('section.floor .tile').first())
      await poll(() => detail.locator('[data-cell="store"]').textContent(), { timeout: 15_000 }).toContain('有货')
    },
  },
  ...(
    [
      ['goods detail · offers', 'search/frontGoodsDetail/GoodsSpec'],
      ['goods detail · coupons', 'sales/coupon/canGrant'],
      ['goods detail · badge count', 'bench/fx'],
    ] as const
  ).map(
    ([step, path]): Row => ({
      step,
      call: { method: 'get', path },
      columns: LOADS,
      async run(kind, p) {
        const home = await atHome(p)
        await sleep(p, 1200)
        await fault(p, { method: 'get', path }, kind)
        await tap(p, home.locator('section.floor .tile').first())
        const detail = frame(p, 'goods-detail')
        if (kind === 'session') return sentToLogin(p)
        if (path === 'search/frontGoodsDetail/GoodsSpec' && kind !== 'slow') {
          // The goods-level information shows; reopening gets the offers.
          await detail.locator('.bar').waitFor()
          await sleep(p, 800)
          expect(await detail.locator('[data-cell="store"]').textContent()).not.toContain('有货')
          await retry(p)
          await p.page.keyboard.press('Escape')
          await poll(() => opened(p, 'goods-detail')).toBe(false)
          await tap(p, home.locator('section.floor .tile').first())
        } else if (kind !== 'slow') {
          await nothingShown(p)
        }
        await poll(() => detail.locator('[data-cell="store"]').textContent(), { timeout: 15_000 }).toContain('有货')
      },
    }),
  ),
  {
    step: 'SKU sheet · 加入进货单',
    call: { method: 'post', path: 'cart' },
    columns: COLUMNS,
    async run(kind, p) {
      const { detail, item, quantity } = await atSheet(p, '加入进货单')
      const button = detail.locator('#selectedSku .cart-btn')
      const sent = countCalls(p.page, this.call)
      const added = [{ supplyItemId: item, quantity }]
      if (kind === 'slow' || kind === 'taps') {
        if (kind === 'slow') await fault(p, this.call, 'slow')
        const waiting = kind === 'slow' ? waitingSign(p, this.call) : null
        await tap(p, button, 3, kind === 'slow' ? SLOW_TAP_GAP : 60)
        // While the answer is on its way the member sees that something is going on.
        if (waiting) expect(await waiting).toBe(true)
        await shown(p, '加入进货单成功')
        await sleep(p, 500)
        expect(sent.count()).toBe(1)
        expect(await cartLines(p.session)).toEqual(added)
        return
      }
      await fault(p, this.call, kind)
      await tap(p, button)
      if (kind === 'session') {
        await sentToLogin(p)
        expect(await cartLines(p.session)).toEqual([])
        return
      }
      // The sheet's own text or the failure's; the sheet stays open and keeps the typed quantity.
      await shownEither(p, ['网路错误，请重试！', message(kind)])
      expect(await sheetQuantity(detail, item)).toBe(String(quantity))
      expect(await cartLines(p.session)).toEqual([])
      await retry(p)
      await tap(p, button)
      await shown(p, '加入进货单成功')
      expect(await cartLines(p.session)).toEqual(added)
    },
  },
  {
    step: 'SKU sheet · 立即下单',
    call: { method: 'post', path: 'memberorder/balance' },
    columns: COLUMNS,
    async run(kind, p) {
      const { detail, item, quantity } = await atSheet(p, '立即下单')
      const button = detail.locator('#selectedSku .buy-btn')
      const sent = countCalls(p.page, this.call)
      if (kind === 'slow' || kind === 'taps') {
        if (kind === 'slow') await fault(p, this.call, 'slow')
        const waiting = kind === 'slow' ? waitingSign(p, this.call) : null
        await tap(p, button, 3, kind === 'slow' ? SLOW_TAP_GAP : 60)
        // While the answer is on its way the member sees that something is going on.
        if (waiting) expect(await waiting).toBe(true)
        await waitWindow(p, 'order-submit')
        await sleep(p, 500)
        expect(sent.count()).toBe(1)
        expect(await p.page.locator('iframe[data-window-id="order-submit"]').count()).toBe(1)
        return
      }
      await fault(p, this.call, kind)
      await tap(p, button)
      if (kind === 'session') return sentToLogin(p)
      await shownEither(p, ['网路错误，请重试!', message(kind)])
      expect(await opened(p, 'order-submit')).toBe(false)
      await retry(p)
      await typeQuantity(detail, item, quantity)
      await tap(p, button)
      await waitWindow(p, 'order-submit')
      // Buying at once leaves the purchase list alone.
      expect(await cartLines(p.session)).toEqual([])
    },
  },
  {
    step: 'purchase list · open',
    call: { method: 'get', path: 'cart' },
    columns: LOADS,
    async run(kind, p) {
      await openLoggedIn(p)
      await sleep(p, 500)
      await fault(p, this.call, kind)
      await tap(p, frame(p, 'home-index').locator('[data-tab="cart"]'))
      await waitWindow(p, 'cart-subindex')
      const list = frame(p, 'cart-subindex')
      if (kind === 'slow') {
        await poll(() => list.locator('[data-cart-line]').count(), { timeout: 10_000 }).toBe(2)
        return
      }
      await failed(p, kind, message(kind))
      if (kind === 'session') return
      await poll(() => list.locator('.widget-loading__error').textContent()).toBe(message(kind))
      await retry(p)
      await pullDown(p, 'cart-subindex')
      await poll(() => list.locator('[data-cart-line]').count(), { timeout: 10_000 }).toBe(2)
      expect((await cartLines(p.session)).length).toBe(2)
    },
  },
  {
    step: 'purchase list · "+"',
    call: { method: 'put', path: 'cart' },
    columns: COLUMNS,
    async run(kind, p) {
      const { bar, list } = await atCart(p)
      const before = await cartLines(p.session)
      const id = before[0].supplyItemId
      const plus = cartLine(list, id).locator('[aria-label="增加"]')
      const price = () => cartLine(list, id).locator('.price').textContent()
      const total = () => bar.locator('.total .amount').textContent()
      const [priceBefore, totalBefore] = [await price(), await total()]
      const qty = () => cartLine(list, id).locator('input.qty').inputValue()
      const onServer = async () => (await cartLines(p.session)).find((l) => l.supplyItemId === id)?.quantity
      if (kind === 'slow' || kind === 'taps') {
        // Each tap is one more unit, unless something covered the button; whatever the screen
        // ends with is what the server holds.
        if (kind === 'slow') await fault(p, this.call, 'slow')
        await tap(p, plus, 3, kind === 'slow' ? SLOW_TAP_GAP : 60)
        const settled = await steady(qty)
        expect(Number(settled)).toBeGreaterThan(before[0].quantity)
        expect(Number(settled)).toBeLessThanOrEqual(before[0].quantity + 3)
        await poll(onServer, { timeout: 10_000 }).toBe(Number(settled))
        expect(await qty()).toBe(settled)
        return
      }
      await fault(p, this.call, kind)
      await tap(p, plus)
      if (kind === 'session') {
        await sentToLogin(p)
        expect(await cartLines(p.session)).toEqual(before)
        return
      }
      await shown(p, message(kind))
      // The line shows what the server holds again: its quantity, its tier price and the total.
      await poll(qty).toBe(String(before[0].quantity))
      expect(await price()).toBe(priceBefore)
      expect(await total()).toBe(totalBefore)
      expect(await cartLines(p.session)).toEqual(before)
      await retry(p)
      await tap(p, plus)
      await poll(qty).toBe(String(before[0].quantity + 1))
      await poll(onServer).toBe(before[0].quantity + 1)
    },
  },
  {
    step: 'purchase list · delete a line',
    call: { method: 'delete', path: 'cart' },
    columns: COLUMNS,
    async run(kind, p) {
      const { list } = await atCart(p)
      const before = await cartLines(p.session)
      const id = before[0].supplyItemId
      const rest = before.slice(1)
      const sent = countCalls(p.page, this.call)
      const ok = await askDelete(p, list, id)
      if (kind === 'slow' || kind === 'taps') {
        if (kind === 'slow') await fault(p, this.call, 'slow')
        await tap(p, ok, 3, kind === 'slow' ? SLOW_TAP_GAP : 60)
        await poll(() => cartLine(list, id).count(), { timeout: 10_000 }).toBe(0)
        await sleep(p, 500)
        expect(sent.count()).toBe(1)
        expect(await cartLines(p.session)).toEqual(rest)
        return
      }
      await fault(p, this.call, kind)
      await tap(p, ok)
      if (kind === 'session') {
        await sentToLogin(p)
        expect(await cartLines(p.session)).toEqual(before)
        return
      }
      await shown(p, message(kind))
      // The line stays, on the screen and on the server; deleting again works.
      expect(await cartLine(list, id).count()).toBe(1)
      expect(await cartLines(p.session)).toEqual(before)
      await retry(p)
      await tap(p, await askDelete(p, list, id))
      await poll(() => cartLine(list, id).count(), { timeout: 10_000 }).toBe(0)
      expect(await cartLines(p.session)).toEqual(rest)
    },
  },
  {
    step: 'purchase list · 去结算',
    call: { method: 'post', path: 'memberorder/balance' },
    columns: COLUMNS,
    async run(kind, p) {
      const { bar, list } = await atCart(p)
      const before = await cartLines(p.session)
      // One line unticked: the ticks must survive the failure.
      const off = before[0].supplyItemId
      const on = before[1].supplyItemId
      await tap(p, cartLine(list, off).locator('.tick'))
      await poll(() => isTicked(list, off)).toBe(false)
      const go = bar.locator('.go')
      const sent = countCalls(p.page, this.call)
      if (kind === 'slow' || kind === 'taps') {
        if (kind === 'slow') await fault(p, this.call, 'slow')
        const waiting = kind === 'slow' ? waitingSign(p, this.call) : null
        await tap(p, go, 3, kind === 'slow' ? SLOW_TAP_GAP : 60)
        // While the answer is on its way the member sees that something is going on.
        if (waiting) expect(await waiting).toBe(true)
        await waitWindow(p, 'order-submit')
        await sleep(p, 500)
        expect(sent.count()).toBe(1)
        expect(await p.page.locator('iframe[data-window-id="order-submit"]').count()).toBe(1)
        expect(await cartLines(p.session)).toEqual(before)
        return
      }
      await fault(p, this.call, kind)
      await tap(p, go)
      if (kind === 'session') {
        await sentToLogin(p)
        expect(await cartLines(p.session)).toEqual(before)
        return
      }
      await shown(p, message(kind))
      // The button frees itself once the message has gone.
      await poll(() => bar.locator('.go.van-button--loading').count(), { timeout: 5000 }).toBe(0)
      expect(await opened(p, 'order-submit')).toBe(false)
      expect(await isTicked(list, off)).toBe(false)
      expect(await isTicked(list, on)).toBe(true)
      expect(await list.locator('[data-cart-line]').count()).toBe(2)
      expect(await cartLines(p.session)).toEqual(before)
      await retry(p)
      await tap(p, go)
      await waitWindow(p, 'order-submit')
    },
  },
  ...(
    [
      ['order confirmation · consignee', 'get', 'member/address/default'],
      ['order confirmation · shipping', 'post', 'memberorder/calculateShip'],
    ] as const
  ).map(
    ([step, method, path]): Row => ({
      step,
      call: { method, path },
      columns: LOADS,
      async run(kind, p) {
        await openLoggedIn(p)
        await fault(p, { method, path }, kind)
        const { submit } = await atSubmit(p)
        if (kind === 'session') return sentToLogin(p)
        await poll(() => submit.locator('[data-order-code]').count(), { timeout: 10_000 }).toBe(2)
        if (kind !== 'slow') await nothingShown(p)
        if (path === 'member/address/default' && kind !== 'slow') {
          // Without the default consignee the member is asked to choose one; nothing is created.
          await tap(p, submitButton(submit))
          await shown(p, '请选择收货地址')
          expect((await orderCounts(p.session)).unpay ?? 0).toBe(0)
          return
        }
        await submit.getByText('李娜').first().waitFor()
        await tap(p, submitButton(submit))
        await waitWindow(p, 'order-pay')
      },
    }),
  ),
  {
    step: 'order confirmation · 提交订单',
    call: { method: 'post', path: 'memberorder/create' },
    columns: ALL_COLUMNS,
    async run(kind, p) {
      // The phone's clocks run fake from here, so its one-minute time-out can pass at once.
      if (kind === 'lost') await p.page.clock.install()
      await openLoggedIn(p)
      const { submit, codes } = await atSubmit(p)
      await submit.getByText('李娜').first().waitFor()
      const remark = '周末送货，请电话联系'
      await writeRemark(submit, remark)
      const button = submitButton(submit)
      const sent = countCalls(p.page, this.call)
      const createdOnce = async () => {
        expect((await orderCounts(p.session)).unpay).toBe(codes.length)
        expect(await payState(p.session, codes)).toBe('100')
        const detail = (await api(p.session, 'get', 'memberorder/all', { id: codes.join(',') })).data
        expect(detail.maininfo.buyerRemark).toBe(remark)
        expect(await cartLines(p.session)).toEqual([])
      }
      if (kind === 'slow' || kind === 'taps') {
        if (kind === 'slow') await fault(p, this.call, 'slow')
        const waiting = kind === 'slow' ? waitingSign(p, this.call) : null
        await tap(p, button, 3, kind === 'slow' ? SLOW_TAP_GAP : 60)
        // While the answer is on its way the member sees that something is going on.
        if (waiting) expect(await waiting).toBe(true)
        await waitWindow(p, 'order-pay')
        await sleep(p, 500)
        expect(sent.count()).toBe(1)
        await createdOnce()
        return
      }
      const cartBefore = await cartLines(p.session)
      if (kind === 'lost') {
        // The orders are made on the server; the answer is held until the phone gives up.
        let reached = false
        await p.page.route('**/api/memberorder/create', async (route) => {
          await route.fetch()
          reached = true
        })
        await tap(p, button)
        await poll(() => reached, { timeout: 10_000 }).toBe(true)
        expect((await orderCounts(p.session)).unpay).toBe(codes.length)
        await p.page.clock.fastForward(61_000)
        await shown(p, FAULT_MESSAGE.drop)
        expect(await submit.getByText(remark).count()).toBeGreaterThan(0)
        // Trying again must not make the orders a second time: either the screen goes on to pay
        // them or the server says why not.
        await p.page.unrouteAll({ behavior: 'ignoreErrors' })
        await retry(p)
        const before = (await nativeMessages(p)).length
        await tap(p, button)
        await poll(async () => (await opened(p, 'order-pay')) || (await nativeMessages(p)).length > before, { timeout: 10_000 }).toBe(true)
        await createdOnce()
        return
      }
      await fault(p, this.call, kind)
      await tap(p, button)
      if (kind === 'session') {
        await sentToLogin(p)
        expect((await orderCounts(p.session)).unpay ?? 0).toBe(0)
        return
      }
      await shown(p, message(kind))
      expect(await opened(p, 'order-pay')).toBe(false)
      expect((await orderCounts(p.session)).unpay ?? 0).toBe(0)
      expect(await cartLines(p.session)).toEqual(cartBefore)
      // The typed remark is still there, and the button comes back after the message.
      expect(await submit.getByText(remark).count()).toBeGreaterThan(0)
      await retry(p)
      await poll(() => submit.locator('.van-button--loading').count(), { timeout: 5000 }).toBe(0)
      await tap(p, button)
      await waitWindow(p, 'order-pay')
      await createdOnce()
    },
  },
  {
    step: 'payment · amount',
    call: { method: 'get', path: 'memberorder/all' },
    columns: LOADS,
    async run(kind, p) {
      const codes = await createAll(p.session)
      await openLoggedIn(p)
      await fault(p, this.call, kind)
      await openWindow(p, 'order-pay', 'order/pay', { orderCode: codes.join(','), pageFrom: 'submit' })
      const pay = frame(p, 'order-pay')
      if (kind === 'session') return sentToLogin(p)
      await pay.getByText('笔订单，总额：').waitFor()
      if (kind !== 'slow') {
        await shown(p, message(kind))
        expect(await pay.locator('.summary').textContent()).toMatch(/总额：\s*￥?0(\.00)?\b/)
      }
      // Payment is possible all the same.
      await retry(p)
      await tap(p, pay.getByText('支付宝支付'))
      await walletOf(p).getByText('确认支付').waitFor()
    },
  },
  ...(
    [
      ['payment · 支付宝支付 (paid check)', 'get', 'payment/pay/checkIsPayOff', 'alipay'],
      ['payment · 支付宝支付 (statement)', 'post', 'payment/aliapppay/onPay', 'alipay'],
      ['payment · 微信支付 (statement)', 'post', 'payment/wxapppay/onPay', 'wxpay'],
    ] as const
  ).map(
    ([step, method, path, channel]): Row => ({
      step,
      call: { method, path },
      columns: COLUMNS,
      async run(kind, p) {
        const { pay, codes } = await atPay(p)
        const button = pay.getByText(CHANNEL_TITLE[channel])
        const wallet = (q: Phone) => walletOf(q, channel)
        const call = { method, path }
        const sent = countCalls(p.page, call)
        if (kind === 'slow' || kind === 'taps') {
          if (kind === 'slow') await fault(p, call, 'slow')
          // The unpaid check runs without a waiting sign (the busy flag guards it).
          const waiting = kind === 'slow' && path !== 'payment/pay/checkIsPayOff' ? waitingSign(p, call) : null
          await tap(p, button, 3, kind === 'slow' ? SLOW_TAP_GAP : 60)
          // While the answer is on its way the member sees that something is going on.
          if (waiting) expect(await waiting).toBe(true)
          await wallet(p).getByText('确认支付').waitFor()
          await sleep(p, 500)
          expect(sent.count()).toBe(1)
          expect(await wallet(p).count()).toBe(1)
          return
        }
        await fault(p, call, kind)
        await tap(p, button)
        if (kind === 'session') return sentToLogin(p)
        await shown(p, message(kind))
        expect(await wallet(p).count()).toBe(0)
        expect(await payState(p.session, codes)).toBe('100')
        await retry(p)
        await tap(p, button)
        await wallet(p).getByText('确认支付').waitFor()
      },
    }),
  ),
  ...(['alipay', 'wxpay'] as const).map(
    (channel): Row => ({
      step: `wallet · 确认支付 (${channel})`,
      call: { method: 'post', path: 'sandbox/pay/confirm' },
      columns: COLUMNS,
      async run(kind, p) {
        const { pay, codes } = await atWallet(p, channel)
        const confirm = walletOf(p, channel).getByText('确认支付')
        const sent = countCalls(p.page, this.call)
        const paidOnce = async () => {
          expect(await payState(p.session, codes)).toBe('202')
          const counts = await orderCounts(p.session)
          expect(counts.unpay ?? 0).toBe(0)
          expect(counts.waitdelivery).toBe(codes.length)
        }
        if (kind === 'slow' || kind === 'taps') {
          if (kind === 'slow') await fault(p, this.call, 'slow')
          const waiting = kind === 'slow' ? waitingSign(p, this.call) : null
          await tap(p, confirm, 3, kind === 'slow' ? SLOW_TAP_GAP : 60)
          // While the answer is on its way the member sees that something is going on.
          if (waiting) expect(await waiting).toBe(true)
          await waitWindow(p, 'order-success')
          await sleep(p, 500)
          expect(sent.count()).toBe(1)
          await paidOnce()
          return
        }
        await fault(p, this.call, kind)
        await tap(p, confirm)
        // The wallet is the phone's, not the app's: its own words for a lost answer, else the server's.
        await shown(p, WALLET_MESSAGE[kind as Exclude<FaultKind, 'slow'>])
        expect(await opened(p, 'order-success')).toBe(false)
        expect(await payState(p.session, codes)).toBe('100')
        await retry(p)
        await tap(p, pay.getByText(CHANNEL_TITLE[channel]))
        await tap(p, confirm)
        await waitWindow(p, 'order-success')
        await paidOnce()
      },
    }),
  ),
  ...(
    [
      ['alipay', 'payment/aliapppay/callback/return'],
      ['wxpay', 'payment/wxapppay/callback/return'],
    ] as const
  ).map(
    ([channel, path]): Row => ({
      step: `result · payment check (${channel})`,
      call: { method: 'get', path },
      columns: LOADS,
      async run(kind, p) {
        const { codes } = await atWallet(p, channel)
        await fault(p, this.call, kind)
        await tap(p, walletOf(p, channel).getByText('确认支付'))
        if (kind === 'session') return sentToLogin(p)
        await waitWindow(p, 'order-success')
        const success = frame(p, 'order-success')
        await success.getByText(kind === 'slow' ? '购买成功我们尽快为您处理' : '请进入到订单列表中查看订单支付状态').waitFor({ timeout: 15_000 })
        expect(await payState(p.session, codes)).toBe('202')
      },
    }),
  ),
]

// ---- the table -------------------------------------------------------------------------------

const results = new Map<string, Map<Column, string>>()
for (const r of rows) results.set(r.step, new Map(ALL_COLUMNS.map((c) => [c, r.columns.includes(c) ? '…' : '-'])))

describe.concurrent('faults on the purchase path', () => {
  for (const row of rows) {
    for (const kind of row.columns) {
      it(`${row.step} [${row.call.method} ${row.call.path}] × ${kind}`, async () => {
        const shopper = /purchase list|order confirmation|payment|wallet|result/.test(row.step)
        const p = await freshPhone({ shopper })
        if (process.env.NUVARO_TRACE) {
          p.page.on('request', (r) => r.url().includes('/api/') && console.log('>', r.method(), r.url().replace(/\?.*/, ''), r.frame().url().replace(/\?.*/, '').split('/').pop()))
          p.page.on('requestfailed', (r) => console.log('x', r.method(), r.url().replace(/\?.*/, ''), r.failure()?.errorText))
          p.page.on('response', (r) => r.url().includes('/api/') && console.log('<', r.status(), r.url().replace(/\?.*/, '')))
        }
        try {
          await row.run.call(row, kind, p)
          results.get(row.step)!.set(kind, 'passed')
        } catch (e) {
          results.get(row.step)!.set(kind, 'FAILED')
          if (process.env.NUVARO_SHOTS) {
            const name = `${row.step}-${kind}`.replace(/[^\w\u4e00-\u9fff-]+/g, '_')
            await p.page.screenshot({ path: `${process.env.NUVARO_SHOTS}/${name}.png` }).catch(() => {})
            const toasts = await nativeMessages(p).catch(() => [])
            console.log(`[${name}] ${(e as Error).message.split('\n')[0]} toasts: ${JSON.stringify(toasts)}`)
          }
          throw e
        } finally {
          await p.close()
        }
      })
    }
  }
})

afterAll(() => {
  const table = rows.map((r) => ({ step: r.step, call: `${r.call.method} ${r.call.path}`, ...Object.fromEntries(results.get(r.step)!) }))
  console.table(table)
})
