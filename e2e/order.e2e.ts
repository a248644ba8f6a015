// Ordering and paying as a member would, in the device page: confirmation, payment in the wallet
// sheet, the result screen, and the ways a payment ends without paying.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Frame, Page } from 'playwright-core'
import { baseURL, newPhone } from './browser'
import { apiCall, apiLogin, newMember, seedStorage, storageEntry, windowSelector as win, type SessionRecord as Session } from './session'

const api = (session: Session | null, method: 'get' | 'post' | 'put' | 'delete', path: string, data?: unknown) => apiCall(session, { method, path, data })

/** Puts two goods of two trade types in the member's purchase list. */
async function fillCart(session: Session, quantity = 2): Promise<void> {
  // A general-trade milk powder and a bonded one: two stores, two trade types.
  for (const goodsId of [10006, 10001]) {
    const spec = (await api(session, 'get', 'search/frontGoodsDetail/GoodsSpec', { goodsId: String(goodsId), cityId: '440305' })).data
    const item = spec.listSupplyItemDto.find((i: any) => i.availableInventory >= 20)
    expect((await api(session, 'post', 'cart', [{ goodsId, supplyItemId: item.supplyItemId, quantity }])).code).toBe('100')
  }
}

/** A new member, signed in, with consignees and two goods of two trade types in the purchase list. */
async function shopper(): Promise<{ session: Session }> {
  const session = await apiLogin(await newMember())
  const consignee = { receiver: '李娜', mobile: '13600000004', province: '广东省', provinceId: '440000', city: '深圳市', cityId: '440300', region: '南山区', regionId: '440305', address: '高新南七道 9 号' }
  for (const a of [{ ...consignee, type: '1', defaultFlag: 1 }, { ...consignee, type: '0', idCard: '44030519900101234X', defaultFlag: 1 }]) {
    expect((await api(session, 'post', 'member/address', a)).code).toBe('100')
  }
  await fillCart(session)
  return { session }
}

let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})

/** The device page for a signed-in member; `query` sets the device (e.g. "?wxpay=0"). */
async function device(session: Session, query = ''): Promise<Page> {
  const p = await newPhone()
  context = p.context
  await seedStorage(p.context, { userInfo: storageEntry(session, session.validPeriod - 5) })
  await p.page.goto(`/${query}`)
  await p.page.locator(win('home-index')).waitFor({ state: 'attached' })
  return p.page
}

/** The window's page, once loaded and once the window has finished sliding in (a tap during the slide misses). */
async function frame(page: Page, id: string): Promise<Frame> {
  const el = page.locator(win(id)).last()
  const handle = await el.elementHandle()
  const f = await handle!.contentFrame()
  await f!.waitForLoadState('load')
  let last = ''
  await expect
    .poll(async () => {
      const box = JSON.stringify(await el.boundingBox())
      const still = box === last
      last = box
      return still
    }, { interval: 100 })
    .toBe(true)
  return f!
}

const toast = (page: Page) => page.locator('[data-native="toast"]')

/** From the purchase list's "去结算" to the order confirmation; the list is opened from home's bottom bar. */
async function checkout(page: Page): Promise<Frame> {
  await page.frameLocator(win('home-index')).getByText('进货单').first().click()
  return balance(page)
}

async function balance(page: Page): Promise<Frame> {
  await page.locator(win('cart-subindex')).waitFor({ state: 'attached' })
  const list = page.frameLocator(win('cart-subindex'))
  await list.getByText('已选').first().waitFor()
  await (await frame(page, 'cart-index')).getByText('去结算').click()
  await page.locator(win('order-submit')).waitFor({ state: 'attached' })
  return frame(page, 'order-submit')
}

/** Writes a remark on the first order and submits; answers the payment window and the order codes. */
async function submitOrders(page: Page, submit: Frame): Promise<{ pay: Frame; codes: string[] }> {
  await submit.getByText('订单2').waitFor()
  await submit.getByText('李娜').first().waitFor()
  const codes = await submit.locator('[data-order-code]').evaluateAll((els) => els.map((e) => e.getAttribute('data-order-code') ?? ''))
  await submit.getByText('提交订单', { exact: true }).last().click()
  await page.locator(win('order-pay')).waitFor({ state: 'attached' })
  const pay = await frame(page, 'order-pay')
  await pay.getByText('笔订单，总额：').waitFor()
  return { pay, codes }
}

