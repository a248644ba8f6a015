/*
 * Tests the key-value store and, on top of it, the session record that lives under 'userInfo'.
 * Both depend on the current time, so every test starts with empty storage and a fake clock at
 * NOW, then moves the clock to one side or the other of an expiry. Raw localStorage text is read
 * or planted where the stored format itself matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { get, remove, set } from './storage'
import { checkUserInfo, getUserInfo, removeUserInfo, setUserInfo } from './userinfo'

const NOW = Date.UTC(2026, 0, 1, 8, 0, 0)

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('storage', () => {
  it('writes the envelope text with value encoded twice, value first', () => {
    set('k', { a: 1 }, 10)
    // 10 minutes become 600,000 ms after NOW. The inner quotes are escaped because value is JSON
    // text inside JSON text.
    expect(localStorage.getItem('k')).toBe(`{"value":"{\\"a\\":1}","timestamp":${NOW + 600_000}}`)
    set('n', 'x')
    expect(localStorage.getItem('n')).toBe('{"value":"\\"x\\"","timestamp":null}')
  })

  it('expires at now + minutes and never reads an entry whose expiry is not later than now', () => {
    set('k', 'v', 1)
    // One minute is 60,000 ms: at 59,999 the entry is still live, and at exactly 60,000 its expiry
    // equals now and counts as past.
    vi.setSystemTime(NOW + 59_999)
    expect(get('k')).toBe('v')
    vi.setSystemTime(NOW + 60_000)
    expect(get('k')).toBe(false)
    // Reading does not remove it.
    expect(localStorage.getItem('k')).not.toBeNull()
  })

  it.each([
    ['0 minutes', 0, 'v', false],
    ['negative minutes', -5, 'v', false],
    ['falsy value with expiry', 10, 0, false],
    ['empty text with expiry', 10, '', false],
    ['falsy value without expiry', undefined, 0, 0],
    ['false without expiry', null, false, false],
    ['non-number expiry never expires', '5' as unknown as number, 'v', 'v'],
  ])('%s', (_name, minutes, value, expected) => {
    set('k', value, minutes)
    // A year on, only entries stored with a null timestamp can still be read; the text '5' is no
    // number, so it set no expiry.
    vi.setSystemTime(NOW + 365 * 86_400_000)
    expect(get('k')).toBe(expected)
  })

  it.each([
    ['not JSON', '{oops'],
    ['a bare string', '"hello"'],
    ['a list', '[1,2]'],
    ['no value member', '{"timestamp":null}'],
    ['value that is not JSON text', '{"value":"{x","timestamp":null}'],
    ['value of another type', '{"value":5,"timestamp":null}'],
    ['foreign timestamp', `{"value":"1","timestamp":"${NOW + 1000}"}`],
  ])('foreign entry (%s) reads as absent', (_name, raw) => {
    // The last case would still be in date, but its timestamp is text and not a number, so it is
    // rejected by type.
    localStorage.setItem('k', raw)
    expect(get('k')).toBe(false)
  })

  it('remove deletes; a missing key reads false', () => {
    set('k', 1)
    remove('k')
    expect(get('k')).toBe(false)
    expect(localStorage.getItem('k')).toBeNull()
  })
})

describe('session record', () => {
  const record = (extra: object = {}) => ({ token: 'T1', ss: 's%1', userinfo: { userId: '1', mobile: '13800000000', memberLevelId: 100 }, ...extra })

  it('expires validPeriod - 5 minutes after each store', () => {
    setUserInfo(record({ validPeriod: 30 }))
    // The first store would have run out at 30 - 5 = 25 minutes. Storing again at minute 15 moves
    // the expiry to 15 + 25 = 40, so the read at minute 30 succeeds only if the period restarted.
    vi.setSystemTime(NOW + 15 * 60_000)
    // Re-stored 10 minutes before the expiry: counted anew.
    setUserInfo(record({ validPeriod: 30 }))
    vi.setSystemTime(NOW + 30 * 60_000)
    expect(getUserInfo('token')).toBe('T1')
    vi.setSystemTime(NOW + 40 * 60_000 - 1)
    // The argument changes nothing: the token is returned, and '' once the record has expired.
    expect(checkUserInfo('ignored')).toBe('T1')
    vi.setSystemTime(NOW + 40 * 60_000)
    expect(checkUserInfo()).toBe('')
  })

  it.each([[1], [5]])('validPeriod %i expires at once', (validPeriod) => {
    // 1 - 5 = -4 and 5 - 5 = 0 minutes, so both expiries are not later than now.
    setUserInfo(record({ validPeriod }))
    expect(getUserInfo()).toEqual({})
  })

  it.each([[0], [undefined]])('validPeriod %s never expires locally', (validPeriod) => {
    setUserInfo(record({ validPeriod }))
    // A missing or zero period must not go through the subtraction, since 0 - 5 would expire the
    // record at once; it is stored with no expiry.
    expect(JSON.parse(localStorage.getItem('userInfo')!).timestamp).toBeNull()
    expect(getUserInfo('token')).toBe('T1')
  })

  it('fields read "" when missing or falsy, the whole record is {} when logged out', () => {
    expect(getUserInfo()).toEqual({})
    expect(getUserInfo('registerStatus')).toBe('')
    setUserInfo(record({ registerStatus: 0 }))
    expect(getUserInfo('registerStatus')).toBe('')
    expect(getUserInfo().userinfo?.userId).toBe('1')
    removeUserInfo()
    expect(getUserInfo('token')).toBe('')
  })

  it('a foreign userInfo entry reads as logged out', () => {
    // The envelope is well formed and its value decodes, but to a string and not a record, so this
    // check lies beyond what the store rejects.
    localStorage.setItem('userInfo', '{"value":"\\"just text\\"","timestamp":null}')
    expect(getUserInfo()).toEqual({})
    expect(getUserInfo('token')).toBe('')
  })
})
