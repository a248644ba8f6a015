/*
 * Drives the mounted SKU sheet through the real document: a test opens it by its exposed methods,
 * types quantities into the inputs and then adds to the cart or buys. The bridge, cart API,
 * storage and user data are mocks that record into the shared `calls` object or answer from it.
 * That object is reset before each test, and the sheet is unmounted and the body emptied
 * afterwards, so no sheet or log reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import Vant from 'vant'

/**
 * Hoisted because the vi.mock factories below run before the ordinary module code. The mocks look
 * up the logs on `calls` when they are invoked, which lets beforeEach replace the arrays.
 */
const calls = vi.hoisted(() => ({
  toasts: [] as unknown[],
  fired: [] as unknown[][],
  opened: [] as unknown[],
  stored: {} as Record<string, unknown>,
  gate: true as boolean,
  cartCreate: vi.fn(),
  cartBalance: vi.fn(),
  backHandlers: [] as (() => boolean)[],
}))

vi.mock('@/utils/nuvaro', () => {
  const nuvaro = {
    toast: (m: unknown) => calls.toasts.push(typeof m === 'string' ? m : (m as { message: string }).message),
    fire: (...a: unknown[]) => calls.fired.push(a),
    openWebview: (r: unknown) => calls.opened.push(r),
    loading: { show: () => {}, close: () => {}, isWaiting: () => false },
    // Registering returns the matching release, so the length of backHandlers tells whether the
    // sheet holds the back key at that moment.
    onBack: (handler: () => boolean) => {
      calls.backHandlers.push(handler)
      return () => calls.backHandlers.splice(calls.backHandlers.indexOf(handler), 1)
    },
  }
  return { default: nuvaro, nuvaro }
})
// The two functions are captured here once, so tests must reset or program these same mocks;
// assigning new ones to `calls` would not reach the sheet.
vi.mock('@/api/cart', () => ({ default: { cartCreate: calls.cartCreate, cartBalance: calls.cartBalance } }))
vi.mock('@/utils/applyStatus', () => ({
  // Answers synchronously with the current gate, so a test sets calls.gate before it adds or buys.
  valueUserInfo: (_o: unknown, cb: (ok: boolean) => void) => cb(calls.gate),
}))
vi.mock('@/utils/storage', () => ({
  default: { set: (k: string, v: unknown) => (calls.stored[k] = v), get: () => false, remove: () => {} },
}))
vi.mock('@/mixins/index', () => ({ dicValue: (_k: string, v: unknown) => (String(v) === '2' ? '箱' : '') }))
vi.mock('@/components/widget-scroll-x.vue', () => ({
  default: defineComponent({ setup: (_p, { slots }) => () => h('div', { class: 'scroll-x' }, slots.default?.()) }),
}))
vi.mock('@/utils/userinfo', () => ({
  getUserInfo: (f?: string) =>
    f === 'userinfo' ? { userId: 'u1', mobile: '13800000000', memberLevelId: 2 } : f === 'token' ? 'tok' : {},
}))

import SkuSelect from './sku-select.vue'
import type { SpecGroup, SupplyItem } from './sku'

const groups = (): SpecGroup[] => [
  { specName: '口味', specType: 0, listSpecValue: [{ specValueId: 1, specValueName: '原味' }, { specValueId: 2, specValueName: '草莓' }] },
]
/**
 * Built anew for each mount because choosing a quantity writes quantity and unitPrice into the
 * item itself. Item 11 has no tier below 5, costs 12.00 from 5 to 9 and 10.50 from 10 to 99; item
 * 21 has one open tier from 1.
 */
const items = (): SupplyItem[] => [
  {
    supplyItemId: 11,
    listSpecValueId: [1],
    availableInventory: 50,
    salesUnit: 2,
    listSupplyPriceRange: [
      { startBuyNum: 5, endBuyNum: 9, veltoSupplyPriceIncludeTax: '12.00' },
      { startBuyNum: 10, endBuyNum: 99, veltoSupplyPriceIncludeTax: '10.50' },
    ],
    quantity: 0,
    unitPrice: '',
  },
  {
    supplyItemId: 21,
    listSpecValueId: [2],
    availableInventory: 8,
    listSupplyPriceRange: [{ startBuyNum: 1, endBuyNum: null, veltoSupplyPriceIncludeTax: '9.90' }],
    quantity: 0,
    unitPrice: '',
  },
]

let wrapper: VueWrapper | undefined

function sheet() {
  wrapper = mount(SkuSelect, {
    props: { finish: true, listspec: groups(), allsku: items(), goodsInfo: { id: 77, tradeType: 2 }, goodsName: '<em>牛奶</em>' },
    global: { plugins: [Vant], directives: { lazy: {} } },
    attachTo: document.body,
  })
  return wrapper
}

type Exposed = { open(): void; addCart(a?: unknown): void; goBuy(a?: unknown): void }
const api = (w: VueWrapper) => w.vm as unknown as Exposed

/**
 * Sends both input and blur, as a user leaving the field would, then waits for the redraw. The row
 * must belong to the combination on show, otherwise the query finds no input and the helper
 * throws.
 */
async function typeQuantity(row: string, q: number) {
  const input = document.querySelector<HTMLInputElement>(`[data-supply-item="${row}"] input`)!
  input.value = String(q)
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await nextTick()
}
const text = () => document.body.textContent ?? ''
const pickValue = async (name: string) => {
  document.querySelector<HTMLElement>(`[data-value="${name}"]`)!.click()
  await nextTick()
}

