// The member's orders after checkout, in the device page: the lists by tab, the detail, the
// carrier's time line, cancelling, receipt, buying again and searching.
import { afterEach, describe, expect, it } from 'vitest'
import { api, atWallet, balanceAll, createAll, freshPhone, frame, idle, openLoggedIn, openWindow, opened, poll, shown, toastGone, waitWindow, wallet, type Phone } from './purchase-path'
import { agree, card, list, openOrders, operator, paidOrders, sheetGone, shot, statusOf, stockOf, switchTab, touch } from './orders-path'

/**
 * The running test's phones: phone() adds to the list and afterEach closes them, whether the test
 * passed or failed. The tests here share this one list and run one after another; run side by
 * side, one test's clean-up would close phones another is still using.
 */
let phones: Phone[] = []
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()))
  phones = []
})

async function phone(opts: { ownItems?: boolean } = {}): Promise<Phone> {
  const p = await freshPhone({ shopper: true, ...opts })
  phones.push(p)
  return p
}

describe('the order lists after payment', () => {
  it('follows two paid orders from "待发货" to "已完成", with the carrier’s events', async () => {
    const p = await phone()
    const { codes } = await atWallet(p)
    expect(codes).toHaveLength(2)
    await wallet(p).getByText('确认支付').click()
    await waitWindow(p, 'order-success')
    await frame(p, 'order-success').getByText('购买成功我们尽快为您处理').waitFor()

    // From the result screen home, then "我的" and "所有订单", as a member goes.
    await touch(p, frame(p, 'order-success').getByText('继续逛逛>>'))
    await waitWindow(p, 'home-index')
    await touch(p, frame(p, 'home-index').getByText('我的', { exact: true }))
    await waitWindow(p, 'mine-index')
    await touch(p, frame(p, 'mine-index').getByText('所有订单'))
    // The order area is made of separate windows: order-index holds the tab strip and the search
    // field, and each order-subindex window holds one tab's cards. That is why the steps below use
    // both orders and list().
    await waitWindow(p, 'order-subindex-all')
    const orders = frame(p, 'order-index')
    await list(p, 'all').getByText(`订单号：${codes[0]}`).waitFor()
    await shot(p, 'orders-all')
    const waiting = await switchTab(p, orders, '待发货', 'waitdelivery')
    for (const c of codes) await card(waiting, c).getByText('已付款待接单').waitFor()
    // Nothing to do while it waits for delivery.
    expect(await waiting.locator('button').count()).toBe(0)
    await shot(p, 'orders-waitdelivery')

    // Just the first order is shipped; the second stays behind as the counterexample for the "待收货"
    // list. operator() throws unless the server answers "100", so the parcel has left before the
    // tab is switched.
    await operator('order:ship', codes[0])
    const shipped = await switchTab(p, orders, '待收货', 'waitRev')
    // A list loaded before the parcel left is loaded again by the search icon (no word: the whole tab).
    await shipped.locator('.card, .widget-loading--empty').first().waitFor()
    // count() reads at once without waiting, so the wait above for a card or the empty sign has to
    // come first. Otherwise a list still loading would read as 0.
    if ((await card(shipped, codes[0]).count()) === 0) await touch(p, orders.getByRole('button', { name: '搜索' }))
    await card(shipped, codes[0]).getByText('已发货').waitFor()
    // Sound only after the wait for "已发货": by then the list is filled, so a count of 0 means the
    // second order is absent, not late.
    expect(await card(shipped, codes[1]).count()).toBe(0)
    await touch(p, card(shipped, codes[0]).getByRole('button', { name: '查看物流' }))
    const sheet = shipped.locator('#express-sheet')
    // With no carrier named, order:ship yields an SF number of twelve digits; the detail test
    // passes 'zhongtong' and expects ZT instead.
    await sheet.getByText(/^运单号：SF\d{12}（顺丰速运）$/).waitFor()
    await sheet.getByText('商家已发货，包裹等待顺丰速运揽收').waitFor()
    await shot(p, 'orders-express')
    await touch(p, sheet.getByText('关闭'))
    // touch() clicks a point on the screen, so an overlay still fading would take the tap meant
    // for "确认收货".
    await sheetGone(shipped)

    await touch(p, card(shipped, codes[0]).getByRole('button', { name: '确认收货' }))
    await p.page.locator('[data-native="confirm"]').getByText('确定要确认收货吗？').waitFor()
    // The exact match matters: the question itself also begins with "确定", so a loose match would
    // find two elements.
    await p.page.locator('[data-native="confirm"]').getByText('确定', { exact: true }).click()
    await shown(p, '操作成功')
    // Every tab reloads: the order leaves "待收货" and stands under "已完成".
    await poll(() => card(shipped, codes[0]).count(), { timeout: 10_000 }).toBe(0)
    const done = await switchTab(p, orders, '已完成', 'finish')
    await card(done, codes[0]).getByText('已完结').waitFor()
    // Asked of the server, so the check does not rest on the card's label alone: 5 after receipt,
    // as 0 after cancelling in the test further down.
    expect(await statusOf(p, codes[0])).toBe(5)
    await shot(p, 'orders-finish')

    // Back leaves the area for the member's own page and closes the lists.
    await toastGone(p)
    await p.page.keyboard.press('Escape')
    await waitWindow(p, 'mine-index')
    await poll(() => opened(p, 'order-index')).toBe(false)
    await poll(() => opened(p, 'order-subindex-finish')).toBe(false)
  })
})

