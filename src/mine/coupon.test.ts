/*
 * Checks the card texts on plain records: validity samples are paired with a tab number, while
 * title and face are checked for both coupon types.
 */
import { describe, expect, it } from 'vitest'
import { couponTitle, faceOf, validityLines } from './coupon'

/**
 * A date-time without an offset is read as local time, so the instant depends on the zone the
 * tests run in.
 */
const at = (s: string) => new Date(s).getTime()
const fixed = { validType: 0, validStartTime: at('2026-01-01T08:00:00'), validEndTime: at('2026-03-01T20:30:00'), validTime: 0 }
const days = { validType: 1, validStartTime: null, validEndTime: null, validTime: 15 }
/**
 * Filling in the null dates makes this a received coupon: 1 February plus 15 days is 16 February.
 */
const received = { ...days, validStartTime: at('2026-02-01T10:00:00'), validEndTime: at('2026-02-16T10:00:00') }

describe('coupon card', () => {
  it('titles a discount coupon by its discount and an amount-off one by its name', () => {
    expect(couponTitle({ couponType: 1, couponName: '全场券', discount: 9 })).toBe('9折')
    expect(couponTitle({ couponType: 0, couponName: '满500减50', discount: 0 })).toBe('满500减50')
  })

  it.each([
    ['a fixed period on 待领取', fixed, 0, ['有效期：2026-01-01 08:00:00~2026-03-01 20:30:00']],
    ['days after receipt on 待领取: only the days', days, 0, ['领取后15天有效']],
    ['days after receipt on 待使用: the period and the days', received, 1, ['有效期：2026-02-01 10:00:00~2026-02-16 10:00:00', '领取后15天有效']],
  ] as const)('shows %s', (_name, c, tab, lines) => {
    expect(validityLines(c, tab)).toEqual(lines)
  })

  it('shows no "￥" face on a discount card', () => {
    // The cap must be above 0 as a number, but its text is printed unchanged, so "200.00" keeps
    // its decimals.
    expect(faceOf({ couponType: 1, discount: 8.8, faceValue: '200.00' })).toEqual({ unit: '', value: '8.8折', note: '最高减￥200.00' })
    expect(faceOf({ couponType: 0, discount: 0, faceValue: '50.00' })).toEqual({ unit: '￥', value: '50.00', note: '' })
  })
})
