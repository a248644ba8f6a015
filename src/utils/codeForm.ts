// What the screens with a text-message code share: the window's sign-in token, the code button
// with its 60-second countdown, and the checks of a number, a code and a new password.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import nuvaro from '@/utils/nuvaro'
import login from '@/api/login'
import { checkPassword, checkPhone } from '@/utils/verify'
import { failureText, isSessionEnded, logFailure } from '@/utils/failure'

export const TOAST_MS = 1500
export const COUNTDOWN_SECONDS = 60

/** The token `login.sid` gave this window ("" until it answers, or when it failed). */
export function useSid(): { value: () => string; refresh: () => Promise<void> } {
  let sid = ''
  const refresh = () =>
    login.sid<string>().then(
      (v) => {
        sid = typeof v === 'string' ? v : ''
      },
      () => undefined,
    )
  return { value: () => sid, refresh }
}

export interface CodeButton {
  /** "获取验证码", "还剩59s", ..., "重新获取". */
  text: Ref<string>
  /** True while the countdown runs: the button takes no taps. */
  counting: Ref<boolean>
  /** The tap on the button. */
  send(): void
  /** Starts the countdown (the code went out). */
  start(): void
}

export interface CodeButtonOptions {
  mobile: Ref<string>
  sid: () => string
  /** Asked before the code is sent; false stops without a message (registration asks whether the number is free). */
  before?: (mobile: string) => Promise<boolean>
  /** After a refusal: the token may have been what was refused. */
  onRefused?: () => void
}

/**
 * The code button. Its countdown is a chain of one-second timers: the first change of text comes a
 * second after the start, with 59; at 0 it reads "重新获取" and can be tapped again.
 */
export function useCodeButton(options: CodeButtonOptions): CodeButton {
  const text = ref('获取验证码')
  const counting = ref(false)
  let count = COUNTDOWN_SECONDS
  let timer: ReturnType<typeof setTimeout> | undefined
  let sending = false

  function tick(): void {
    timer = setTimeout(() => {
      count -= 1
      if (count <= 0) {
        text.value = '重新获取'
        counting.value = false
        count = COUNTDOWN_SECONDS
        timer = undefined
        return
      }
      text.value = `还剩${count}s`
      tick()
    }, 1000)
  }

  function start(): void {
    counting.value = true
    count = COUNTDOWN_SECONDS
    tick()
  }

  function refuse(e: unknown): void {
    sending = false
    if (isSessionEnded(e)) return
    logFailure(e)
    nuvaro.toast({ message: failureText(e), duration: TOAST_MS })
    options.onRefused?.()
  }

  function send(): void {
    // A second tap while the code is on its way, or during the countdown, sends nothing more.
    if (counting.value || sending) return
    const mobile = options.mobile.value
    if (!mobile) {
      nuvaro.toast({ message: '请输入手机号码', duration: TOAST_MS })
      return
    }
    if (checkPhone(mobile) === -1) {
      nuvaro.toast({ message: '手机号码格式错误', duration: TOAST_MS })
      return
    }
    sending = true
    const asked = options.before ? options.before(mobile) : Promise.resolve(true)
    asked.then((go) => {
      if (!go) {
        sending = false
        return
      }
      login.msgCode({ data: { mobile, sid: options.sid() } }).then((sent) => {
        sending = false
        if (!sent) return
        start()
        nuvaro.toast({ message: '发送验证码成功', duration: TOAST_MS })
      }, refuse)
    }, refuse)
  }

  if (getCurrentInstance()) onBeforeUnmount(() => clearTimeout(timer))
  return { text, counting, send, start }
}

export interface CodeFormFields {
  mobile: string
  code: string
  password: string
  confirm: string
}

/** The first failing check of a number, its code and a new password with its confirmation, or null. */
export function codeFormProblem(f: CodeFormFields): string | null {
  if (!f.mobile) return '请输入手机号码'
  if (checkPhone(f.mobile) === -1) return '手机号格式错误'
  if (!f.code) return '请输入验证码'
  if (!f.password || !f.confirm) return '请输入密码'
  if (f.password !== f.confirm) return '两次输入的密码不一致'
  if (checkPassword(f.password) === -1) return '密码格式错误'
  return null
}
