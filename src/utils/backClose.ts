import { onBeforeUnmount, watch, type Ref } from 'vue'
import nuvaro from '@/utils/nuvaro'

/**
 * While the pop-up is open the back key closes it (through `close`, its own close path), not the
 * window beneath, as a phone's back key does.
 */
export function closeOnBack(open: Ref<boolean>, close: () => void = () => (open.value = false)): void {
  let drop: (() => void) | null = null
  watch(open, (on) => {
    drop?.()
    drop = on
      ? nuvaro.onBack(() => {
          close()
          return true
        })
      : null
  })
  onBeforeUnmount(() => drop?.())
}
