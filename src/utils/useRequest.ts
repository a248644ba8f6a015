// One server call as a screen runs it: a waiting flag, the latest answer winning over older ones,
// the failure's text taken by one rule, and an ended session ("101") that only releases the flag.
//
//   const list = useRequest((page: number) => goodsApi.search({ data: { page } }), {
//     onSuccess: (rows, page) => show(rows, page),
//     onFailure: (text) => (errorcode.value = text),   // also toasted for 1500 ms unless toast: false
//   })
//   list.run(1)                 // list.loading is true until the latest call settles
//   <van-button :loading="list.loading.value" @click="list.run(1)">
//
// run() never rejects: it resolves with the outcome once its handlers ran.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import nuvaro from '@/utils/nuvaro'
import { failureText, isSessionEnded } from '@/utils/failure'

export interface FailureToast {
  /** ms; 1500 unless given. */
  duration?: number
  /** Keep `loading` set until the toast has ended (the screens' convention); true unless given. */
  holdUntilClosed?: boolean
}

export interface RequestOptions<T, A extends unknown[]> {
  onSuccess?: (answer: T, ...args: A) => void
  /** A failed call (not a stale one, not an ended session), with its text. */
  onFailure?: (text: string, error: unknown, ...args: A) => void
  /**
   * Releases the screen's own busy states (a button, another window's bar) after a failure, once its
   * toast has ended when the toast holds, and after an ended session. A success handler releases them itself.
   */
  release?: (...args: A) => void
  /** Runs after every settled call that is still the latest, whatever its outcome (an ended session too). */
  onSettled?: (...args: A) => void
  /** The text when the failure has none. */
  fallback?: string
  /** The failure toast; false for a silent failure. */
  toast?: FailureToast | false
  /** Writes "接口访问错误：" and the text to the console; true unless given. */
  log?: boolean
  /** Holds this window's native waiting indicator while the call runs. */
  indicator?: boolean
  /** Older answers are dropped when a newer call was started; true unless given. */
  latest?: boolean
}

export type Outcome<T> =
  | { ok: true; answer: T }
  | { ok: false; reason: 'failed'; text: string; error: unknown }
  | { ok: false; reason: 'stale' | 'session' }

export interface Request<T, A extends unknown[]> {
  loading: Ref<boolean>
  /** The text of the latest call's failure; '' after a success. */
  error: Ref<string>
  /** The latest answer. */
  data: ShallowRef<T | undefined>
  run(...args: A): Promise<Outcome<T>>
  /** Drops the answer of the call that runs (the state it was asked for has gone) and releases the flag. */
  drop(): void
}

export function useRequest<T, A extends unknown[] = []>(call: (...args: A) => Promise<T>, options: RequestOptions<T, A> = {}): Request<T, A> {
  const loading = ref(false)
  const error = ref('')
  const data = shallowRef<T | undefined>()
  let round = 0

  async function run(...args: A): Promise<Outcome<T>> {
    const mine = ++round
    const current = () => options.latest === false || mine === round
    loading.value = true
    if (options.indicator) nuvaro.loading.show()
    let settled: Outcome<T>
    try {
      const answer = await call(...args)
      settled = { ok: true, answer }
    } catch (e) {
      if (isSessionEnded(e)) settled = { ok: false, reason: 'session' }
      else settled = { ok: false, reason: 'failed', text: failureText(e, options.fallback), error: e }
    }
    if (!current()) return { ok: false, reason: 'stale' }
    if (options.indicator) nuvaro.loading.close()
    const release = () => {
      if (current()) loading.value = false
    }
    const releaseAll = () => {
      release()
      options.release?.(...args)
    }
    if (settled.ok) {
      error.value = ''
      data.value = settled.answer
      release()
      options.onSuccess?.(settled.answer, ...args)
    } else if (settled.reason === 'failed') {
      error.value = settled.text
      if (options.log !== false) console.error('接口访问错误：', settled.text)
      const toast = options.toast === undefined ? {} : options.toast
      if (toast) {
        const hold = toast.holdUntilClosed !== false
        nuvaro.toast({ message: settled.text, duration: toast.duration ?? 1500, onClose: hold ? releaseAll : undefined })
        if (!hold) releaseAll()
      } else {
        releaseAll()
      }
      options.onFailure?.(settled.text, settled.error, ...args)
    } else {
      releaseAll()
    }
    options.onSettled?.(...args)
    return settled
  }

  function drop(): void {
    round++
    loading.value = false
  }

  return { loading, error, data, run, drop }
}

/**
 * The failure of a call made outside useRequest, told the same way: logged and toasted (1500 ms
 * unless given); an ended session only runs `release`. `release` runs when the toast has ended.
 */
export function showFailure(e: unknown, options: { fallback?: string; duration?: number; log?: boolean; release?: () => void } = {}): void {
  if (isSessionEnded(e)) {
    options.release?.()
    return
  }
  const text = failureText(e, options.fallback)
  if (options.log !== false) console.error('接口访问错误：', text)
  nuvaro.toast({ message: text, duration: options.duration ?? 1500, onClose: options.release })
}
