// Balance, its movements and withdrawals; the operator settles or refuses withdrawals.
import type { ApiRegistry } from '../api.ts'
import { ops } from '../../wire/index.ts'
import { checkMemberId } from '../domain/checks.ts'
import { balanceOf, decideWithdrawal, flowList, maskAccount, MAX_PAGE_SIZE, moveBalance, pendingWithdrawals, requestWithdrawal, setWithdrawAccount } from '../domain/balance.ts'
import { memberByMobile } from '../domain/members.ts'
import { chinaTime } from '../domain/time.ts'
import type { OperatorRegistry } from '../operator.ts'
import type { AreaModule } from './index.ts'
import { fenText } from '../../wire/index.ts'

const { finance } = ops

/**
 * Optional wherever it is accepted. It never selects whose data is used: handlers compare it with
 * the session's member and then work with ctx.member.id.
 */
const memberId = { type: ['string', 'integer'], maxLength: 32 }
/**
 * Pages count from 1, and both page number and page size get an upper bound, so one request cannot
 * ask for an unlimited list.
 */
const pageNumber = (max: number) => ({ type: 'integer', minimum: 1, maximum: max })

export default {
  register(api: ApiRegistry) {
    api.fieldNames({ currentPage: '页码', pageSize: '每页条数', totalMoney: '提现金额', memberMobile: '手机号' })

    api.route(finance.balance, {
      query: { type: 'object', properties: { memberId } },
      handler(ctx) {
        // Must come before the read, so that a request naming another member is refused with 403
        // instead of being answered with the caller's own balance.
        checkMemberId(ctx.member, ctx.query.memberId)
        return balanceOf(ctx.db, ctx.member.id)
      },
    })

    api.route(finance.flowlist, {
      query: {
        type: 'object',
        properties: { memberId, currentPage: pageNumber(100_000), pageSize: pageNumber(MAX_PAGE_SIZE) },
        required: ['currentPage', 'pageSize'],
      },
      handler(ctx) {
        checkMemberId(ctx.member, ctx.query.memberId)
        return flowList(ctx.db, ctx.member.id, Number(ctx.query.currentPage), Number(ctx.query.pageSize))
      },
    })

    api.route(finance.createWithdrawals, {
      body: {
        type: 'object',
        properties: { totalMoney: { type: ['number', 'string'], maxLength: 16 }, memberId, memberMobile: { type: ['string', 'integer'], maxLength: 20 } },
        required: ['totalMoney'],
      },
      handler(ctx) {
        // The payee is always the session's member and the account on file.
        checkMemberId(ctx.member, ctx.body.memberId)
        // The amount is handed over as received, because the schema admits any number or short
        // string. "29.5", for one, passes the schema and is refused by requestWithdrawal as not
        // being whole fen.
        return requestWithdrawal(ctx.db, ctx.member.id, ctx.body.totalMoney, ctx.config.withdrawDailyFen, ctx.now)
      },
    })
  },

  // Operator commands have no session, so members are found by mobile number and withdrawals by
  // code. Bad input is refused by throwing, and a success returns the text to show.
  actions(reg: OperatorRegistry) {
    reg.action({
      name: 'balance:adjust',
      usage: '<mobile> <fen> [remark]',
      help: '调整会员余额（整数分，负数为扣减）',
      run({ db, args, now }) {
        const m = memberByMobile(db, args[0] ?? '')
        if (!m) throw new Error('没有这个手机号的会员')
        const fen = Number(args[1])
        // A missing amount becomes NaN and fails the integer test, as does 12.5. An empty string
        // becomes 0 and is caught by the second test.
        if (!Number.isSafeInteger(fen) || fen === 0) throw new Error('金额须为非零整数分')
        // A falsy result means that the deduction exceeds the available balance, such as −101 from
        // 100. Words after the amount are joined into the remark, with a fixed text when there are
        // none.
        if (!moveBalance(db, m.id, fen, 'adjustment', now, '', args.slice(2).join(' ') || '余额调整')) throw new Error('可用余额不足')
        // The balance is read again after the move, so the text shows the new amount: 100 + 2,500
        // fen gives 26.00.
        return `${m.mobile}：可用余额${fenText(balanceOf(db, m.id).avlBalance)}元`
      },
    })
    reg.action({
      name: 'balance:account',
      usage: '<mobile> <account...>',
      help: '登记会员的提现收款账户',
      run({ db, args }) {
        const m = memberByMobile(db, args[0] ?? '')
        if (!m) throw new Error('没有这个手机号的会员')
        // An account written with spaces arrives as several arguments and is put together again
        // here. With none given the result is empty and is refused below.
        const account = args.slice(1).join(' ').trim()
        if (!account || account.length > 64) throw new Error('请写明收款账户（64字以内）')
        setWithdrawAccount(db, m.id, account)
        // Only the masked form is echoed, so the full account number does not appear in the
        // command's output.
        return `${m.mobile}：提现账户${maskAccount(account)}`
      },
    })
    reg.action({
      name: 'withdrawal:list',
      usage: '',
      help: '列出待处理的提现申请',
      run({ db }) {
        const rows = pendingWithdrawals(db)
        if (!rows.length) return '没有待处理的提现'
        return rows.map((r) => `${r.code}  ${r.mobile}  ${fenText(r.amount_fen)}元  ${chinaTime(r.created_at)}`).join('\n')
      },
    })
    reg.action({
      name: 'withdrawal:settle',
      usage: '<code>',
      help: '确认提现已打款（冻结金额转出）',
      run({ db, args, now }) {
        // The true means paid: the frozen amount leaves the account. A withdrawal that was already
        // decided makes this throw, so no success text is returned.
        const r = decideWithdrawal(db, args[0] ?? '', true, now)
        return `提现${r.code}已打款：${fenText(r.amount)}元`
      },
    })
    reg.action({
      name: 'withdrawal:refuse',
      usage: '<code> [reason]',
      help: '拒绝提现（金额退回可用余额）',
      run({ db, args, now }) {
        // The false sends the frozen amount back to the available balance. The joined reason
        // becomes the remark of the returning flow, where the member can read it.
        const r = decideWithdrawal(db, args[0] ?? '', false, now, args.slice(1).join(' '))
        return `提现${r.code}已拒绝，${fenText(r.amount)}元已退回余额`
      },
    })
  },
} satisfies AreaModule
