/*
 * Checks which tab the extras open, against seven tab names, and which advert code each position
 * yields.
 */
import { describe, expect, it } from 'vitest'
import { bannerCode, startIndex } from './tabs'

describe('category tabs', () => {
  const tabs = ['101', '102', '103', '104', '105', '106', '107']

  // For cid '999', indexOf gives -1, so index '2' is converted to 2; 9, -1 and 'x' fail the range
  // or integer test and give 0.
  it.each([
    [undefined, 0],
    [{}, 0],
    [{ cid: '104', index: 3 }, 3],
    [{ cid: 104 }, 3],
    // The category decides when the position disagrees; an unknown one falls back to the position.
    [{ cid: '106', index: 1 }, 5],
    [{ cid: '999', index: '2' }, 2],
    [{ index: 9 }, 0],
    [{ index: -1 }, 0],
    [{ index: 'x' }, 0],
    [{ cid: null, index: 6 }, 6],
  ])('extras %j open tab %i', (extras, want) => {
    expect(startIndex(tabs, extras as Record<string, unknown> | undefined)).toBe(want)
  })

  it('gives the first five tabs their advert positions and the others none', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(bannerCode)).toEqual([2201, 2202, 2203, 2204, 2205, undefined, undefined])
  })
})