beforeEach(() => {
  calls.toasts = []
  calls.fired = []
  calls.opened = []
  calls.stored = {}
  calls.gate = true
  calls.backHandlers = []
  // mockReset also drops queued one-time answers, so an unused one cannot leak into the next test.
  calls.cartCreate.mockReset()
  calls.cartBalance.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('sku-select', () => {
  it('takes the back key while open: it closes the sheet, and is given up once the sheet is closed', async () => {
    const w = sheet()
    expect(calls.backHandlers).toHaveLength(0)
    api(w).open()
    await flushPromises()
    expect(calls.backHandlers).toHaveLength(1)
    expect(calls.backHandlers[0]()).toBe(true)
    await flushPromises()
    expect(calls.backHandlers).toHaveLength(0)
    expect(document.querySelector<HTMLElement>('#selectedSku')?.style.display).toBe('none')
    // Opened again and unmounted without closing, to show that unmounting releases the back key
    // too.
    api(w).open()
    await flushPromises()
    w.unmount()
    // Already unmounted here, so the reference is cleared to keep afterEach from unmounting it a
    // second time.
    wrapper = undefined
    expect(calls.backHandlers).toHaveLength(0)
  })

  it('shows tiers by quantity; a quantity under every tier shows no price and no NaN', async () => {
    const w = sheet()
    api(w).open()
    await flushPromises()
    expect(text()).toContain('10~\u00a099箱')
    expect(text()).toContain('5~\u00a09箱')
    // 3 lies below the first tier's start of 5, so the line has no unit price; it adds nothing to
    // the total and is counted in the notice instead.
    await typeQuantity('11', 3)
    expect(text()).not.toContain('NaN')
    expect(document.querySelector('[data-supply-item="11"] .item-price')!.textContent).toBe('不在报价区间')
    expect(text()).toContain('合计 ￥0.00')
    expect(text()).toContain('1项数量不在报价区间，未计入合计')
    await typeQuantity('11', 12)
    expect(document.querySelector('[data-supply-item="11"] .item-price')!.textContent).toBe('￥10.50')
    await pickValue('草莓')
    expect(text()).toContain('≥1')
    // 12 × 10.50 = 126.00 and 2 × 9.90 = 19.80 give 145.80 for 14 pieces, although item 11 is no
    // longer on show.
    await typeQuantity('21', 2)
    // both lines, from two combinations, in the total
    expect(text()).toContain('已选 14 件，合计 ￥145.80')
  })

  it('a failed add keeps the sheet open with the quantities and shows the server message', async () => {
    calls.cartCreate.mockRejectedValueOnce({ error_code: 'AJAX_ERROR', error_message: '库存不足，最多可购买 8 件', status: '102' })
    const w = sheet()
    api(w).open()
    await flushPromises()
    await typeQuantity('11', 6)
    api(w).addCart()
    await flushPromises()
    expect(calls.toasts).toContain('库存不足，最多可购买 8 件')
    expect((document.querySelector('[data-supply-item="11"] input') as HTMLInputElement).value).toBe('6')
    // The style attribute may be absent altogether, which also counts as visible.
    expect(document.querySelector('#selectedSku')?.getAttribute('style') ?? '').not.toContain('display: none')
    // A failed add must not tell the cart screen to refresh.
    expect(calls.fired).toEqual([])

    // the same quantities go again, with the goods id of a list row
    calls.cartCreate.mockResolvedValueOnce(null)
    api(w).addCart()
    await flushPromises()
    expect(calls.cartCreate).toHaveBeenLastCalledWith({
      data: [{ goodsId: '77', userId: 'u1', supplyItemId: 11, quantity: 6, isSelected: 1 }],
    })
    expect(calls.toasts).toContain('加入进货单成功')
    expect(calls.fired).toEqual([['cart-subindex', 'cartList', {}]])
    expect(w.emitted('addcartsuccess')).toHaveLength(1)
  })

  it('nothing chosen answers "请选择商品数量！"; the gate saying no sends nothing', async () => {
    const w = sheet()
    // The sheet has not been opened yet and no quantity is set, so both actions stop at the toast.
    api(w).addCart()
    api(w).goBuy()
    expect(calls.toasts).toEqual(['请选择商品数量！', '请选择商品数量！'])
    calls.gate = false
    api(w).open()
    await flushPromises()
    // A valid quantity is typed so that the gate, not the empty choice, is what holds the request
    // back.
    await typeQuantity('11', 6)
    api(w).addCart()
    await flushPromises()
    expect(calls.cartCreate).not.toHaveBeenCalled()
  })

  it('buying at once stores the provisional orders and opens the confirmation with their codes', async () => {
    calls.cartBalance.mockResolvedValueOnce({ orderList: [{ orderCode: 'P1' }, { orderCode: 'P2' }], totalOrderAmount: '72.00' })
    const w = sheet()
    api(w).open()
    await flushPromises()
    await typeQuantity('11', 6)
    api(w).goBuy()
    await flushPromises()
    // The member fields come from the mocked userinfo, with userId sent as memberId; the quantity
    // is called purchaseNum here but quantity in a cart line.
    expect(calls.cartBalance).toHaveBeenCalledWith({
      data: { mobile: '13800000000', memberId: 'u1', memberLevelId: 2, goodsList: [{ goodsId: '77', supplyItemId: 11, purchaseNum: 6 }] },
    })
    expect(calls.stored.orderRecreate).toMatchObject({ totalOrderAmount: '72.00' })
    // The codes of the two provisional orders are joined by a comma into one orderCode.
    expect(calls.opened[0]).toMatchObject({ id: 'order-submit', extras: { orderCode: 'P1,P2', type: 'cart' } })
  })
})
