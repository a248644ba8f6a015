/*
 * Runs the order confirmation's state inside a small mounted component, with the API modules and
 * `nuvaro` mocked but storage and the amount arithmetic real. A test stores a set, opens the host,
 * lets the promises settle and then reads amounts, request bodies or the calls made to `busy`.
 * Loading itself asks for the default consignee and then for shipping, so those answers have to be
 * mocked before the host opens. Later steps change ticks directly on the returned orders, as a
 * bound checkbox would.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories use must be hoisted
 * too; a plain `const` would not be initialised yet.
 */
const nuvaroMock = vi.hoisted(() => ({
  osplus: false,
  webviewParams: vi.fn(),
  webviewPage: vi.fn(),
  openWebview: vi.fn(),
  closeWebview: vi.fn(),
  fire: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/utils/nuvaro', () => ({ default: nuvaroMock, nuvaro: nuvaroMock }))
const orderApi = vi.hoisted(() => ({ recreate: vi.fn(), calculateShip: vi.fn(), orderCreate: vi.fn() }))
vi.mock('@/api/order', () => ({ default: orderApi }))
/**
 * The module's default export is an object that itself has a method called `default`, hence
 * `customerApi.default` both here and in the calls checked below.
 */
const customerApi = vi.hoisted(() => ({ default: vi.fn() }))
vi.mock('@/api/customer', () => ({ default: customerApi }))
const consumerApi = vi.hoisted(() => ({ addressDefault: vi.fn() }))
vi.mock('@/api/consumer', () => ({ default: consumerApi }))
const couponApi = vi.hoisted(() => ({ memberCouponOrderInfo: vi.fn() }))
vi.mock('@/api/coupon', () => ({ default: couponApi }))

import { useSubmit } from './useSubmit'
import storage from '@/utils/storage'
import type { ProvisionalOrderSet } from './provisional'
import { SessionEnded } from '@/utils/failure'

/**
 * With its defaults an order costs 100.00 + 8.00 = 108.00 until a shipping answer replaces the
 * 8.00. Amounts are strings, so the tests also cover their parsing.
 */
const order = (orderCode: string, tradeType = 2, goodsAmount = '100.00') => ({
  orderCode,
  tradeType,
  storeName: '仓',
  goodsAmount,
  shippingAmount: '8.00',
  goodsList: [{ goodsId: 1, goodsName: 'g', supplyItemId: orderCode, purchaseNum: 1, vendorId: 5, storeId: 6 }],
})
/**
 * The set's own totals stay "0" because the figures under test are derived from the orders, not
 * from these two members.
 */
const set = (...orders: ReturnType<typeof order>[]): ProvisionalOrderSet => ({ orderList: orders, totalOrderAmount: '0', totalShipAmount: '0' })

/**
 * The parameters are handed over synchronously, so a stored set is already applied when this
 * returns. The consignee and shipping arrive through promises and need `flushPromises` first.
 */
function host(extras: Record<string, string>, variant = false) {
  nuvaroMock.webviewParams.mockImplementation((cb: (w: unknown) => void) => cb(extras))
  let api!: ReturnType<typeof useSubmit>
  // `setup` keeps the composable's result in `api` and returns a render function, so the hooks run
  // with a live component instance.
  mount(defineComponent({ setup: () => ((api = useSubmit({ variant })), () => h('div')) }))
  api.start()
  return api
}

beforeEach(() => {
  localStorage.clear()
  // Resetting also removes the mocked answers, which is why the defaults are set again below. The
  // type check skips `osplus`, which is a boolean.
  for (const m of [nuvaroMock, orderApi, customerApi, consumerApi, couponApi]) for (const f of Object.values(m)) if (typeof f === 'function') f.mockReset()
  customerApi.default.mockResolvedValue({ id: 7, receiver: '李娜' })
  consumerApi.addressDefault.mockResolvedValue({ id: 7 })
  orderApi.orderCreate.mockResolvedValue({})
})

describe('the order confirmation', () => {
  it.each([
    [[2, 2], 1],
    [[2, 1], 0],
  ])('asks for the default consignee by trade type (%j → %i) and recalculates shipping', async (types, type) => {
    // Two orders of trade type 2 make the whole set general trade and ask with type 1; a single
    // order of type 1 among them turns the question to 0.
    storage.set('orderRecreate', set(...types.map((t, i) => order(`C${i}`, t))))
    orderApi.calculateShip.mockResolvedValue([{ shippingAmount: '5.00' }, { shippingAmount: '12.00' }])
    const s = host({ type: 'cart', orderCode: 'C0,C1' })
    await flushPromises()
    expect(customerApi.default).toHaveBeenCalledWith({ data: { type } })
    expect(orderApi.calculateShip.mock.calls[0][0].data.orderList).toEqual([
      { orderCode: 'C0', memberAddressId: 7 },
      { orderCode: 'C1', memberAddressId: 7 },
    ])
    // Each answer is added to its own order: 100.00 + 5.00 and 100.00 + 12.00, together 217.00 on
    // the bar.
    expect(s.orders.value.map((o) => o.submitAmount)).toEqual(['105.00', '112.00'])
    expect(s.barTotal.value).toBe('217.00')
  })

  it('sends only ticked orders for shipping; the single answer belongs to the ticked order', async () => {
    storage.set('orderRecreate', set(order('A'), order('B')))
    orderApi.calculateShip.mockResolvedValue([{ shippingAmount: '0.00' }, { shippingAmount: '0.00' }])
    const s = host({ type: 'cart' })
    await flushPromises()
    // Unticking A makes the next answer one entry long. Entry 0 then means B, so matching it
    // against the full list would put 20.00 on the wrong order.
    s.orders.value[0].checked = false
    orderApi.calculateShip.mockResolvedValue([{ shippingAmount: '20.00' }])
    s.setConsignee(1, { id: 9 })
    await flushPromises()
    expect(orderApi.calculateShip.mock.calls[1][0].data.orderList).toEqual([{ orderCode: 'B', memberAddressId: 9 }])
    expect(s.orders.value.map((o) => o.shippingAmount)).toEqual(['0.00', '20.00'])
    // Only B counts: 100.00 + 20.00. A keeps its earlier shipping of 0.00 but is left out of the
    // sum.
    expect(s.barTotal.value).toBe('120.00')
    expect(s.allChecked.value).toBe(false)
  })

  it('keeps the chosen coupon in the total through shipping and 全选, and prices it again on the ticked orders', async () => {
    storage.set('orderRecreate', set(order('A'), order('B')))
    orderApi.calculateShip.mockResolvedValue([{ shippingAmount: '8.00' }, { shippingAmount: '8.00' }])
    const s = host({ type: 'cart' })
    await flushPromises()
    s.setCoupon({ id: 3, couponName: '满减', couponAmount: '20.00' })
    // Two orders at 108.00 make 216.00, less 20.00. After the new shipping they are 110.00 each,
    // so 220.00 less 20.00 gives 200.00.
    expect(s.barTotal.value).toBe('196.00')
    orderApi.calculateShip.mockResolvedValue([{ shippingAmount: '10.00' }, { shippingAmount: '10.00' }])
    s.setConsignee(undefined, { id: 9 })
    await flushPromises()
    expect(s.barTotal.value).toBe('200.00')
    // Both changes happen before the watcher runs, so it sees the same codes as before and no
    // coupon request goes out.
    s.checkAll(false)
    s.checkAll(true)
    expect(s.barTotal.value).toBe('200.00')
    expect(couponApi.memberCouponOrderInfo).not.toHaveBeenCalled()

    // Only B ticked: the server prices the coupon on B alone, then refuses it on A alone (its minimum).
    couponApi.memberCouponOrderInfo.mockResolvedValueOnce({ couponAmount: '15.00' })
    s.orders.value[0].checked = false
    await flushPromises()
    expect(couponApi.memberCouponOrderInfo).toHaveBeenLastCalledWith({ params: { memberId: '', orderCode: 'B', acqIds: '3' } })
    // B alone is 110.00 less the 15.00 priced for it, not the 20.00 that holds for the whole set.
    expect(s.barTotal.value).toBe('95.00')
    couponApi.memberCouponOrderInfo.mockRejectedValueOnce(new Error('未满'))
    // The two ticks change in one go, so the watcher fires once, with "A", and uses up the single
    // mocked rejection.
    s.orders.value[0].checked = true
    s.orders.value[1].checked = false
    await flushPromises()
    // The refused coupon counts as 0, leaving A's full 110.00, and the refusal stays silent.
    expect(s.barTotal.value).toBe('110.00')
    expect(nuvaroMock.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['nothing ticked', () => [false, false, false], '请选择订单信息'],
    ['a ticked order without consignee', () => [true, false, true], '请选择收货地址'],
  ])('refuses with %s and sends nothing', async (_name, ticks, message) => {
    // An address without an id is not applied, so the orders keep a null consignee and no shipping
    // request is sent.
    customerApi.default.mockResolvedValue({})
    storage.set('orderRecreate', set(order('A'), order('B'), order('C')))
    const s = host({ type: 'cart' })
    await flushPromises()
    ticks().forEach((on, i) => (s.orders.value[i].checked = on))
    const busy = vi.fn()
    s.create(busy)
    expect(nuvaroMock.toast).toHaveBeenCalledWith(expect.objectContaining({ message, duration: 2000 }))
    expect(orderApi.orderCreate).not.toHaveBeenCalled()
    // The mocked toast never ends by itself; calling its `onClose` shows that the button is freed
    // only then.
    nuvaroMock.toast.mock.calls[0][0].onClose()
    expect(busy.mock.calls).toEqual([[true], [false]])
  })

  it('creates the ticked orders and pays for exactly those, then reloads the purchase list', async () => {
    // An empty shipping answer leaves the stored shipping amounts as they are.
    orderApi.calculateShip.mockResolvedValue([])
    storage.set('orderRecreate', set(order('A'), order('B'), order('C')))
    const s = host({ type: 'cart', orderCode: 'A,B,C' })
    await flushPromises()
    s.orders.value[1].checked = false
    s.orders.value[0].buyerRemark = '快'
    const busy = vi.fn()
    s.create(busy)
    await flushPromises()
    const body = orderApi.orderCreate.mock.calls[0][0].data
    // B was unticked, so it is missing from the body. The remark left blank goes out as an empty
    // string, not as undefined.
    expect(body.orderList.map((o: any) => [o.orderCode, o.buyerRemark, o.memberAddressId])).toEqual([['A', '快', 7], ['C', '', 7]])
    expect(body.orderList[0].goodsList).toEqual([{ vendorId: 5, storeId: 6, goodsId: 1, supplyItemId: 'A', purchaseNum: 1 }])
    // The payment gets "A,C", the codes created, although the window was opened with "A,B,C".
    expect(nuvaroMock.openWebview).toHaveBeenCalledWith(expect.objectContaining({ id: 'order-pay', extras: { orderCode: 'A,C', pageFrom: 'submit' } }))
    expect(nuvaroMock.fire).toHaveBeenCalledWith('cart-subindex', 'cartList', {})
    expect(busy.mock.calls).toEqual([[true], [false]])
  })

  it.each([
    ['a failure shows its text for 2000 ms and frees the button when the toast ends', { error_message: '库存不足' }, 1],
    ['an ended session frees the button at once and shows nothing', new SessionEnded(), 0],
  ])('%s', async (_name, failure, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    orderApi.calculateShip.mockResolvedValue([])
    orderApi.orderCreate.mockRejectedValue(failure)
    storage.set('orderRecreate', set(order('A')))
    const s = host({ type: 'cart', orderCode: 'A' })
    await flushPromises()
    const busy = vi.fn()
    s.create(busy)
    await flushPromises()
    expect(nuvaroMock.toast).toHaveBeenCalledTimes(toasts)
    if (toasts) {
      expect(nuvaroMock.toast).toHaveBeenCalledWith(expect.objectContaining({ message: '库存不足', duration: 2000 }))
      // While the toast is still up the button stays busy; the second call comes only after
      // `onClose`.
      expect(busy.mock.calls).toEqual([[true]])
      nuvaroMock.toast.mock.calls[0][0].onClose()
    }
    expect(busy.mock.calls).toEqual([[true], [false]])
    expect(nuvaroMock.openWebview).not.toHaveBeenCalled()
    expect(s.created.value).toBe(false)
  })

  it('re-orders through the server, ignores a stored set, and removes it once applied', async () => {
    // Fake timers must be in place before the set is applied, because applying it starts the
    // delayed removal checked at the end.
    vi.useFakeTimers()
    storage.set('orderRecreate', set(order('OLD')))
    orderApi.recreate.mockResolvedValue(set(order('NEW')))
    orderApi.calculateShip.mockResolvedValue([])
    const s = host({ type: 'cancel', orderCode: 'X9' })
    await flushPromises()
    expect(orderApi.recreate.mock.calls[0][0].data.orderCode).toBe('X9')
    // Only the type "cart" reads the stored set, so "OLD" is never shown even though it is still
    // in storage.
    expect(s.orders.value.map((o) => o.orderCode)).toEqual(['NEW'])
    expect(storage.get('orderRecreate')).toBeTruthy()
    vi.advanceTimersByTime(800)
    expect(storage.get('orderRecreate')).toBe(false)
    vi.useRealTimers()
  })

  it('the reduced variant pays with its own codes, uses the consumer default and keeps plain sums', async () => {
    storage.set('orderRecreate', set(order('A', 2, '10.10'), order('B', 2, '0.2')))
    orderApi.calculateShip.mockResolvedValue([{ shippingAmount: '0' }, { shippingAmount: '0.1' }])
    const s = host({ type: 'cart', orderCode: 'A,B' }, true)
    await flushPromises()
    expect(consumerApi.addressDefault).toHaveBeenCalledWith({ data: { type: 1 } })
    // 10.10 + 0 + 0.2 + 0.1 comes out as the number 10.4, where the full screen would show the
    // string "10.40".
    expect(s.barTotal.value).toBe(10.4)
    // A missing consignee would stop the full screen; the variant creates the orders all the same.
    s.orders.value[0].shipAddressDetail = null
    s.create(vi.fn())
    await flushPromises()
    expect(nuvaroMock.openWebview).toHaveBeenCalledWith(expect.objectContaining({ id: 'order-pay', extras: { orderCode: 'A,B' } }))
    expect(nuvaroMock.fire).not.toHaveBeenCalled()
  })
})
