/*
 * Exercises paying for orders end to end over a test server: channel statements confirmed through
 * the sandbox, the checks made after paying, and payment from the member's balance. Each test
 * inserts its own order rows, asks the server for a statement or a code, sends that back, and then
 * reads the tables to see what changed. One server and database serve the whole run, so tests stay
 * apart by working with their own logged-in member and fresh order codes. Amounts go in as fen and
 * come back as yuan strings, so 1250 plus 3000 fen is answered as 42.50.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loggedIn, testServer, type TestServer, type TestSession } from '../testing.ts'
import type { DB } from '../db/index.ts'
import { SAMPLE_OUT_TRADE_NO, STATEMENT_TTL_MS, type Statement } from '../domain/payment.ts'
import { lastSmsCode } from '../outbox.ts'

/**
 * Shared by every helper below, so none of them may be called before beforeAll has finished.
 */
let t: TestServer
beforeAll(async () => {
  // Without seed data the tests rest only on the members and orders they insert themselves.
  t = await testServer({ seed: false })
})
afterAll(() => t.close())

let seq = 0
/** An unpaid order of the member, made directly in the table. */
function order(db: DB, memberId: number, fen: number, status = 1): string {
  // The counter keeps codes apart when two orders are made within the same millisecond.
  const code = `T${Date.now()}${++seq}`
  // Goods and order amount are both the given fen because shipping is 0. Status 1 is unpaid; tests
  // pass 2 for a paid order and 0 for a cancelled one.
  db.prepare(
    `INSERT INTO orders (order_code, member_id, status, trade_type, goods_fen, shipping_fen, order_fen, create_key, created_at)
     VALUES (?, ?, ?, 2, ?, 0, ?, ?, ?)`,
  ).run(code, memberId, status, fen, fen, `k${seq}`, Date.now())
  return code
}

/**
 * Reads the row directly instead of asking the API, so a test sees what was stored. pluck gives
 * the bare column value, which is why results compare with plain numbers.
 */
const status = (code: string) => t.db.prepare('SELECT status FROM orders WHERE order_code = ?').pluck().get(code)

/**
 * Several orders go in one comma-separated string. Any channel other than wxpay takes the Alipay
 * path.
 */
async function statement(session: TestSession, codes: string, channel = 'alipay') {
  const path = channel === 'wxpay' ? 'payment/wxapppay/onPay' : 'payment/aliapppay/onPay'
  return call<Statement>(t.server, { method: 'post', path, body: { orderCode: codes }, session })
}
// The wallet calls without the app's signed headers: the statement's own signature is what counts.
const confirm = (s: unknown) => call(t.server, { method: 'post', path: 'sandbox/pay/confirm', body: { statement: s }, unsigned: true })