describe('ordering and paying', () => {
  it('creates both orders from the purchase list and pays them once with Alipay', async () => {
    const { session } = await shopper()
    const page = await device(session)
    const submit = await checkout(page)
    await expect.poll(() => submit.locator('.order').count()).toBe(2)
    await expect.poll(() => submit.getByText('运费￥').count()).toBe(2)

    // A remark for the first order.
    await submit.getByText('请填写订单备注').first().click()
    await submit.locator('textarea').fill('周末送货，请电话联系')
    await submit.getByText('确定', { exact: true }).click()
    await submit.getByText('周末送货，请电话联系').waitFor()

    const { pay, codes } = await submitOrders(page, submit)
    expect(await pay.locator('.summary').textContent()).toMatch(/成功提交\s*2\s*笔订单，总额：/)
    // The purchase list lost the ordered lines, and its open window reloaded.
    expect((await api(session, 'get', 'cart', { userId: session.userinfo.userId })).data.listGroupByGoods).toEqual([])
    await page.frameLocator(win('cart-subindex')).getByText('空空如也').waitFor({ state: 'attached' })
    const detail = (await api(session, 'get', 'memberorder/all', { id: codes.join(',') })).data
    expect(detail.maininfo.buyerRemark).toBe('周末送货，请电话联系')

    await pay.getByText('支付宝支付').click()
    const wallet = page.locator('.nv-pay-codes')
    await wallet.waitFor()
    for (const c of codes) expect(await wallet.textContent()).toContain(c)
    await page.getByText('确认支付').click()
    await page.locator(win('order-success')).waitFor({ state: 'attached' })
    const success = await frame(page, 'order-success')
    await success.getByText('购买成功我们尽快为您处理').waitFor()
    for (const c of codes) await success.getByText(c).waitFor()

    // Leaving the result ends the purchase: its confirmation, payment and result windows go.
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator([win('order-success'), win('order-pay'), win('order-submit')].join(', ')).count()).toBe(0)
    expect((await api(session, 'get', 'payment/pay/checkIsPayOff', { orderCode: codes.join(',') })).code).toBe('202')
  })

  it('asks to install WeChat Pay when it is missing, and giving up opens the order detail', async () => {
    const { session } = await shopper()
    const page = await device(session, '?wxpay=0')
    const { pay, codes } = await submitOrders(page, await checkout(page))
    await pay.getByText('微信支付').click()
    await page.getByText('系统未安装“微信”服务，无法完成支付，是否立即安装？').waitFor()
    await page.getByText('取消', { exact: true }).last().click()
    await page.keyboard.press('Escape')
    await page.getByText('确定放弃支付？').waitFor()
    await page.getByText('确定', { exact: true }).last().click()
    await page.locator(win('order-detail')).waitFor({ state: 'attached' })
    const address = await page.locator(win('order-detail')).evaluate((f: HTMLIFrameElement) => f.contentWindow?.location.href)
    expect(address).toContain('/src/pages/order/detail.html')
    const opened = await page.evaluate(() => (window as any).nuvaroDevice.mgr.stack.order.map((w: any) => [w.id, w.extras]))
    expect(opened).toContainEqual(['order-detail', { type: 'unpay', orderCode: codes[0] }])
    expect(opened.map((w: [string]) => w[0])).not.toContain('order-pay')
  })

  it('keeps the orders unpaid when the member cancels in the wallet', async () => {
    const { session } = await shopper()
    const page = await device(session)
    const { pay, codes } = await submitOrders(page, await checkout(page))
    await pay.getByText('支付宝支付').click()
    await page.getByText('确认支付').waitFor()
    await page.getByRole('button', { name: '取消' }).last().click()
    await toast(page).getByText('用户取消支付').waitFor()
    expect((await api(session, 'get', 'payment/pay/checkIsPayOff', { orderCode: codes.join(',') })).code).toBe('100')
    // The screen is free again: the next attempt reaches the wallet.
    await page.waitForTimeout(2100)
    await pay.getByText('支付宝支付').click()
    await page.getByText('确认支付').waitFor()
  })
})