describe('order operations', () => {
  it('cancels an unpaid order and gives its stock back', async () => {
    const p = await phone({ ownItems: true })
    // The balance answer supplies the goods id, item id and purchaseNum for the stock check. The
    // sum below holds because the first order of this set and codes[0] cover the same goods.
    const { set } = await balanceAll(p.session)
    const line = set.orderList[0].goodsList[0]
    const stock = () => stockOf(p, String(line.goodsId), String(line.supplyItemId))
    const codes = await createAll(p.session)
    await openLoggedIn(p)
    await openOrders(p, 'unpay')
    const unpaid = list(p, 'unpay')
    await touch(p, card(unpaid, codes[0]).getByRole('button', { name: '取消订单' }))
    // Other phones buy the same goods meanwhile: the stock is compared just around the cancel.
    const held = await stock()
    await agree(p, '确定要取消订单吗？')
    await shown(p, '操作成功')
    // The cancel must return exactly the units ordered: with 97 held and a purchaseNum of 3, the
    // stock reads 100. It is read once, without polling, so the server has to have restored it by
    // the time the success message shows.
    expect(await stock()).toBe(held + line.purchaseNum)
    await poll(() => card(unpaid, codes[0]).count(), { timeout: 10_000 }).toBe(0)
    expect(await statusOf(p, codes[0])).toBe(0)
    const cancelled = await switchTab(p, frame(p, 'order-index'), '已取消', 'cancel')
    await card(cancelled, codes[0]).getByRole('button', { name: '重新下单' }).waitFor()
    await shot(p, 'orders-cancel')
  })

  it('"再次购买" opens the confirmation with the same goods at today’s prices', async () => {
    const p = await phone()
    // Paying, shipping and finishing all happen on the server before the phone logs in, so the
    // "已完成" list finds the order on its first load.
    const [code] = await paidOrders(p)
    await operator('order:ship', code)
    await operator('order:finish', code)
    const goods = (await api(p.session, 'get', 'memberorder/all', { id: code })).data.orderItems.map((l: any) => l.goodsName)
    await openLoggedIn(p)
    await openOrders(p, 'finish')
    await touch(p, card(list(p, 'finish'), code).getByRole('button', { name: '再次购买' }))
    await waitWindow(p, 'order-submit')
    const submit = frame(p, 'order-submit')
    for (const name of goods) await submit.getByText(name).first().waitFor()
    // Buying again must prepare one new order with a code of its own, not reopen the finished one.
    // evaluateAll() does not wait; the goods names awaited above show that the screen is filled.
    const fresh = await submit.locator('[data-order-code]').evaluateAll((els) => els.map((e) => e.getAttribute('data-order-code')))
    expect(fresh).toHaveLength(1)
    expect(fresh).not.toContain(code)
    await shot(p, 'orders-buy-again')
  })

  it('opens the detail of a shipped order with its operations and the carrier’s time line', async () => {
    const p = await phone()
    const [code] = await paidOrders(p)
    await operator('order:ship', code, 'zhongtong')
    await openLoggedIn(p)
    await openOrders(p, 'all')
    // The tap lands on the card's status text, not on a button, and that opens the detail.
    await touch(p, card(list(p, 'all'), code).getByText('已发货'))
    await waitWindow(p, 'order-detail')
    const detail = frame(p, 'order-detail')
    await detail.getByText(`订单号：${code}`).waitFor()
    await detail.getByText('订单详情').waitFor()
    await detail.getByText(/^\d+款商品，\d+个SKU，共\d+件$/).waitFor()
    const bar = detail.locator('.order-action')
    // Compares the whole row of buttons in order, so an extra, missing or moved operation fails
    // the test.
    expect((await bar.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['查看物流', '确认收货', '申请售后'])
    await shot(p, 'orders-detail')
    await bar.getByText('查看物流').click()
    const sheet = detail.locator('#express-sheet')
    await sheet.getByText(/^运单号：ZT\d{12}（中通快递）$/).waitFor()
    await sheet.getByText('商家已发货，包裹等待中通快递揽收').waitFor()
    await shot(p, 'orders-detail-express')
    await touch(p, sheet.getByText('关闭'))
    await sheetGone(detail)
    await touch(p, detail.getByText('订单备注'))
    await detail.locator('#remark-sheet').getByText('暂无备注信息').waitFor()
    await touch(p, detail.locator('#remark-sheet').getByText('关闭'))
    await sheetGone(detail)
    // Back opens the list on the tab it came from and closes the detail.
    await p.page.keyboard.press('Escape')
    await poll(() => opened(p, 'order-detail')).toBe(false)
    expect(await opened(p, 'order-index')).toBe(true)
  })
})

describe('finding and switching', () => {
  it('finds an order by the consignee’s mobile, in the tab where the word was typed', async () => {
    const p = await phone()
    // Stops at the balance step instead of using createAll(), because each order needs a different
    // consignee when it is created below.
    const { codes } = await balanceAll(p.session)
    const other = { receiver: '周明', mobile: '13712345678', province: '广东省', provinceId: '440000', city: '深圳市', cityId: '440300', region: '南山区', regionId: '440305', address: '科苑路 1 号', type: '0', idCard: '110105198805063217' }
    expect((await api(p.session, 'post', 'member/address', other)).code).toBe('100')
    const book = (await api(p.session, 'get', 'member/address/list', { type: '0', currentPage: 1, pageSize: 10 })).data
    const rows = (Array.isArray(book) ? book : book.list) as { id: number; mobile: string }[]
    // The address for 13600000004 is not added here, so the fresh shopper must already have it; a
    // missing one fails at once on reading id.
    const byMobile = (m: string) => rows.find((a) => a.mobile === m)!.id
    const made = await api(p.session, 'post', 'memberorder/create', {
      orderList: [
        { orderCode: codes[0], memberAddressId: byMobile('13600000004') },
        { orderCode: codes[1], memberAddressId: byMobile('13712345678') },
      ],
    })
    expect(made.code).toBe('100')
    await openLoggedIn(p)
    const orders = await openOrders(p, 'all')
    const all = list(p, 'all')
    await card(all, codes[0]).waitFor()
    await orders.locator('input[type="search"]').fill('13712345678')
    await touch(p, orders.getByRole('button', { name: '搜索' }))
    // The first order's card was seen before the search, so its going away is the work of the
    // search and not of a list that never loaded.
    await poll(() => card(all, codes[0]).count()).toBe(0)
    await card(all, codes[1]).getByText('周明(13712345678)').waitFor()
    await shot(p, 'orders-search')
    // The word stays with its tab.
    const unpaid = await switchTab(p, orders, '待付款', 'unpay')
    // Both orders must stand here: had the word carried over to this tab, codes[0], which goes to
    // 13600000004, would be filtered out.
    for (const c of codes) await card(unpaid, c).waitFor()
  })

  it('switches the tab when the open list is opened for another one, keeping the other lists', async () => {
    const p = await phone()
    // A paid order not yet shipped belongs to both "所有订单" and "待发货", so the same code can be
    // looked for in either list.
    const [code] = await paidOrders(p)
    await openLoggedIn(p)
    const orders = await openOrders(p, 'all')
    await card(list(p, 'all'), code).waitFor()
    // The payment result's order link opens the detail for "待发货"; its back opens the list there.
    await openWindow(p, 'order-detail', 'order/detail', { orderCode: code, type: 'waitdelivery' })
    await frame(p, 'order-detail').getByText('待发货详情').waitFor()
    await idle(p)
    await p.page.keyboard.press('Escape')
    await poll(() => opened(p, 'order-detail')).toBe(false)
    await orders.locator('[aria-selected="true"]').getByText('待发货').waitFor()
    await card(list(p, 'waitdelivery'), code).waitFor()
    // The selected tab and the visible list are separate windows and could disagree, so both are
    // checked.
    expect(await p.page.locator('iframe[data-window-id="order-subindex-waitdelivery"]').getAttribute('data-shown')).toBe('true')
    // One order-index frame means the open list was reused and not opened a second time on top.
    expect(await p.page.locator('iframe[data-window-id="order-index"]').count()).toBe(1)
    // The "all" list is now hidden, so waiting for visibility, the default, would time out.
    // Attached is enough to show that its window and cards were kept.
    await card(list(p, 'all'), code).waitFor({ state: 'attached' })
  })
})