describe('statements and the sandbox', () => {
  it('makes one statement for several orders and settles it once', async () => {
    const { member, session } = loggedIn(t.db)
    const a = order(t.db, member.id, 1250)
    const b = order(t.db, member.id, 3000)
    // Both orders belong to one statement: 1250 + 3000 = 4250 fen, hence the amount 42.50, and the
    // order codes keep the order in which they were sent.
    const res = await statement(session, `${a},${b}`)
    expect(res.code).toBe('100')
    expect(res.data).toMatchObject({ channel: 'alipay', merchant: '星禾集', amount: '42.50', orderCodes: [a, b] })

    const first = await confirm(res.data)
    expect(first.code).toBe('100')
    // The raw data is JSON text whose result field is itself JSON text, so it has to be parsed
    // twice to reach the trade response and its sign.
    const raw = JSON.parse((first.data as any).result.rawdata)
    const inner = JSON.parse(raw.result)
    expect(raw.resultStatus).toBe('9000')
    expect(inner.alipay_trade_app_pay_response.out_trade_no).toBe(res.data.outTradeNo)
    expect(inner.alipay_trade_app_pay_response.total_amount).toBe('42.50')
    expect(inner.sign).toHaveLength(344)
    expect([status(a), status(b)]).toEqual([2, 2])

    // A repeated confirmation answers the same result and pays nothing again.
    const again = await confirm(res.data)
    expect(again).toEqual(first)
    // order_codes holds all codes of a statement in one column, so the match looks for the code
    // anywhere inside it. A count of 1 shows the second confirmation left no further paid row.
    expect(t.db.prepare("SELECT COUNT(*) FROM pay_statements WHERE status = 'paid' AND order_codes LIKE ?").pluck().get(`%${a}%`)).toBe(1)

    const ret = await call(t.server, { path: 'payment/aliapppay/callback/return', body: { outTradeNo: res.data.outTradeNo }, session })
    expect(ret.data).toEqual({ tradeStatus: 'TRADE_SUCCESS', orderCode: `${a},${b}`, payAmount: '42.50' })
  })

  it('never pays an order twice through two statements', async () => {
    const { member, session } = loggedIn(t.db)
    const a = order(t.db, member.id, 800)
    // Both statements are made while the order is unpaid, which is allowed. The conflict shows up
    // only when the second of them is confirmed.
    const s1 = (await statement(session, a)).data
    const s2 = (await statement(session, a, 'wxpay')).data
    expect((await confirm(s2)).code).toBe('100')
    // The statement is genuine and still open, so what refuses it is the state of the order, paid
    // a moment before through the other channel.
    const late = await confirm(s1)
    expect(late).toMatchObject({ code: '202', message: '该订单已支付' })
    expect(t.db.prepare('SELECT channel FROM pay_statements WHERE statement_id = ?').pluck().get(s1.statementId)).toBe('alipay')
    // The refused statement must stay open; marked as paid, it would record money for an order
    // that was settled elsewhere.
    expect(t.db.prepare('SELECT status FROM pay_statements WHERE statement_id = ?').pluck().get(s1.statementId)).toBe('open')
    expect(t.db.prepare('SELECT pay_channel FROM orders WHERE order_code = ?').pluck().get(a)).toBe('wxpay')
  })

  it.each([
    ['a changed amount', (s: Statement) => ({ ...s, amount: '0.01' })],
    ['other orders', (s: Statement) => ({ ...s, orderCodes: ['X1'] })],
    ['no signature', (s: Statement) => ({ ...s, sign: '' })],
    ['not a statement', () => 'pay me'],
  ])('refuses a statement with %s', async (_name, change) => {
    // Each case starts from a properly issued statement and alters one thing, so that alteration
    // is what causes the refusal. The last case ignores the statement and sends a plain string,
    // which must be answered with an error code as well.
    const { member, session } = loggedIn(t.db)
    const a = order(t.db, member.id, 500)
    const s = (await statement(session, a)).data
    const res = await confirm(change(s))
    // Only success is ruled out, because the cases need not share one error code. The order still
    // being unpaid is the part that matters.
    expect(res.code).not.toBe('100')
    expect(status(a)).toBe(1)
  })

  it('refuses an expired statement', async () => {
    const { member, session } = loggedIn(t.db)
    const a = order(t.db, member.id, 500)
    const s = (await statement(session, a)).data
    // Only the stored row is moved one millisecond into the past. The statement is sent back
    // unchanged, so its signature still fits and the refusal has to come from the expiry kept in
    // the table.
    t.db.prepare('UPDATE pay_statements SET expires_at = ? WHERE statement_id = ?').run(Date.now() - 1, s.statementId)
    expect((await confirm(s)).message).toBe('支付单已过期，请重新支付')
    expect(status(a)).toBe(1)
    expect(STATEMENT_TTL_MS).toBeGreaterThan(0)
  })

  it('makes no statement for paid, cancelled or foreign orders', async () => {
    const { member, session } = loggedIn(t.db)
    const other = loggedIn(t.db)
    // One order per reason for refusal, plus an open one to mix into a list with the paid one.
    const paid = order(t.db, member.id, 100, 2)
    const cancelled = order(t.db, member.id, 100, 0)
    const foreign = order(t.db, other.member.id, 100)
    const open = order(t.db, member.id, 100)
    // A single paid order refuses the whole list, even though the first order in it could be paid.
    expect(await statement(session, `${open},${paid}`)).toMatchObject({ code: '202', message: '该订单已支付' })
    expect((await statement(session, cancelled)).message).toBe('订单已取消，无法支付')
    expect((await statement(session, foreign)).code).toBe('404')
    // Counts every statement of this member, so it also shows that the mixed list left no partial
    // statement for its open order.
    expect(t.db.prepare('SELECT COUNT(*) FROM pay_statements WHERE member_id = ?').pluck().get(member.id)).toBe(0)
  })
})

