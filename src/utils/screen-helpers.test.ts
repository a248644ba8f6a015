/*
 * Covers the helpers that screens share: the request wrapper, failure wording, window events, tick
 * tags, hand-over records and the stored member. The nuvaro module is replaced by spies that do
 * nothing, so a toast ends only when a test calls its onClose. The spies are reset before each
 * test, and console.error is silenced but still recorded, because failures are logged through it.
 * Tests that use localStorage clear it themselves, as no hook does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * vi.mock is lifted above the imports, so the object its factory hands out has to be hoisted with
 * it; an ordinary const would not be initialised yet.
 */
const nuvaroMock = vi.hoisted(() => ({
  fire: vi.fn(),
  toast: vi.fn(),
  loading: { show: vi.fn(), close: vi.fn() },
}))
vi.mock('@/utils/nuvaro', () => ({ default: nuvaroMock, nuvaro: nuvaroMock }))

import { useRequest } from './useRequest'
import { SessionEnded, failureText } from './failure'
import { fire, readTickTag, tickTag, useWindowEvent } from './events'
import { orderRecreate } from './handover'
import storage from './storage'
import { pageId, tabId } from '@/config/router'
import { isLoggedIn, useMember } from './member'
import { setUserInfo } from './userinfo'

// A call whose answers the test hands out one by one.
function deferred<T>() {
  // Each call stores its own resolve and reject in call order, so a test can settle calls[1]
  // before calls[0] and make answers arrive out of order.
  const calls: Array<{ resolve: (v: T) => void; reject: (e: unknown) => void }> = []
  const call = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }))
  return { call, calls }
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  nuvaroMock.toast.mockReset()
  nuvaroMock.fire.mockReset()
  nuvaroMock.loading.show.mockReset()
  nuvaroMock.loading.close.mockReset()
})
afterEach(() => vi.restoreAllMocks())

describe('useRequest', () => {
  it('lets the latest answer win: an older answer runs no handler and leaves the flag to the newer call', async () => {
    const d = deferred<string>()
    const onSuccess = vi.fn()
    const r = useRequest(d.call, { onSuccess })
    const first = r.run()
    const second = r.run()
    // The second call is answered first; being the latest, it is accepted and releases the flag.
    d.calls[1].resolve('new')
    expect(await second).toEqual({ ok: true, answer: 'new' })
    expect(r.loading.value).toBe(false)
    // A third run begins before the first answer arrives, so loading is now true on its behalf and
    // the late 'old' must not switch it off.
    const third = r.run()
    d.calls[0].resolve('old')
    expect(await first).toEqual({ ok: false, reason: 'stale' })
    expect(r.loading.value).toBe(true)
    // The latest run fails here, yet data still holds 'new': a failure does not wipe the last
    // accepted answer.
    d.calls[2].reject({ error_message: 'x' })
    await third
    expect(onSuccess.mock.calls).toEqual([['new']])
    expect(r.data.value).toBe('new')
  })

  it('an ended session only releases the flag: no toast, no failure handler, no console line', async () => {
    const onFailure = vi.fn()
    const onSettled = vi.fn()
    // With indicator on, the waiting indicator still has to be closed once, even though the
    // failure itself stays silent.
    const r = useRequest(() => Promise.reject(new SessionEnded()), { onFailure, onSettled, indicator: true })
    expect(await r.run()).toEqual({ ok: false, reason: 'session' })
    expect(r.loading.value).toBe(false)
    expect(onFailure).not.toHaveBeenCalled()
    expect(onSettled).toHaveBeenCalledOnce()
    expect(nuvaroMock.toast).not.toHaveBeenCalled()
    expect(console.error).not.toHaveBeenCalled()
    expect(nuvaroMock.loading.close).toHaveBeenCalledOnce()
  })

  it('toasts the failure for 1500 ms and keeps the flag until the toast has ended', async () => {
    const onFailure = vi.fn()
    const r = useRequest((n: number) => Promise.reject({ error_message: `库存不足${n}` }), { onFailure })
    // The argument 3 reaches the call, shows up in its message, and is passed on to onFailure
    // after the text and the raw error.
    await r.run(3)
    expect(nuvaroMock.toast).toHaveBeenCalledWith(expect.objectContaining({ message: '库存不足3', duration: 1500 }))
    expect(onFailure).toHaveBeenCalledWith('库存不足3', { error_message: '库存不足3' }, 3)
    expect(r.error.value).toBe('库存不足3')
    expect(r.loading.value).toBe(true)
    // The mocked toast never closes by itself, so its end is played by hand; only then may the
    // flag drop.
    nuvaroMock.toast.mock.calls[0][0].onClose()
    expect(r.loading.value).toBe(false)
    expect(console.error).toHaveBeenCalledWith('接口访问错误：', '库存不足3')
  })

  // The second case separates showing a toast from waiting for it: one toast is recorded, and the
  // flag is down although its onClose never ran.
  it.each([
    ['a silent failure', { toast: false as const }, 0],
    ['a toast that does not hold', { toast: { duration: 2000, holdUntilClosed: false } }, 1],
  ])('%s releases the flag at once', async (_name, options, toasts) => {
    const r = useRequest(() => Promise.reject(new Error('boom')), options)
    await r.run()
    expect(r.loading.value).toBe(false)
    expect(nuvaroMock.toast).toHaveBeenCalledTimes(toasts)
  })
})

