/*
 * Checks how a default area is validated, fetched and stored, with only the goods API mocked and
 * the real storage running over localStorage. The checkArea table fixes which lists are usable;
 * the other groups show a usable stored area sparing the request and an unusable one leading to a
 * fetch. HUNAN and GUANGDONG tell the fallback from a server answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Needs no vi.hoisted: the factory wraps it in an arrow function, so the constant is read only
 * when the API is called, long after loading.
 */
const defaultArea = vi.fn()
vi.mock('@/api/goods', () => ({ default: { defaultArea: (...a: unknown[]) => defaultArea(...a) } }))

import { checkArea, FALLBACK_AREA, getDefaultArea, syncDefaultArea } from './defaultArea'
import storage from './storage'

/**
 * Spells out the same three levels as FALLBACK_AREA, so a result equal to HUNAN means the fallback
 * was used.
 */
const HUNAN = [
  { id: '430000', areaName: '湖南省' },
  { id: '430100', areaName: '长沙市' },
  { id: '430102', areaName: '芙蓉区' },
]
const GUANGDONG = [
  { id: '440000', areaName: '广东省' },
  { id: '440300', areaName: '深圳市' },
  { id: '440305', areaName: '南山区' },
]

beforeEach(() => {
  localStorage.clear()
  defaultArea.mockReset()
})

describe('checkArea', () => {
  // Codes nest by prefix: 440305 fits city 440300 through 4403, while 440106 shares the province's
  // 44 but has 4401 and is refused. 44030 fails for having five digits.
  it.each([
    ['three nested levels', GUANGDONG, true],
    ['numeric ids', [{ id: 440000, areaName: '广东省' }, { id: 440300, areaName: '深圳市' }, { id: 440305, areaName: '南山区' }], true],
    ['a city without districts', [{ id: '440000', areaName: '广东省' }, { id: '441900', areaName: '东莞市' }], true],
    ['Hong Kong alone', [{ id: '810000', areaName: '香港特别行政区' }], true],
    ['empty list', [], false],
    ['empty text', '', false],
    ['not a list', { id: '430102' }, false],
    ['short: province and city only', GUANGDONG.slice(0, 2), false],
    ['short: province only', GUANGDONG.slice(0, 1), false],
    ['district of another city', [GUANGDONG[0], GUANGDONG[1], { id: '440106', areaName: '天河区' }], false],
    ['city of another province', [GUANGDONG[0], HUNAN[1], HUNAN[2]], false],
    ['missing name', [GUANGDONG[0], GUANGDONG[1], { id: '440305' }], false],
    ['malformed code', [GUANGDONG[0], GUANGDONG[1], { id: '44030', areaName: '南山区' }], false],
    ['a null level', [GUANGDONG[0], null, GUANGDONG[2]], false],
  ])('%s', (_n, value, ok) => {
    expect(checkArea(value) !== null).toBe(ok)
  })
})

describe('getDefaultArea', () => {
  it('calls back at once with a stored area, without asking the server', () => {
    storage.set('defaultArea', GUANGDONG)
    const cb = vi.fn()
    getDefaultArea(cb)
    expect(cb).toHaveBeenCalledWith(GUANGDONG)
    expect(defaultArea).not.toHaveBeenCalled()
  })

  it('fetches and stores when nothing is stored', async () => {
    defaultArea.mockResolvedValue(GUANGDONG)
    const cb = vi.fn()
    getDefaultArea(cb)
    // getDefaultArea returns no promise, so the test polls the callback. The area is stored before
    // the callback runs, so storage can be read straight after.
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith(GUANGDONG))
    expect(storage.get('defaultArea')).toEqual(GUANGDONG)
  })

  it.each([
    ['empty', []],
    ['short', HUNAN.slice(0, 1)],
    ['malformed', 'garbage'],
  ])('a stored area that is %s is replaced: by the server answer, or the fallback when it fails', async (_n, bad) => {
    storage.set('defaultArea', bad)
    defaultArea.mockRejectedValueOnce({ error_message: 'x' })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const cb = vi.fn()
    getDefaultArea(cb)
    await vi.waitFor(() => expect(cb).toHaveBeenCalled())
    expect(cb.mock.calls[0][0]).toEqual(FALLBACK_AREA)
    expect(cb.mock.calls[0][0].at(-1).id).toBe('430102')
    expect(storage.get('defaultArea')).toEqual(HUNAN)
    error.mockRestore()
  })
})

describe('syncDefaultArea', () => {
  it('stores the fallback when the server fails or answers something unusable, and never throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    defaultArea.mockRejectedValueOnce({ error_message: 'x' })
    expect(await syncDefaultArea()).toEqual(HUNAN)
    // An object instead of a list fails checkArea, so a fulfilled call ends in the fallback just
    // as a rejected one does.
    defaultArea.mockResolvedValueOnce({ province: '440000' })
    storage.set('defaultArea', GUANGDONG)
    expect(await syncDefaultArea()).toEqual(HUNAN)
    // Throws before a promise exists; syncDefaultArea turns that into a rejection, so it takes the
    // same fallback path.
    defaultArea.mockImplementationOnce(() => {
      throw new Error('sync failure')
    })
    let pending: Promise<unknown> | undefined
    expect(() => (pending = syncDefaultArea())).not.toThrow()
    expect(await pending).toEqual(HUNAN)
    error.mockRestore()
  })

  it('replaces a stored area with the server answer', async () => {
    // This area is valid and getDefaultArea would return it unasked; syncDefaultArea asks the
    // server regardless.
    storage.set('defaultArea', HUNAN)
    defaultArea.mockResolvedValue(GUANGDONG)
    const cb = vi.fn()
    await syncDefaultArea(cb)
    expect(cb).toHaveBeenCalledWith(GUANGDONG)
    expect(storage.get('defaultArea')).toEqual(GUANGDONG)
  })
})