describe('checks after paying', () => {
  it('answers "202" once any of the orders is paid', async () => {
    const { member, session } = loggedIn(t.db)
    const a = order(t.db, member.id, 100)
    const b = order(t.db, member.id, 100)
    // A function rather than a stored answer, since the same question is asked before and after
    // the payment.
    const check = () => call(t.server, { path: 'payment/pay/checkIsPayOff', body: { orderCode: `${a},${b}` }, session })
    expect((await check()).code).toBe('100')
    // Pays only the second order of the list, so a check that looked at the first code alone would
    // fail here.
    await confirm((await statement(session, b)).data)
    expect(await check()).toMatchObject({ code: '202', message: '该订单已支付' })
  })

  it('maps the sample trade number to the latest Alipay statement, with its real status', async () => {
    const { member, session } = loggedIn(t.db)
    const a = order(t.db, member.id, 990)
    const s = (await statement(session, a)).data
    // Asks with the fixed sample number instead of the statement's own, so the server has to find
    // the statement through the member.
    const ret = () => call(t.server, { path: 'payment/aliapppay/callback/return', body: { outTradeNo: SAMPLE_OUT_TRADE_NO }, session })
    // The statement exists but is not confirmed yet, hence the waiting status; 990 fen is answered
    // as 9.90.
    expect((await ret()).data).toEqual({ tradeStatus: 'WAIT_BUYER_PAY', orderCode: a, payAmount: '9.90' })
    await confirm(s)
    expect((await ret()).data).toMatchObject({ tradeStatus: 'TRADE_SUCCESS', orderCode: a })
  })

  it('gives the WeChat trade status by order codes', async () => {
    const { member, session } = loggedIn(t.db)
    const a = order(t.db, member.id, 1999)
    const ret = () => call(t.server, { path: 'payment/wxapppay/callback/return', body: { orderCode: a }, session })
    // Asked before any statement exists for the order, which must give a status and not an error.
    expect((await ret()).data.tradeStatus).toBe('NOTPAY')
    const s = (await statement(session, a, 'wxpay')).data
    const res = await confirm(s)
    expect((res.data as any).result.channel).toEqual({ id: 'wxpay', description: '微信', serviceReady: true })
    expect(JSON.parse((res.data as any).result.rawdata)._wxapi_payresp_prepayid).toHaveLength(36)
    // After confirmation the same order code leads to the paid statement, with 1999 fen shown as
    // 19.99.
    expect((await ret()).data).toEqual({ tradeStatus: 'TRADE_SUCCESS', orderCode: a, payAmount: '19.99' })
  })
})

describe('balance payment', () => {
  it('pays from the balance with the code sent to the member, once', async () => {
    const { member, session } = loggedIn(t.db, { balanceFen: 5000 })
    const a = order(t.db, member.id, 3000)
    // Takes the code as a parameter so that the wrong, the right and the repeated attempt differ
    // in nothing else.
    const pay = (msgCode: string) => call(t.server, { method: 'post', path: 'payment/balancepay/onPay', body: { orderCode: a, msgCode }, session })

    // A number other than the member's own is refused, so a code cannot be directed to someone
    // else's phone.
    expect((await call(t.server, { path: 'payment/balancepay/msgcode', body: { mobile: '13000000000', bizType: 51 }, session })).message).toBe('手机号与当前账号不一致')
    expect((await call(t.server, { path: 'payment/balancepay/msgcode', body: { mobile: member.mobile, bizType: 51 }, session })).data).toBe(true)
    // The refused request sent nothing to the number it named.
    expect(lastSmsCode(t.db, '13000000000')).toBeNull()
    const code = lastSmsCode(t.db, member.mobile, 'balancepay')!
    expect(code).toMatch(/^\d{6}$/)
    // Picks a code sure to differ from the real one, even if the random code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await pay(wrong)).message).toBe('验证码错误')
    expect(status(a)).toBe(1)
    // The earlier wrong attempt did not use up the code, so the right one still pays.
    expect((await pay(code)).data).toMatchObject({ tradeStatus: 'TRADE_SUCCESS', payAmount: '30.00' })
    expect(status(a)).toBe(2)
    // 5000 fen less the 3000 of the order leaves 2000. Together with the refused repeat below,
    // this shows the money is taken once.
    expect(t.db.prepare('SELECT balance_fen FROM members WHERE id = ?').pluck().get(member.id)).toBe(2000)
    // The repeat is answered as an already paid order, the same 202 the other payment routes give.
    expect((await pay(code)).code).toBe('202')
  })

  it('refuses when the balance is short and keeps everything as it was', async () => {
    const { member, session } = loggedIn(t.db, { balanceFen: 100 })
    // The order needs 3000 fen and the member has 100, so with a valid code the balance is the one
    // thing in the way.
    const a = order(t.db, member.id, 3000)
    await call(t.server, { path: 'payment/balancepay/msgcode', body: { mobile: member.mobile }, session })
    const code = lastSmsCode(t.db, member.mobile, 'balancepay')
    const res = await call(t.server, { method: 'post', path: 'payment/balancepay/onPay', body: { orderCode: a, msgCode: code }, session })
    expect(res.message).toBe('余额不足')
    expect(status(a)).toBe(1)
    // The refusal must leave both sides untouched: an order marked paid without the deduction, or
    // the reverse, would break the accounts.
    expect(t.db.prepare('SELECT balance_fen FROM members WHERE id = ?').pluck().get(member.id)).toBe(100)
  })
})
