/*
 * Exercises balance, flows and withdrawals from both sides: members send requests to the test
 * server, and operator actions run directly on the same database, so the next request shows their
 * effect. Amounts are whole fen. A withdrawal moves money from available to frozen, after which
 * the operator either pays it out or returns it. The seed data stays in because the last two
 * blocks, on the demo balance and the shared goods page, read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, callRaw, loggedIn, testServer, type TestServer, type TestSession } from '../testing.ts'
import { runOperatorAction } from '../operator.ts'
import { moveBalance } from '../domain/balance.ts'

let t: TestServer

beforeAll(async () => {
  // A limit of 100,000 fen is 1000.00 yuan; the amounts and the message in the daily limit case
  // depend on it.
  t = await testServer({ config: { withdrawDailyFen: 100_000 } })
}, 60_000)
// If the setup fails, t is still unset, and the optional call keeps the teardown from adding a
// second error.
afterAll(() => t?.close())

const ACCOUNT = '工商银行 6222 0000 1111 2345'
const balance = (s: TestSession, memberId?: string) => call(t.server, { path: '/finance/balance', body: memberId ? { memberId } : {}, session: s })
const flows = (s: TestSession, currentPage = 1, memberId?: string, pageSize = 10) =>
  call(t.server, { path: '/finance/flow/list', body: { memberId, currentPage, pageSize }, session: s })
/**
 * The body is passed on as given, so cases can send amounts of the wrong type or a foreign
 * memberId.
 */
const withdraw = (s: TestSession, body: Record<string, unknown>) => call(t.server, { method: 'post', path: '/finance/apply/withdrawals', body, session: s })

describe('balance and flows', () => {
  it('answers the available and frozen amounts and pages the flows newest first', async () => {
    const { member, session } = loggedIn(t.db, { balanceFen: 0, withdrawAccount: ACCOUNT })
    // Twelve flows of 100 to 1,200 fen, one per day of February, add up to 100 × 78 = 7,800. Odd
    // days are refunds and even days adjustments.
    for (let i = 1; i <= 12; i++) moveBalance(t.db, member.id, i * 100, i % 2 ? 'refund' : 'adjustment', Date.UTC(2026, 1, i), `R${i}`)
    expect((await balance(session, member.user_id)).data).toEqual({ avlBalance: 7_800, handingBalance: 0 })
    const first = (await flows(session, 1, member.user_id)).data
    expect(first).toMatchObject({ total: 12, pages: 2 })
    expect(first.list).toHaveLength(10)
    // The newest flow is i = 12: 1,200 fen, an even number and so an adjustment, made at midnight
    // UTC and shown as 08:00 China time.
    expect(first.list[0]).toMatchObject({ amount: 1_200, type: 'adjustment', createTime: '2026-02-12 08:00:00' })
    const second = (await flows(session, 2)).data
    expect(second.list.map((f: { amount: number }) => f.amount)).toEqual([200, 100])
    // A page past the end is an empty list, not an error.
    expect((await flows(session, 3)).data.list).toEqual([])
  })

  it('refuses another member’s balance and flows, and bad paging', async () => {
    const { session } = loggedIn(t.db)
    const other = loggedIn(t.db, { balanceFen: 5_000 }).member
    expect((await balance(session, other.user_id)).code).toBe('403')
    expect((await flows(session, 1, other.user_id)).code).toBe('403')
    // Each pair breaks one bound: page below 1, size below 1, size above the maximum, and a page
    // that is no number.
    for (const [page, size] of [[0, 10], [1, 0], [1, 1000], ['x', 10]] as const) {
      expect((await call(t.server, { path: '/finance/flow/list', body: { currentPage: page, pageSize: size }, session })).code).toBe('400')
    }
    expect((await callRaw(t.server, { path: '/finance/balance', body: {} })).json().code).toBe('101')
  })
})

