// A paged list of a content window (the address book's tabs and chooser, the balance flows): page 1
// replaces, later pages append, a load asked for while this window's waiting indicator shows is
// dropped, and an answer is applied to the page it was asked for (a failed page is asked again by
// the next pull, never skipped). A pull always ends, also when its load was dropped.
import { ref, shallowRef } from 'vue'
import nuvaro from '@/utils/nuvaro'
import type { PullRefreshControl } from '@/utils/nuvaro'
import { useRequest } from '@/utils/useRequest'

export interface ListPage<T> {
  list?: T[] | null
  total?: number
  pages?: number
}

export const PAGE_SIZE = 10
/** Pull-to-refresh is set up this long after the window was created. */
export const PULL_SETUP_MS = 800

export interface PagedListOptions {
  onLoaded?: (page: number) => void
  /** Runs before a pull-down reloads page 1 (the balance reloads its header first). */
  beforeRefresh?: () => Promise<unknown>
}

export function usePagedList<T>(fetch: (page: number) => Promise<ListPage<T>>, options: PagedListOptions | ((page: number) => void) = {}) {
  const { onLoaded, beforeRefresh } = typeof options === 'function' ? { onLoaded: options, beforeRefresh: undefined } : options
  const list = shallowRef<T[]>([])
  const finish = ref(false)
  const errorcode = ref('')
  const pageCur = ref(1)
  const pages = ref(0)
  const total = ref(0)

  const request = useRequest(fetch, {
    indicator: true,
    toast: false,
    onSuccess(answer, page) {
      const rows = Array.isArray(answer?.list) && answer.list.length > 0 ? answer.list : []
      if (page === 1) {
        list.value = rows
        pages.value = Number(answer?.pages) || 0
      } else {
        list.value = [...list.value, ...rows]
      }
      pageCur.value = page
      total.value = Number(answer?.total) || 0
      errorcode.value = ''
      finish.value = true
      onLoaded?.(page)
    },
    onFailure(text, _e, page) {
      finish.value = true
      // Rows already shown stay: a later page's failure is told in a toast, page 1's in place of the list.
      if (page === 1 || list.value.length === 0) errorcode.value = text
      else nuvaro.toast({ message: text, duration: 1500 })
    },
  })

  /** Loads a page; false when dropped because another request of this window is running. */
  async function load(page = 1): Promise<boolean> {
    if (nuvaro.loading.isWaiting()) return false
    await request.run(page)
    return true
  }

  function pullUp(control: PullRefreshControl) {
    if (pageCur.value < pages.value) {
      void load(pageCur.value + 1).then(() => control.endPullUp(pageCur.value >= pages.value))
    } else {
      control.endPullUp(pageCur.value >= pages.value)
    }
  }

  function pullDown(control: PullRefreshControl) {
    void Promise.resolve(beforeRefresh?.())
      .catch(() => undefined)
      .then(() => load(1))
      .then(() => {
        control.endPullDown()
        if (pageCur.value < pages.value) control.reset()
      })
  }

  /** Sets up pull-up and pull-down on the scroll area, 800 ms after creation. */
  function installPull(container: () => HTMLElement | null) {
    let control: PullRefreshControl | null = null
    const timer = setTimeout(() => {
      const el = container()
      if (el) control = nuvaro.pullRefresh(el, pullUp, pullDown)
    }, PULL_SETUP_MS)
    return () => {
      clearTimeout(timer)
      control?.destroy()
    }
  }

  /** Back to the loading state, then page 1 (the empty notice's "刷新"). */
  function retry() {
    finish.value = false
    void load(1).then((ran) => {
      if (!ran) finish.value = true
    })
  }

  return { list, finish, errorcode, pageCur, pages, total, load, retry, installPull, pullUp, pullDown }
}
