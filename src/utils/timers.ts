// Timers that belong to a component: cleared when it unmounts, so none fires into a closed screen.
import { getCurrentInstance, onBeforeUnmount } from 'vue'

export function useTimers(): { later(ms: number, fn: () => void): void; clear(): void } {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const clear = () => {
    pending.forEach(clearTimeout)
    pending.clear()
  }
  if (getCurrentInstance()) onBeforeUnmount(clear)
  return {
    later(ms, fn) {
      const t = setTimeout(() => {
        pending.delete(t)
        fn()
      }, ms)
      pending.add(t)
    },
    clear,
  }
}
