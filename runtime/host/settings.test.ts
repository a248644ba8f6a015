/*
 * Checks the status bar clock and the reading of device settings from a query string, with fixed
 * moments and literal queries so the results do not depend on when or where the tests run.
 */
import { describe, expect, it } from 'vitest'
import { clockText, readSettings, untilNextMinute } from './settings'

describe('the status bar clock', () => {
  it.each([
    ['2026-12-24T04:05:00Z', 'Asia/Shanghai', '12:05'],
    ['2026-12-24T16:30:00Z', 'Asia/Shanghai', '00:30'],
    ['2026-12-24T04:05:00Z', 'UTC', '04:05'],
  ])('%s in %s shows %s', (at, zone, want) => {
    expect(clockText(new Date(at), zone)).toBe(want)
  })

  // The wait is never 0: exactly on the minute it is a full 60 000 ms, so a timer set with it
  // cannot fire again at once.
  it('turns at the next whole minute', () => {
    expect(untilNextMinute(Date.parse('2026-12-24T04:05:59.900Z'))).toBe(100)
    expect(untilNextMinute(Date.parse('2026-12-24T04:05:00Z'))).toBe(60_000)
    expect(untilNextMinute(Date.parse('2026-12-24T04:05:30.250Z'))).toBe(29_750)
  })

  it('keeps China\'s zone unless the address names another valid one', () => {
    expect(readSettings('').timeZone).toBe('Asia/Shanghai')
    expect(readSettings('?tz=Europe/Berlin').timeZone).toBe('Europe/Berlin')
    expect(readSettings('?tz=Nowhere/Atlantis').timeZone).toBe('Asia/Shanghai')
  })
})

describe('share services of the device', () => {
  it.each([
    ['', 'ask', 'ask'],
    ['?weixin=0', 'absent', 'ask'],
    ['?weixin=cancel&qq=false', 'cancel', 'absent'],
    ['?weixin=succeed&qq=fail', 'succeed', 'fail'],
    ['?weixin=whatever', 'ask', 'ask'],
  ])('%s gives weixin %s and qq %s', (query, weixin, qq) => {
    // toEqual also proves that no third service appears.
    expect(readSettings(query).shareModes).toEqual({ weixin, qq })
  })
})
