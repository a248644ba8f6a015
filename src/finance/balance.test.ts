/*
 * Checks the balance helpers and the share menu's entries with plain inputs and outputs, without
 * mounting a screen. Amounts go in as fen and come out as yuan text, while the withdrawal check
 * goes the other way, from typed yuan to whole fen.
 */
import { describe, expect, it } from 'vitest'
import { entriesOf } from '@/utils/share'
import { balanceText, checkWithdrawal, flowRow } from './balance'

describe('balance figures and flows', () => {
  it.each([
    [12345, true, '123.45'],
    [undefined, true, '0'],
    [0, true, '0'],
    [12345, false, '--'],
  ] as const)('%s fen (loaded %s) shows %s', (fen, loaded, text) => {
    expect(balanceText(fen, loaded)).toBe(text)
  })

  it('writes incomes with "+" and marks them, spendings unmarked, dates only', () => {
    expect(flowRow({ id: 1, amount: -500, createTime: '2026-02-12 08:00:00', typeName: '余额提现' }, 0)).toMatchObject({ amount: '-5.00', income: false, date: '2026-02-12' })
    expect(flowRow({ id: 2, amount: 500, createTime: '2026-02-12 08:00:00' }, 1)).toMatchObject({ amount: '+5.00', income: true })
  })
})

describe('withdrawal checks', () => {
  // Rows follow the order of the checks: blank text, then a malformed or zero amount, then the
  // balance. 25.01 becomes 2501 fen, one more than the 2500 available.
  it.each([
    ['', 2500, '请先填写提现金额'],
    ['   ', 2500, '请先填写提现金额'],
    ['0', 2500, '请填写有效的金额'],
    ['0.00', 2500, '请填写有效的金额'],
    ['1.234', 2500, '请填写有效的金额'],
    ['-1', 2500, '请填写有效的金额'],
    ['abc', 2500, '请填写有效的金额'],
    ['100', 2500, '提现金额不能大于当前可用余额'],
    ['25.01', 2500, '提现金额不能大于当前可用余额'],
  ])('"%s" against %s fen: %s', (amount, avl, message) => {
    expect(checkWithdrawal(amount, avl)).toEqual({ message })
  })

  // In floating point 0.29 * 100 is slightly below 29, so cutting off decimals would send 28. The
  // row of 25 equals the whole balance, which is still allowed.
  it.each([
    ['0.29', 29],
    ['+1.5', 150],
    ['25', 2500],
    ['19.99', 1999],
  ])('"%s" yuan sends %s fen', (amount, fen) => {
    expect(checkWithdrawal(amount, 2500)).toEqual({ fen })
  })
})

describe('share entries', () => {
  const send = () => undefined
  it('offers WeChat as chat and Moments, keeping its send, then the copy; other services are left out', () => {
    const entries = entriesOf([
      { id: 'qq', description: 'QQ', send },
      { id: 'weixin', description: '微信', send },
    ])
    // Functions are reduced to whether they exist, because the scene entries may wrap the
    // service's send.
    expect(entries.map((e) => [e.key, e.description, e.scene, !!e.send])).toEqual([
      ['weixin-WXSceneSession', '微信好友', 'WXSceneSession', true],
      ['weixin-WXSceneTimeline', '朋友圈', 'WXSceneTimeline', true],
      ['copy', '复制链接', undefined, false],
    ])
  })

  it('offers only the copy without services', () => {
    expect(entriesOf([]).map((e) => e.description)).toEqual(['复制链接'])
  })
})
