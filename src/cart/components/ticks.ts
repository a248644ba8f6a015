// What ticking changes on screen: the ticks and the goods figures under them. Each is a small
// component that follows the list's tick count, so ticking every line patches the ticks and figures
// drawn, not every row on screen.
import { createTextVNode, defineComponent, h, inject, provide, ref, type InjectionKey, type PropType, type Ref } from 'vue'

const DRAWN: InjectionKey<Ref<number>> = Symbol('cart ticks')

/** Set up by the list; the function it returns redraws every tick and figure on screen. */
export function provideTicks(): () => void {
  const drawn = ref(0)
  provide(DRAWN, drawn)
  return () => void drawn.value++
}

function useDrawn(): () => void {
  const drawn = inject(DRAWN, null)
  return () => void drawn?.value
}

/** The tick of a goods or of a line. */
export const CartTick = defineComponent({
  name: 'CartTick',
  props: { of: { type: Object as PropType<{ checked?: boolean }>, required: true } },
  setup(props) {
    const follow = useDrawn()
    return () => {
      follow()
      const on = !!props.of.checked
      return h('span', { class: on ? 'tick on' : 'tick', role: 'checkbox', 'aria-checked': on, 'data-act': 'tick' })
    }
  },
})

/** A goods' figures over its ticked lines. The figures are text nodes changed in place. */
export const CartFoot = defineComponent({
  name: 'CartFoot',
  props: { of: { type: Object as PropType<{ totalSKU: number; allQuantity: number; totalAmount: string | 0 }>, required: true } },
  setup(props) {
    const follow = useDrawn()
    const text = (value: unknown) => [createTextVNode(String(value ?? ''))]
    return () => {
      follow()
      const g = props.of
      return h('div', { class: 'foot' }, ['已选', h('em', text(g.totalSKU)), '个SKU，共', h('em', text(g.allQuantity)), '件，金额', h('span', { class: 'amount' }, text(`￥${g.totalAmount}`))])
    }
  },
})
