/*
 * Mounts the login and password recovery screens and drives them through their inputs and buttons,
 * with the window helpers, the login API and the dictionary and area loading mocked. A typical
 * test submits, reads the latest toast and then calls its onClose by hand, because the screens
 * finish their work when a message closes. The session and stored number go through the unmocked
 * storage modules, so a test can check them before and after that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Button, Field, Icon, CellGroup } from 'vant'

/**
 * Hoisted because the vi.mock factories below run before ordinary declarations in this module are
 * initialised. The factory returns the same object as default and as named export, so either
 * import style reaches these spies.
 */
const nuvaroMock = vi.hoisted(() => ({ toast: vi.fn(), openWebview: vi.fn(), confirm: vi.fn(), back: vi.fn(), webviewParams: vi.fn(), allWebviews: vi.fn() }))
vi.mock('@/utils/nuvaro', () => ({ default: nuvaroMock, nuvaro: nuvaroMock }))
const api = vi.hoisted(() => ({ sid: vi.fn(), login: vi.fn(), msgCode: vi.fn(), forgetPwd: vi.fn() }))
vi.mock('@/api/login', () => ({ default: api }))
vi.mock('@/utils/alldic', () => ({ asyncAllDic: vi.fn(() => Promise.resolve(undefined)) }))
const syncDefaultArea = vi.hoisted(() => vi.fn(() => Promise.resolve([])))
vi.mock('@/utils/defaultArea', () => ({ syncDefaultArea }))

import Login from './login.vue'
import Forget from './forget.vue'
import router from '@/config/router'
import storage from '@/utils/storage'
import { getUserInfo, setUserInfo } from '@/utils/userinfo'
import { md5Upper } from '@/utils/headers'

const components = { 'van-field': Field, 'van-button': Button, 'van-icon': Icon, 'van-cell-group': CellGroup }
/**
 * Mounted into the document body, which is why afterEach empties it. The page value is provided
 * here since no surrounding app does so.
 */
const mountScreen = (screen: typeof Login) => mount(screen, { global: { components, provide: { page: { key: 'x', id: 'x' } } }, attachTo: document.body })

/**
 * The object form of a toast call. The mock never closes a toast, so onClose runs only when a test
 * calls it.
 */
interface ToastCall {
  message: string
  duration?: number
  onClose?: () => void
}
/**
 * Brings both call forms to one shape: toast('x') reads as { message: 'x' }, and an object is
 * returned as it is. Before any toast the result is undefined, so reading its message throws and
 * fails the test.
 */
const lastToast = (): ToastCall => {
  const arg = nuvaroMock.toast.mock.calls.at(-1)?.[0]
  return typeof arg === 'string' ? { message: arg } : arg
}

