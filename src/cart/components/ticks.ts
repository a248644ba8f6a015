// What ticking changes on screen: the ticks and the goods figures under them. Each is a small
// component that follows the list's tick count, so ticking every line patches the ticks and figures
// drawn, not every row on screen.
import { defineComponent, h, inject, provide, ref, type InjectionKey, type PropType, type Ref } from 'vue'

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

/** One figure of a goods (its ticked SKUs, pieces or amount), drawn as text. */
export const CartFigure = defineComponent({
  name: 'CartFigure',
  props: {
    of: { type: Object as PropType<object>, required: true },
    field: { type: String, required: true },
    prefix: { type: String, default: '' },
  },
  setup(props) {
    const follow = useDrawn()
    return () => {
      follow()
      const value = (props.of as Record<string, unknown>)[props.field]
      return `${props.prefix}${value ?? ''}`
    }
  },
})