// An empty error_message gives way to message, an object with neither gives the fallback, and a
// thrown string is its own text.
describe('failureText', () => {
  it.each([
    [{ error_message: '服务器', message: 'other' }, '服务器'],
    [{ error_message: '', message: '用户取消支付' }, '用户取消支付'],
    [{ code: -2 }, 'fallback'],
    [null, 'fallback'],
    ['plain', 'plain'],
  ])('%j gives %s', (e, text) => expect(failureText(e, 'fallback')).toBe(text))
})

describe('window events', () => {
  it('fires by window id, and a listener goes with its component', async () => {
    fire(tabId('suborder', 'all'), 'orderList', { keyword: 'x' })
    expect(nuvaroMock.fire).toHaveBeenCalledWith('order-subindex-all', 'orderList', { keyword: 'x' })
    const seen: unknown[] = []
    // The comma expression registers the listener during setup, while the component instance is
    // current, and then returns the render function.
    const w = mount(defineComponent({ setup: () => (useWindowEvent('renderOnlyPages', (d) => seen.push(d.type)), () => h('div')) }))
    document.dispatchEvent(new CustomEvent('renderOnlyPages', { detail: { type: 'aftersale' } }))
    // An event without detail still hands the listener an object, so reading d.type gives
    // undefined and does not throw.
    document.dispatchEvent(new CustomEvent('renderOnlyPages'))
    w.unmount()
    // Sent after the unmount, so 'exception' must be missing from seen.
    document.dispatchEvent(new CustomEvent('renderOnlyPages', { detail: { type: 'exception' } }))
    await flushPromises()
    expect(seen).toEqual(['aftersale', undefined])
    expect(pageId('subcart')).toBe('cart-subindex')
  })

  it.each([
    ['checked_1', 'checked', true],
    ['action_0', 'action', false],
    ['default_1', 'default', true],
    ['', '', false],
  ])('reads the tick tag %s', (tag, word, on) => {
    expect(readTickTag(tag)).toEqual({ word, on })
    // The way back is checked only for tags that have a word; the empty tag is merely read as no
    // word and off.
    if (word) expect(tickTag(word, on)).toBe(tag)
  })
})

describe('hand-overs', () => {
  it('reads back only a record of the declared shape', () => {
    localStorage.clear()
    expect(orderRecreate.read()).toBeNull()
    // This is a valid storage entry, but its orderList is a string and not a list, so read()
    // answers null as it does for no record.
    storage.set('orderRecreate', { orderList: 'no' })
    expect(orderRecreate.read()).toBeNull()
    orderRecreate.write({ orderList: [], totalOrderAmount: '0', totalShipAmount: '0' })
    expect(orderRecreate.read()).toEqual({ orderList: [], totalOrderAmount: '0', totalShipAmount: '0' })
    orderRecreate.remove()
    // The storage layer reports an absent key as false, while read() above reports it as null.
    expect(storage.get('orderRecreate')).toBe(false)
  })
})

describe('useMember', () => {
  it('reads the stored member when asked, with empty fields when logged out', () => {
    localStorage.clear()
    expect([isLoggedIn(), useMember()]).toEqual([false, { userId: '', memberId: '', mobile: '', memberLevelId: '' }])
    setUserInfo({ token: 't', ss: 's', userinfo: { userId: 'U7', mobile: '13800138000', memberLevelId: 3 } })
    // The record has no memberId, so the member's comes from userId; memberLevelId keeps its
    // number type.
    expect([isLoggedIn(), useMember()]).toEqual([true, { userId: 'U7', memberId: 'U7', mobile: '13800138000', memberLevelId: 3 }])
  })
})
