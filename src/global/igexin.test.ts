/*
 * Checks two separate modules: which received push messages become a local notification, and how
 * the push client id is read with retries. The first part feeds message shapes to a pure function.
 * The second loads its module anew for each test on a fake clock, because the module remembers
 * that reading has failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { noticeOf } from './igexin'

describe('a received push message', () => {
  it.each([
    ['JSON text content', { content: '{"content":"新订单到了"}', payload: '{"pageId":"order-index"}' }, { text: '新订单到了', payload: { pageId: 'order-index', isLocalMSG: true } }],
    ['object content and payload', { content: { content: '到货提醒' }, payload: { pageId: 'home-index' } }, { text: '到货提醒', payload: { pageId: 'home-index', isLocalMSG: true } }],
    ['a message for the message box keeps its raw content', { content: '{"content":"x","id":9}', payload: '{"isBizz":true}' }, { text: '{"content":"x","id":9}', payload: { isBizz: true, isLocalMSG: true } }],
    ['an Apple push, whatever its payload', { content: '{"content":"苹果推送"}', payload: '{"isLocalMSG":true,"a":1}', aps: { alert: 'x' } }, { text: '苹果推送', payload: { isLocalMSG: true, a: 1 } }],
    ['an Apple push with a payload that is no JSON', { content: '{"content":"苹果推送"}', payload: 'x', aps: {} }, { text: '苹果推送', payload: { isLocalMSG: true } }],
  ])('%s makes a notification', (_name, msg, expected) => {
    // The payload is parsed before comparing, so key order in the JSON text does not matter. A
    // null notice stays null and fails the comparison instead of throwing.
    const n = noticeOf(msg)
    expect(n && { text: n.text, payload: JSON.parse(n.payload) }).toEqual(expected)
  })

  it.each([
    ['the app’s own, marked', { content: '{"content":"a"}', payload: '{"isLocalMSG":true}' }],
    ['the app’s own, reported by iOS', { content: '本地', payload: 'LocalMSG' }],
    ['content that is not JSON', { content: '新订单', payload: '{}' }],
    ['content without a text member', { content: { title: 'x' }, payload: '{}' }],
    ['a payload that is not JSON', { content: '{"content":"a"}', payload: '{oops' }],
    ['a payload that is a list', { content: '{"content":"a"}', payload: '[1]' }],
    ['no message at all', null],
  ])('%s makes none', (_name, msg) => {
    expect(noticeOf(msg)).toBeNull()
  })
})

describe('reading the push client id', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.resetModules()
    delete (window as { nuvaroBridge?: unknown }).nuvaroBridge
  })

  async function withClientIds(ids: string[]) {
    vi.useFakeTimers()
    // Drops the cached module, so a failure remembered from an earlier test cannot answer this
    // one.
    vi.resetModules()
    // Hands out the ids in order and '' once they run out, so an empty list means the id never
    // arrives.
    const getClientInfo = vi.fn(() => ({ clientid: ids.shift() ?? '' }))
    ;(window as { nuvaroBridge?: unknown }).nuvaroBridge = { push: { getClientInfo } }
    // Imported only after the fake clock and the bridge are in place, so the fresh module meets
    // both from its first line.
    const mod = await import('@/utils/igexin')
    return { ...mod, getClientInfo }
  }

  it('waits between reads until the id is there', async () => {
    const { getClientId, getClientInfo, CLIENT_ID_RETRY_MS } = await withClientIds(['', '', 'abc'])
    const got = vi.fn()
    getClientId(got)
    // The first read happens inside the call itself; only the later ones wait for the timer, so
    // two intervals bring the total to three.
    expect(getClientInfo).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(CLIENT_ID_RETRY_MS * 2)
    expect(got).toHaveBeenCalledWith(1, 'abc')
    expect(getClientInfo).toHaveBeenCalledTimes(3)
  })

  it('gives -1 after ten empty reads in all, and at once afterwards', async () => {
    const { getClientId, getClientInfo, CLIENT_ID_RETRY_MS } = await withClientIds([])
    const got = vi.fn()
    getClientId(got)
    await vi.advanceTimersByTimeAsync(CLIENT_ID_RETRY_MS * 20)
    expect(got.mock.calls).toEqual([[-1]])
    expect(getClientInfo).toHaveBeenCalledTimes(10)
    // The clock is not advanced here: the remembered failure is given synchronously, and the read
    // count stays at ten.
    getClientId(got)
    expect(got.mock.calls).toEqual([[-1], [-1]])
    expect(getClientInfo).toHaveBeenCalledTimes(10)
  })
})
