/*
 * Checks the pure history and batch functions by feeding each result into the next call, as a
 * series of searches or batch changes would, and by giving them malformed stored values.
 */
import { describe, expect, it } from 'vitest'
import { hotBatches, nextBatches, rememberKeyword, storedKeywords } from './search'

describe('keyword history', () => {
  it('puts a new keyword first and leaves the order alone for a known one', () => {
    const h = rememberKeyword(rememberKeyword(rememberKeyword([], '奶粉'), '面膜'), '口红')
    expect(h).toEqual(['口红', '面膜', '奶粉'])
    // `toBe` compares identity: a known word must return the very same array, not an equal copy.
    expect(rememberKeyword(h, '奶粉')).toBe(h)
    // Only the empty text is refused (by the page); spaces are a keyword as typed.
    expect(rememberKeyword(h, '  ')).toEqual(['  ', '口红', '面膜', '奶粉'])
  })

  it('has no upper bound', () => {
    let h: string[] = []
    for (let i = 0; i < 200; i++) h = rememberKeyword(h, `w${i}`)
    expect(h.length).toBe(200)
    expect(h[0]).toBe('w199')
  })

  // Each inner array is one case's argument list, so the third case passes a bare string.
  it.each([[false], [null], ['奶粉'], [{ 0: 'a' }]])('reads %j from storage as no history', (value) => {
    expect(storedKeywords(value)).toEqual([])
  })
})

describe('hot-word batches', () => {
  it('shows the next batch, and the first of the stored answer again after the last', () => {
    const stored = [['a', 'b'], ['c'], ['d']]
    let shown = hotBatches(stored)
    const firsts: string[] = []
    for (let i = 0; i < 5; i++) {
      firsts.push(shown[0][0])
      // The list shrinks from 3 batches to 2 to 1; the third call finds one left and starts over
      // from `stored`.
      shown = nextBatches(shown, stored)
    }
    expect(firsts).toEqual(['a', 'c', 'd', 'a', 'c'])
    // With nothing stored the list empties instead of failing.
    expect(nextBatches([['x']], false)).toEqual([])
  })

  it('takes only lists of words from an answer', () => {
    expect(hotBatches(null)).toEqual([])
    expect(hotBatches({ list: [] })).toEqual([])
    expect(hotBatches([['a', 3, ''], 'b', [], ['c']])).toEqual([['a'], ['c']])
  })
})
