// The demo member's balance history: an opening amount, refunds from after-sale, an adjustment and
// a settled withdrawal, whose sum is the balance the member starts with. Every member gets an
// account on file to withdraw to.
import type { DB } from '../db/index.ts'
import type { SeedModule } from './index.ts'

const DAY = 86_400_000
const START = Date.UTC(2026, 0, 6, 2, 0, 0)

/**
 * In fen, adding up to 104,000. The opening amount is worked out from this sum, so entries can
 * change freely.
 */
const REFUNDS = [12_800, 5_600, 23_900, 4_500, 8_800, 16_600, 3_200, 9_900, 7_500, 11_200]

export default {
  name: 'finance',
  run(db: DB) {
    const members = db.prepare('SELECT id, user_id, balance_fen FROM members ORDER BY id').all() as Array<{ id: number; user_id: string; balance_fen: number }>
    const account = db.prepare('UPDATE members SET withdraw_account = ? WHERE id = ?')
    // Runs before the early return below, so members are given an account even when no history is
    // written.
    for (const m of members) account.run(`招商银行 6214 8301 ${m.user_id.slice(-4)} ${String(1000 + m.id).slice(-4)}`, m.id)
    const demo = members[0]
    if (!demo || demo.balance_fen <= 0) return
    const flow = db.prepare('INSERT INTO balance_flows (member_id, kind, amount_fen, ref, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const withdrawal = { code: 'TX20260110100000000001', fen: 50_000, at: START + 4 * DAY }
    const adjustment = 2_000
    // What the later flows add up to: 104,000 - 50,000 + 2,000 = 56,000 fen. The opening flow
    // takes the difference to the stored balance, and is negative when that balance is smaller.
    const rest = REFUNDS.reduce((s, f) => s + f, 0) - withdrawal.fen + adjustment
    flow.run(demo.id, 'adjustment', demo.balance_fen - rest, '', '期初余额', START)
    // Refund i falls i + 1 days and i hours after the start. The digit cycles through 1 to 9, and
    // the padded index keeps the codes distinct: i = 9 gives digit 1 again, but ends in 0009.
    REFUNDS.forEach((fen, i) => flow.run(demo.id, 'refund', fen, `SH2026010${(i % 9) + 1}${String(i).padStart(4, '0')}`, '售后退款', START + (i + 1) * DAY + i * 3_600_000))
    flow.run(demo.id, 'withdrawal', -withdrawal.fen, withdrawal.code, '提现至****' + String(1000 + demo.id).slice(-4), withdrawal.at)
    // The account is read back from the member row, so the update at the top has to come first.
    db.prepare('INSERT INTO withdrawals (code, member_id, amount_fen, account, status, created_at, updated_at) VALUES (?, ?, ?, (SELECT withdraw_account FROM members WHERE id = ?), 1, ?, ?)').run(
      withdrawal.code,
      demo.id,
      withdrawal.fen,
      demo.id,
      withdrawal.at,
      withdrawal.at + DAY,
    )
    flow.run(demo.id, 'adjustment', adjustment, '', '平台补贴', START + 12 * DAY)
  },
} satisfies SeedModule