beforeEach(() => {
  localStorage.clear()
  Object.values(nuvaroMock).forEach((f) => f.mockReset())
  Object.values(api).forEach((f) => f.mockReset())
  // Cleared and not reset: only the recorded calls go, while the implementation resolving to an
  // empty list is meant to stay.
  syncDefaultArea.mockClear()
  // These defaults must come after the resets above, which would wipe them. webviewParams answers
  // at once with no extras, so a screen starts without a number handed over by another window.
  api.sid.mockResolvedValue('sid-1')
  nuvaroMock.webviewParams.mockImplementation((cb: (w: Record<string, unknown>) => void) => cb({}))
  nuvaroMock.allWebviews.mockReturnValue([])
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Mounts the login screen and lets the sid request it makes on mounting settle, so a test that
 * counts sid calls starts from one.
 */
async function loginScreen() {
  const w = mountScreen(Login)
  await flushPromises()
  const fill = async (mobile: string, password: string) => {
    await w.find('input[name="mobile"]').setValue(mobile)
    await w.find('input[name="password"]').setValue(password)
  }
  // Submits the form itself instead of clicking the button, so a repeated tap reaches the screen's
  // handler whatever state the button is in.
  const tap = async () => {
    await w.find('form').trigger('submit')
    await flushPromises()
  }
  const button = () => w.find('[data-login-button]')
  return { w, fill, tap, button }
}

describe('login screen', () => {
  // registerStatus chooses the page, and applyType matters only for status 3: 2 leads to the
  // online page, 1 or no applyinfo to the store page. Status 0 also opens the store page but
  // without the reply mark, and a missing status lands on home as 2 does.
  it.each([
    [{ registerStatus: 3, applyinfo: { applyType: 2 } }, { ...router.online, extras: { identification: 'reply', status: 'U1' } }],
    [{ registerStatus: 3, applyinfo: { applyType: 1 } }, { ...router.store, extras: { identification: 'reply', status: 'U1' } }],
    [{ registerStatus: 3 }, { ...router.store, extras: { identification: 'reply', status: 'U1' } }],
    [{ registerStatus: 1 }, router.checked],
    [{ registerStatus: 0 }, { ...router.store, extras: { status: 'U1' } }],
    [{ registerStatus: 2 }, router.home],
    [{}, router.home],
  ])('lands %j on its page; the session is stored only once "登录成功" closes', async (fields, route) => {
    const answer = { token: 'tok', ss: 'sec', validPeriod: 600, userinfo: { userId: 'U1', mobile: '13800138000', memberLevelId: 100 }, ...fields }
    api.login.mockResolvedValue(answer)
    const s = await loginScreen()
    await s.fill('13800138000', 'secret_1')
    await s.tap()
    expect(api.login).toHaveBeenCalledWith({ data: { sid: 'sid-1', mobile: '13800138000', password: md5Upper('secret_1'), needCodeFlag: 0 } })
    expect(lastToast().message).toBe('登录成功')
    expect(lastToast().duration).toBeUndefined()
    // Between the answer and the closing toast the state is split: the number is already stored,
    // the session is not, and the button still shows that it is working.
    expect(getUserInfo('token')).toBe('')
    expect(storage.get('mobile')).toBe('13800138000')
    expect(s.button().text()).toContain('登录中')
    lastToast().onClose!()
    await flushPromises()
    expect(getUserInfo('token')).toBe('tok')
    expect(nuvaroMock.openWebview).toHaveBeenCalledWith(route)
    expect(syncDefaultArea).toHaveBeenCalled()
    expect(s.button().text()).toBe('登  录')
    expect((s.w.find('input[name="password"]').element as HTMLInputElement).value).toBe('')
  })

  it('refuses empty fields on the phone, and restores the button when the toast ends', async () => {
    const s = await loginScreen()
    // A number of three blanks counts as empty. All rounds use one screen, so each closes its
    // toast before the next submits, as the button is restored only then.
    for (const [mobile, password] of [['', 'x'], ['13800138000', ''], ['   ', 'x']]) {
      await s.fill(mobile, password)
      await s.tap()
      expect(lastToast()).toMatchObject({ message: '账号或密码不能为空', duration: 1500 })
      lastToast().onClose!()
      await flushPromises()
    }
    expect(api.login).not.toHaveBeenCalled()
    expect(s.button().text()).toBe('登  录')
  })

  it('shows a refusal for 1500 ms, then resets; the stored number stays; a second tap meanwhile sends nothing', async () => {
    storage.set('mobile', '13900000000')
    api.login.mockRejectedValue({ error_code: 'AJAX_ERROR', error_message: '账号或密码错误，还可以尝试4次', status: '400' })
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const s = await loginScreen()
    expect((s.w.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13900000000')
    await s.fill('13800138000', 'wrong')
    await s.tap()
    expect(lastToast()).toMatchObject({ message: '账号或密码错误，还可以尝试4次', duration: 1500 })
    expect(error).toHaveBeenCalledWith('接口访问错误：', '账号或密码错误，还可以尝试4次')
    // The refusal's toast is still open, so the screen is still busy and the second submit must
    // not reach the API.
    await s.tap()
    expect(api.login).toHaveBeenCalledTimes(1)
    lastToast().onClose!()
    await flushPromises()
    expect(s.button().text()).toBe('登  录')
    // Only an accepted login replaces the stored number; the refused 13800138000 was typed but
    // never saved.
    expect(storage.get('mobile')).toBe('13900000000')
    // The refused attempt's token may be spent: a fresh one was asked for.
    expect(api.sid).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })

  it('a failed sid fetch is silent; the next sign-in tries again, and goes out with "" if that fails too', async () => {
    // Rejects on each call, so both the request on mounting and the retry at sign-in fail. That
    // gives two sid calls, and the login still goes out with an empty sid.
    api.sid.mockRejectedValue({ error_message: 'down' })
    api.login.mockResolvedValue({ token: 't' })
    const s = await loginScreen()
    expect(nuvaroMock.toast).not.toHaveBeenCalled()
    await s.fill('13800138000', 'pw')
    await s.tap()
    expect(api.sid).toHaveBeenCalledTimes(2)
    expect(api.login.mock.calls[0][0].data.sid).toBe('')
  })

  it('shown again, it clears the password, resets the button and refills the stored number', async () => {
    // A promise that never settles keeps the button in its working state, so only the show event
    // below can have reset it.
    api.login.mockReturnValue(new Promise(() => undefined))
    const s = await loginScreen()
    await s.fill('13800138000', 'typed')
    await s.tap()
    expect(s.button().text()).toContain('登录中')
    storage.set('mobile', '13700000000')
    // The screen listens on the document for this event when its window is shown again. The stored
    // number was changed just before, so the refilled field proves that storage is read anew.
    document.dispatchEvent(new CustomEvent('show', { detail: {} }))
    await flushPromises()
    expect((s.w.find('input[name="password"]').element as HTMLInputElement).value).toBe('')
    expect((s.w.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13700000000')
    expect(s.button().text()).toBe('登  录')
  })

  it('"先逛一逛" removes the session and opens home; unknown routes say so', async () => {
    setUserInfo({ token: 'old', ss: 's', userinfo: { userId: '1', mobile: '1', memberLevelId: 100 } })
    const s = await loginScreen()
    await s.w.findAll('[role="link"]').find((l) => l.text() === '先逛一逛')!.trigger('click')
    expect(getUserInfo('token')).toBe('')
    expect(nuvaroMock.openWebview).toHaveBeenCalledWith(router.home)
    await s.w.findAll('[role="link"]').find((l) => l.text() === '忘记密码')!.trigger('click')
    expect(nuvaroMock.openWebview).toHaveBeenLastCalledWith({ url: router.forget.url, id: router.forget.id })
  })

  it('a login spends its token: signing in again from the same window asks for a fresh one', async () => {
    api.login.mockResolvedValue({ token: 't', registerStatus: 1, userinfo: { userId: 'U', mobile: '13800138000', memberLevelId: 100 } })
    // The first token goes to the request on mounting, the second to the next request. A screen
    // that kept its spent token would send sid-1 twice.
    api.sid.mockResolvedValueOnce('sid-1').mockResolvedValueOnce('sid-2')
    const s = await loginScreen()
    await s.fill('13800138000', 'pw')
    await s.tap()
    lastToast().onClose!()
    await flushPromises()
    await s.fill('13800138000', 'pw')
    await s.tap()
    expect(api.login.mock.calls.map((c) => c[0].data.sid)).toEqual(['sid-1', 'sid-2'])
  })

  it('opened with a recovered number shows it, though the stored number stays the last login\'s', async () => {
    storage.set('mobile', '13900000000')
    // Set before mounting, because the screen asks for its window's extras as it starts. The extra
    // wins over the stored number for display but is not written to storage.
    nuvaroMock.webviewParams.mockImplementation((cb: (w: Record<string, unknown>) => void) => cb({ mobile: '13700000001' }))
    const s = await loginScreen()
    expect((s.w.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13700000001')
    expect(storage.get('mobile')).toBe('13900000000')
  })

  it('on success closes the windows that show one record, built before this login', async () => {
    const closed: string[] = []
    // Records the id of each window as it is closed, so the test sees both which ones were closed
    // and in what order.
    const win = (id: string) => ({ id, close: () => closed.push(id) })
    nuvaroMock.allWebviews.mockReturnValue(['index', 'login-index', 'home-index', 'goods-detail', 'order-pay', 'cart-index'].map(win))
    api.login.mockResolvedValue({ token: 't', registerStatus: 2, userinfo: { userId: 'U', mobile: '13800138000', memberLevelId: 100 } })
    const s = await loginScreen()
    await s.fill('13800138000', 'pw')
    await s.tap()
    lastToast().onClose!()
    // No flush after onClose: the closing of the windows and the opening of home both happen
    // synchronously inside it. The index, login, home and cart windows stay open.
    expect(closed).toEqual(['goods-detail', 'order-pay'])
    expect(nuvaroMock.openWebview).toHaveBeenCalledWith(router.home)
  })

  it('the eye shows the password as text while it is on', async () => {
    const s = await loginScreen()
    // Looked up on every call, so the check stays valid even if the field replaces its element
    // when the type changes.
    const input = () => s.w.find('input[name="password"]').element as HTMLInputElement
    expect(input().type).toBe('password')
    await s.w.find('[data-password-eye]').trigger('click')
    expect(input().type).toBe('text')
    expect(s.w.find('[data-password-eye]').classes()).toContain('login__eye--on')
    await s.w.find('[data-password-eye]').trigger('click')
    expect(input().type).toBe('password')
  })
})

describe('password recovery screen', () => {
  // Mounts the recovery screen. set fills inputs by their name attribute and leaves the others as
  // they are, so a test can add fields step by step.
  async function forgetScreen() {
    const w = mountScreen(Forget)
    await flushPromises()
    const set = async (fields: Record<string, string>) => {
      for (const [name, value] of Object.entries(fields)) await w.find(`input[name="${name}"]`).setValue(value)
    }
    const submit = async () => {
      await w.find('[data-submit-button]').trigger('click')
      await flushPromises()
    }
    const code = () => w.find('[data-code-button]')
    return { w, set, submit, code }
  }

  // Each row gets past the check that stopped the one before it. A password without its
  // confirmation still asks for a password, and the comparison comes before the format: abc123
  // against abc124 is a mismatch, while abc12 typed twice is refused for its format.
  it.each([
    [{}, '请输入手机号码'],
    [{ mobile: '1380013800' }, '手机号格式错误'],
    [{ mobile: '13800138000' }, '请输入验证码'],
    [{ mobile: '13800138000', vcode: '1234', password: 'abc123' }, '请输入密码'],
    [{ mobile: '13800138000', vcode: '1234', password: 'abc123', confirm: 'abc124' }, '两次输入的密码不一致'],
    [{ mobile: '13800138000', vcode: '1234', password: 'abc12', confirm: 'abc12' }, '密码格式错误'],
    [{ mobile: '13800138000', vcode: '1234', password: '密码<b>😀</b>', confirm: '密码<b>😀</b>' }, '密码格式错误'],
  ])('checks %j in order: %s', async (fields, message) => {
    const s = await forgetScreen()
    await s.set(fields)
    await s.submit()
    expect(lastToast()).toMatchObject({ message, duration: 1500 })
    expect(api.forgetPwd).not.toHaveBeenCalled()
  })

  it('counts down 60 s after a sent code, ignores taps meanwhile, then offers "重新获取"', async () => {
    // Installed before the screen mounts, so the countdown it starts later runs on the fake clock.
    vi.useFakeTimers()
    api.msgCode.mockResolvedValue(true)
    const s = await forgetScreen()
    await s.code().trigger('click')
    expect(lastToast().message).toBe('请输入手机号码')
    await s.set({ mobile: '1234' })
    await s.code().trigger('click')
    // The code button's wording differs from the submit check's 手机号格式错误, and each text is fixed by
    // its own test.
    expect(lastToast().message).toBe('手机号码格式错误')
    await s.set({ mobile: '13800138000' })
    await s.code().trigger('click')
    await s.code().trigger('click')
    await flushPromises()
    expect(api.msgCode).toHaveBeenCalledTimes(1)
    expect(api.msgCode).toHaveBeenCalledWith({ data: { mobile: '13800138000', sid: 'sid-1' } })
    expect(lastToast()).toMatchObject({ message: '发送验证码成功', duration: 1500 })
    // The countdown changes the label on its first tick, not when it starts: nothing after 0 ms,
    // 还剩59s after 1000 ms.
    expect(s.code().text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.code().text()).toBe('还剩59s')
    expect(s.code().attributes('disabled')).toBeDefined()
    await s.code().trigger('click')
    expect(api.msgCode).toHaveBeenCalledTimes(1)
    // 1000 + 58000 ms make 59 ticks, leaving one second. The next tick reaches zero, swaps the
    // label and enables the button again.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(s.code().text()).toBe('还剩1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.code().text()).toBe('重新获取')
    expect(s.code().attributes('disabled')).toBeUndefined()
    await s.code().trigger('click')
    await flushPromises()
    expect(api.msgCode).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    // The second round counts from 60 again, so its first tick shows 59 and nothing is left over
    // from the first.
    expect(s.code().text()).toBe('还剩59s')
  })

  it('a refused code request shows the message and starts no countdown', async () => {
    vi.useFakeTimers()
    api.msgCode.mockRejectedValue({ error_message: '验证码发送太频繁，请40秒后再试' })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const s = await forgetScreen()
    await s.set({ mobile: '13800138000' })
    await s.code().trigger('click')
    await flushPromises()
    expect(lastToast()).toMatchObject({ message: '验证码发送太频繁，请40秒后再试', duration: 1500 })
    // Had a countdown started, the label would read 还剩58s by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.code().text()).toBe('获取验证码')
  })

  it('on success stores the answer when "修改密码成功" ends, and opens login 2000 ms after the answer', async () => {
    vi.useFakeTimers()
    const answer = { token: 'new', ss: 's', validPeriod: 600, userinfo: { userId: 'U', mobile: '13800138000', memberLevelId: 100 } }
    api.forgetPwd.mockResolvedValue(answer)
    const s = await forgetScreen()
    await s.set({ mobile: '13800138000', vcode: '123456', password: 'abc123', confirm: 'abc123' })
    await s.submit()
    expect(api.forgetPwd).toHaveBeenCalledWith({ data: { sid: 'sid-1', mobile: '13800138000', vcode: '123456', password: md5Upper('abc123') } })
    // A second tap while it works sends nothing.
    await s.submit()
    expect(api.forgetPwd).toHaveBeenCalledTimes(1)
    expect(lastToast()).toMatchObject({ message: '修改密码成功', duration: 1500 })
    // The button stays busy after the answer, until the toast closes, which is why the second
    // submit above had no effect.
    expect(s.w.find('[data-submit-button]').text()).toContain('提交中')
    lastToast().onClose!()
    await flushPromises()
    expect(getUserInfo('token')).toBe('new')
    // The session is stored by now, but the fake clock has not moved since the answer: opening
    // login hangs on the timer, not on the toast closing.
    expect(nuvaroMock.openWebview).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    // Login opens with the number just recovered.
    expect(nuvaroMock.openWebview).toHaveBeenCalledWith({ ...router.login, extras: { mobile: '13800138000' } })
  })
})