describe('a later checkout and failures on the way', () => {
  it('shows only the new orders when checking out again right after paying', async () => {
    const { session } = await shopper()
    const page = await device(session)
    const first = await submitOrders(page, await checkout(page))
    await first.pay.getByText('支付宝支付').click()
    await page.getByText('确认支付').click()
    await (await frame(page, 'order-success')).getByText('购买成功我们尽快为您处理').waitFor()

    await fillCart(session, 1)
    await (await frame(page, 'order-success')).getByText('再下一单>>').click()
    // The goods were added elsewhere: the purchase list reloads as it does after the SKU sheet adds.
    await (await frame(page, 'home-index')).evaluate(() => (window.parent as any).nuvaroRuntime.attach(window).events.fire('cart-subindex', 'cartList', {}))
    // Goods added after the last selection arrive unticked: the member ticks them all.
    await page.frameLocator(win('cart-subindex')).getByText('已选').first().waitFor()
    await page.frameLocator(win('cart-index')).getByText('全选').click()
    const submit = await balance(page)
    await expect.poll(() => submit.locator('[data-order-code]').evaluateAll((els) => els.map((e) => e.getAttribute('data-order-code')))).not.toEqual(first.codes)
    const { pay, codes } = await submitOrders(page, submit)
    expect(codes.some((c) => first.codes.includes(c))).toBe(false)
    expect(await page.locator(win('order-pay')).count()).toBe(1)
    await pay.getByText('支付宝支付').click()
    const wallet = await page.locator('.nv-pay-codes').textContent()
    for (const c of codes) expect(wallet).toContain(c)
    for (const c of first.codes) expect(wallet).not.toContain(c)
  })

  it('shows the server’s message when creation or the statement fails, and the next try goes through once', async () => {
    const { session } = await shopper()
    const page = await device(session)
    const scope = `order-${Date.now()}`
    await context!.addCookies([{ name: 'nuvaro-fault-scope', value: scope, url: baseURL() }])
    const fault = (rule: object) => fetch(`${baseURL()}/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...rule, scope, times: 1 }) })
    await fault({ kind: 'envelope', path: 'memberorder/create', code: '500', message: '系统繁忙，请稍后再试' })

    const submit = await checkout(page)
    await submit.getByText('李娜').first().waitFor()
    await submit.getByText('提交订单', { exact: true }).last().click()
    await toast(page).getByText('系统繁忙，请稍后再试').waitFor()
    expect(await page.locator(win('order-pay')).count()).toBe(0)
    // The button is released when the toast ends; the second try creates the orders.
    await expect.poll(() => submit.locator('.submit-action .van-button--loading').count(), { timeout: 4000 }).toBe(0)
    const { pay, codes } = await submitOrders(page, submit)
    expect((await api(session, 'get', 'payment/pay/checkIsPayOff', { orderCode: codes.join(',') })).code).toBe('100')

    await fault({ kind: 'envelope', path: 'payment/aliapppay/onPay', code: '500', message: '支付通道维护中' })
    await pay.getByText('支付宝支付').click()
    await toast(page).getByText('支付通道维护中').waitFor()
    expect((await api(session, 'get', 'payment/pay/checkIsPayOff', { orderCode: codes.join(',') })).code).toBe('100')
    await page.waitForTimeout(2100)
    await pay.getByText('支付宝支付').click()
    await page.getByText('确认支付').click()
    await (await frame(page, 'order-success')).getByText('购买成功我们尽快为您处理').waitFor()
  })
})

describe('in a plain browser', () => {
  it('reaches the result screen with the built-in sample result', async () => {
    const { session } = await shopper()
    const cart = (await api(session, 'get', 'cart', { userId: session.userinfo.userId })).data.listGroupByGoods
    const set = (await api(session, 'post', 'memberorder/balance', {
      goodsList: cart.flatMap((g: any) => g.listCartItem.map((l: any) => ({ goodsId: g.goodsId, supplyItemId: l.supplyItemId, purchaseNum: l.quantity }))),
    })).data
    const address = (await api(session, 'get', 'member/address/default', { type: '0' })).data
    const codes = set.orderList.map((o: any) => o.orderCode)
    const made = await api(session, 'post', 'memberorder/create', { orderList: codes.map((orderCode: string) => ({ orderCode, memberAddressId: address.id })) })
    expect(made.code).toBe('100')

    const p = await newPhone()
    context = p.context
    await p.context.addInitScript((record) => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('userInfo', JSON.stringify({ value: record, timestamp: null }))
      }
    }, JSON.stringify(session))
    await p.page.goto(`/src/pages/order/pay.html?orderCode=${codes.join(',')}&pageFrom=submit`)
    await p.page.getByText('笔订单，总额：').waitFor()
    expect(await p.page.locator('.summary').textContent()).toContain(made.data.totalAmount)
    await p.page.getByText('支付宝支付').click()
    await p.page.waitForURL(/\/src\/pages\/order\/success\.html\?cid=\d{23}&type=alipay/)
    await p.page.getByText('收银台').waitFor()
    // Nothing was paid outside the phone: the screen sends the member to the order list.
    await p.page.getByText('请进入到订单列表中查看订单支付状态').waitFor()

    // WeChat Pay is never ready in a browser: the install question comes first, then the sample result.
    await p.page.goto(`/src/pages/order/pay.html?orderCode=${codes.join(',')}`)
    await p.page.getByText('微信支付').click()
    await p.page.getByText('系统未安装“微信”服务，无法完成支付，是否立即安装？').waitFor()
    await p.page.getByRole('button', { name: '确定' }).click()
    await p.page.waitForURL(new RegExp(`/src/pages/order/success\\.html\\?cid=${codes.join('%2C')}&type=wxpay`))
    await p.page.getByText('收银台').waitFor()

    // A result of a channel the screen has no check for goes straight to the order list.
    await p.page.goto('/src/pages/order/success.html?cid=1&type=unionpay')
    await p.page.waitForURL(/\/src\/pages\/order\/index\.html\?type=waitdelivery/)
  })
})
