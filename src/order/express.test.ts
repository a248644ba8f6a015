/*
 * Feeds tracking answers in the shapes trackView accepts, as records, as JSON text and as text
 * that is not JSON, and compares the resulting view. A view carries either groups or a message,
 * and broken input ends in the fallback message instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { failedView, trackView } from './express'

describe('the logistics sheet’s view of an answer', () => {
  it('groups the events by date in the order the dates first appear, with the weekday', () => {
    const answer = {
      companyName: { companyName: '顺丰速运' },
      express: JSON.stringify({
        data: [
          { time: '2026-01-06 09:10:00', context: '已签收' },
          { time: '2026-01-06 07:00:00', context: '派件中' },
          { time: '2026-01-05 20:00:00', context: '已揽收' },
        ],
      }),
    }
    const v = trackView(JSON.stringify(answer))
    expect(v.companyName).toBe('顺丰速运')
    expect(v.groups).toEqual([
      { date: '2026-01-06', week: '周二', items: [{ time: '09:10:00', context: '已签收' }, { time: '07:00:00', context: '派件中' }] },
      { date: '2026-01-05', week: '周一', items: [{ time: '20:00:00', context: '已揽收' }] },
    ])
  })

  it.each([
    ['no entries and no message', { express: { data: [] } }, '暂无物流信息'],
    ['no express at all', {}, '暂无物流信息'],
    ['the carrier’s message', { express: { data: [], message: '运单号不存在' } }, '运单号不存在'],
    ['malformed express text', { express: '{not json' }, '暂无物流信息'],
    ['a plain text answer', 'oops', '暂无物流信息'],
  ])('%s', (_name, answer, message) => {
    const v = trackView(answer)
    expect([v.groups, v.message]).toEqual([[], message])
  })

  it('keeps the parentheses empty for a carrier given as plain text, and shows a failure’s message', () => {
    // The name is taken only from a nested record, so the plain text '顺丰' gives ''.
    expect(trackView({ companyName: '顺丰', express: { data: [{ time: '2026-01-05 10:00:00', context: 'x' }] } }).companyName).toBe('')
    expect(failedView('未查询到该运单的物流信息').message).toBe('未查询到该运单的物流信息')
    expect(failedView(undefined).message).toBe('暂无物流信息')
  })
})
