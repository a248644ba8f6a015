/*
 * Checks the cart's action bar by feeding it figures as props and reading back its ticks, text and
 * emitted events. The tick-all state comes in through a tag in the figures and goes out as an
 * event with amounts. A busy state reaches the bar through a document event and holds back its
 * main button.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CartAction from './components/cart-action.vue'

/**
 * The stub passes on clicks even while loading, so a blocked triggeraction below proves the bar's
 * own guard, not the button's.
 */
const stubs = {
  'van-button': { props: ['loading', 'disabled'], emits: ['click'], template: '<button class="go" :data-loading="loading" @click="$emit(\'click\')"><slot /></button>' },
}
/**
 * The whole-cart pair (99.00 and 7) differs from the ticked pair (12.50 and 2), so a mix-up of the
 * two fails a test.
 */
const figures = (selectionChecked: string) => ({ selectionChecked, totalOrderAmount: '99.00', allGoodsQuantity: 7, totalAmount: '12.50', allQuantity: 2 })

describe('cart-action', () => {
  it("follows the content window's tags, not its own action tags", async () => {
    const w = mount(CartAction, { props: { data: figures('checked_1') }, global: { stubs } })
    const on = () => [w.find('.all').attributes('aria-checked'), w.findAll('.all .van-checkbox__icon--checked').length]
    expect(on()).toEqual(['true', 1])
    // Sent while the box is ticked: a bar that read just the trailing 0 would untick here.
    await w.setProps({ data: figures('action_0') })
    expect(on()).toEqual(['true', 1])
    await w.setProps({ data: figures('checked_0') })
    expect(on()).toEqual(['false', 0])
    expect(w.text()).toContain('总价：￥12.50')
  })

  it('emits checkedaction with the whole-cart figures, and triggeraction unless busy', async () => {
    const w = mount(CartAction, { props: { data: figures('checked_0') }, global: { stubs }, attachTo: document.body })
    await w.find('.all .van-checkbox__label').trigger('click')
    expect(w.emitted('checkedaction')).toEqual([[true, '99.00', 7]])
    expect(w.find('.all').attributes('aria-checked')).toBe('true')
    await w.find('.go').trigger('click')
    expect(w.emitted('triggeraction')).toHaveLength(1)
    document.dispatchEvent(new CustomEvent('actionLoading', { detail: { loading: true } }))
    await w.vm.$nextTick()
    expect(w.find('.go').attributes('data-loading')).toBe('true')
    await w.find('.go').trigger('click')
    expect(w.emitted('triggeraction')).toHaveLength(1)
    document.dispatchEvent(new CustomEvent('actionLoading', { detail: { loading: false } }))
    await w.vm.$nextTick()
    await w.find('.go').trigger('click')
    expect(w.emitted('triggeraction')).toHaveLength(2)
    w.unmount()
  })

  it('shows 0 for an empty total', () => {
    const w = mount(CartAction, { props: { data: { ...figures(''), totalAmount: 0 as const } }, global: { stubs } })
    expect(w.text()).toContain('总价：￥0')
  })
})
