/*
 * Mounts the order card with one two-line order and checks what its props make it show and which
 * events it sends back. The tick state belongs to the host: the card only emits the change, and
 * the test hands it back as a prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderCard from './order-card.vue'

const checkbox = {
  props: ['modelValue'],
  emits: ['update:modelValue'],
  template: '<label class="tick"><input type="checkbox" :checked="modelValue" @change="$emit(\'update:modelValue\', $event.target.checked)" /><slot /></label>',
}

/**
 * The tags in the first name must not show: it reads '奶粉'.
 */
const order = {
  orderCode: 'P1',
  storeName: '长沙仓',
  goodsAmount: '20.00',
  shippingAmount: '5.00',
  goodsList: [
    { goodsId: 7, goodsName: '<b>奶粉</b>', reSpecName: '900g', purchaseNum: 2, supplyItemId: 71 },
    { goodsId: 8, goodsName: '尿裤', purchaseNum: 1, supplyItemId: 81 },
  ],
}

const card = (props: Record<string, unknown>) => mount(OrderCard, { props: { order, ...props }, global: { stubs: { 'van-checkbox': checkbox } } })

describe('order-card', () => {
  it('shows the head, the lines as text, and the money line only with an amount', async () => {
    const w = card({ index: 1, tradeLabel: '一般贸易' })
    expect(w.attributes('data-order-code')).toBe('P1')
    // The index counts from zero, so 1 reads '订单2'.
    expect(w.find('.head').text()).toBe('订单2一般贸易 | 长沙仓')
    expect(w.findAll('.goods .name').map((n) => n.text())).toEqual(['奶粉', '尿裤'])
    expect(w.findAll('.goods .num').map((n) => n.text())).toEqual(['×2', '×1'])
    expect(w.find('.money').exists()).toBe(false)
    await w.setProps({ amount: '25.00' })
    // Goods and shipping come from the order, the total from the amount prop.
    expect(w.find('.money').text()).toBe('商品金额￥20.00，运费￥5.00，订单金额￥25.00')
    await w.findAll('.goods .name')[1].trigger('click')
    // The event carries the goodsId, 8, not the supplyItemId, 81.
    expect(w.emitted('goods')).toEqual([[8]])
  })

  it('ticks through v-model:checked when checkable; a label replaces the place', async () => {
    const w = card({ checkable: true, checked: true, label: '全部订单', 'onUpdate:checked': (v: boolean) => w.setProps({ checked: v }) })
    expect(w.find('.tick').text()).toBe('全部订单')
    await w.find('input').setValue(false)
    expect(w.emitted('update:checked')).toEqual([[false]])
    expect(card({}).find('.tick').exists()).toBe(false)
  })
})