describe('withdrawal', () => {
  it('takes whole fen from the available balance, freezes it, and the operator settles or refuses it', async () => {
    const { member, session } = loggedIn(t.db, { balanceFen: 10_000, withdrawAccount: ACCOUNT })
    const a = await withdraw(session, { totalMoney: 2_900, memberId: member.user_id, memberMobile: member.mobile })
    expect(a.code).toBe('100')
    // 10,000 − 2,900 leaves 7,100 available, and the 2,900 waits as frozen until the operator
    // decides.
    expect((await balance(session)).data).toEqual({ avlBalance: 7_100, handingBalance: 2_900 })
    const [flow] = (await flows(session)).data.list
    expect(flow).toMatchObject({ amount: -2_900, type: 'withdrawal', typeName: '余额提现', ref: a.data.code, remark: '提现至****2345' })
    // The amount may also come as a string of digits. After this one 6,100 is available and 3,900
    // frozen.
    const b = await withdraw(session, { totalMoney: '1000' })
    await runOperatorAction(t.db, 'withdrawal:settle', [a.data.code])
    await runOperatorAction(t.db, 'withdrawal:refuse', [b.data.code, '账户信息有误'])
    // Settling lets the 2,900 leave the frozen part for good, while refusing gives the 1,000 back:
    // 6,100 + 1,000 = 7,100, with nothing frozen.
    expect((await balance(session)).data).toEqual({ avlBalance: 7_100, handingBalance: 0 })
    expect((await flows(session)).data.list[0]).toMatchObject({ amount: 1_000, type: 'withdrawal-return', remark: '账户信息有误' })
    // A withdrawal is decided once. This one was already refused, and settling it now would pay
    // out money that is back in the balance.
    await expect(runOperatorAction(t.db, 'withdrawal:settle', [b.data.code])).rejects.toThrow('这笔提现已处理')
  })

  it('lets the operator adjust a balance (never below 0) and put an account on file', async () => {
    const { member, session } = loggedIn(t.db, { balanceFen: 100 })
    // 100 − 101 would leave −1, so the adjustment is refused. It also leaves no flow, as the
    // remarks at the end of this case show.
    await expect(runOperatorAction(t.db, 'balance:adjust', [member.mobile, '-101'])).rejects.toThrow('可用余额不足')
    expect(await runOperatorAction(t.db, 'balance:adjust', [member.mobile, '2500', '活动奖励'])).toContain('26.00')
    await runOperatorAction(t.db, 'balance:account', [member.mobile, '建设银行', '6217', '0000', '9876'])
    expect((await withdraw(session, { totalMoney: 2_600 })).code).toBe('100')
    expect((await flows(session)).data.list.map((f: { remark: string }) => f.remark)).toEqual(['提现至****9876', '活动奖励'])
  })

  // "1e3" is refused although Number would read it as 1000, so strings are judged by their digits
  // and not just by their value. The last row is one fen above the balance of 5,000 set below.
  it.each([
    [0, '提现金额须为大于0的整数分'],
    [-100, '提现金额须为大于0的整数分'],
    [12.5, '提现金额须为大于0的整数分'],
    ['29.5', '提现金额须为大于0的整数分'],
    ['1e3', '提现金额须为大于0的整数分'],
    [5_001, '提现金额不能大于当前可用余额'],
  ])('refuses %s fen', async (totalMoney, message) => {
    const { session } = loggedIn(t.db, { balanceFen: 5_000, withdrawAccount: ACCOUNT })
    const r = await withdraw(session, { totalMoney })
    expect([r.code, r.message]).toEqual(['400', message])
    expect((await balance(session)).data).toEqual({ avlBalance: 5_000, handingBalance: 0 })
  })

  it('lets only one of two requests at once spend the same balance', async () => {
    const { session } = loggedIn(t.db, { balanceFen: 6_000, withdrawAccount: ACCOUNT })
    const answers = await Promise.all([withdraw(session, { totalMoney: 4_000 }), withdraw(session, { totalMoney: 4_000 })])
    // Which of the two wins is not fixed, so the messages are sorted before comparing. 6,000
    // covers one request of 4,000, and the other finds only 2,000 left.
    expect(answers.map((r) => r.message).sort()).toEqual(['提现金额不能大于当前可用余额', '操作成功'])
    expect((await balance(session)).data).toEqual({ avlBalance: 2_000, handingBalance: 4_000 })
  })

  it('pays only the session’s member, to the account on file, within the daily limit', async () => {
    const { session } = loggedIn(t.db, { balanceFen: 500_000, withdrawAccount: ACCOUNT })
    // The other member has money and an account too, so the 403 can only come from naming someone
    // other than the session's member.
    const other = loggedIn(t.db, { balanceFen: 500_000, withdrawAccount: ACCOUNT }).member
    expect((await withdraw(session, { totalMoney: 100, memberId: other.user_id })).code).toBe('403')
    expect((await withdraw(session, { totalMoney: 60_000 })).code).toBe('100')
    // 60,000 + 40,001 is one fen over the limit. The refused request does not count, so the 40,000
    // that follows fits exactly.
    const over = await withdraw(session, { totalMoney: 40_001 })
    expect(over.message).toBe('每日提现不能超过1000.00元')
    expect((await withdraw(session, { totalMoney: 40_000 })).code).toBe('100')
    const none = loggedIn(t.db, { balanceFen: 500_000 })
    expect((await withdraw(none.session, { totalMoney: 100 })).message).toBe('尚未登记提现账户，请联系客服')
  })
})

describe('the seeded demo balance', () => {
  it('is explained by its flows', () => {
    const demo = t.db.prepare('SELECT id, balance_fen FROM members ORDER BY id LIMIT 1').get() as { id: number; balance_fen: number }
    // SUM gives null when there are no flows, so a seeded balance without flows behind it fails
    // here too, even a balance of 0.
    const sum = t.db.prepare('SELECT SUM(amount_fen) FROM balance_flows WHERE member_id = ?').pluck().get(demo.id)
    expect(sum).toBe(demo.balance_fen)
  })
})

describe('the shared goods page', () => {
  it('shows the name, picture and guest price to anyone, and a clear page for an unknown goods', async () => {
    const g = t.db.prepare("SELECT g.id, g.name, p.start_fen FROM goods g JOIN goods_prices p ON p.goods_id = g.id AND p.member_level_id = 100 WHERE g.status = 1 LIMIT 1").get() as {
      id: number
      name: string
      start_fen: number
    }
    const higher = t.db.prepare('SELECT start_fen FROM goods_prices WHERE goods_id = ? AND member_level_id <> 100').pluck().all(g.id) as number[]
    const res = await t.server.app.inject({ url: `/m/goods_detail/${g.id}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(`<h1>${g.name}</h1>`)
    expect(res.body).toContain(`￥${(g.start_fen / 100).toFixed(2)}`)
    expect(res.body).toMatch(/<img src="\/img\/saas\//)
    // A level price equal to the guest price is skipped, since that text rightly stands on the
    // page. Any other level price showing up would reveal it to guests.
    for (const fen of higher.filter((f) => f !== g.start_fen)) expect(res.body).not.toContain(`￥${(fen / 100).toFixed(2)}`)
    for (const bad of ['999999', 'abc', '1%27'] as const) expect((await t.server.app.inject({ url: `/m/goods_detail/${bad}` })).statusCode).toBe(404)
  })
})
