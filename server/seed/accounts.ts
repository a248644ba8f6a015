// Demo members: one approved shop to sign in with, and one in each other authentication state.
// The demo number and password are settings (NUVARO_DEMO_MOBILE, NUVARO_DEMO_PASSWORD).
import { createHash } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { addStartupLine } from '../banner.ts'
import { hashPasswordSync } from '../domain/accounts.ts'
import { sampleApplication } from '../fixtures.ts'
import type { SeedModule } from './index.ts'

const BASE_TIME = Date.UTC(2026, 0, 4, 1, 0, 0)

export function demoLogin(env: NodeJS.ProcessEnv = process.env): { mobile: string; password: string } {
  return { mobile: env.NUVARO_DEMO_MOBILE || '13800138000', password: env.NUVARO_DEMO_PASSWORD || 'nuvaro123' }
}

interface DemoMember {
  offset: number
  name: string
  registerStatus: 0 | 1 | 2 | 3
  applyType?: 1 | 2
  note: string
}

// The first is the demo member; the others share its password and number prefix.
const MEMBERS: DemoMember[] = [
  { offset: 0, name: '星禾演示商行', registerStatus: 2, applyType: 1, note: '已认证' },
  { offset: 1, name: '新开张便利店', registerStatus: 0, note: '未认证' },
  { offset: 2, name: '稻香母婴店', registerStatus: 1, applyType: 1, note: '认证审核中' },
  { offset: 3, name: '云端优选网店', registerStatus: 3, applyType: 2, note: '网店认证未通过' },
  { offset: 4, name: '街角百货', registerStatus: 3, applyType: 1, note: '实体店认证未通过' },
]

function mobileAt(base: string, offset: number): string {
  return offset === 0 ? base : String(BigInt(base) + BigInt(offset)).padStart(11, '0')
}

const md5Upper = (t: string) => createHash('md5').update(t, 'utf8').digest('hex').toUpperCase()

const demo = demoLogin()
addStartupLine(`演示账号：${demo.mobile}  密码：${demo.password}`)
addStartupLine(`其他认证状态（密码相同）：${MEMBERS.slice(1).map((m) => `${mobileAt(demo.mobile, m.offset)} ${m.note}`).join('，')}`)

export default {
  name: 'accounts',
  run(db: DB) {
    const { mobile, password } = demoLogin()
    const insertMember = db.prepare(
      `INSERT INTO members (user_id, mobile, name, password_hash, member_level_id, register_status, balance_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertApplication = db.prepare('INSERT INTO member_applications (member_id, apply_type, fields, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    for (const m of MEMBERS) {
      const at = BASE_TIME + m.offset * 3_600_000
      const userId = `10000000000000${String(10001 + m.offset)}`
      // Each member's hash has its own random salt; only the password is fixed.
      const info = insertMember.run(userId, mobileAt(mobile, m.offset), m.name, hashPasswordSync(md5Upper(password)), 100, m.registerStatus, m.offset === 0 ? 1_000_000 : 0, at)
      if (m.applyType) insertApplication.run(Number(info.lastInsertRowid), m.applyType, JSON.stringify(sampleApplication(m.applyType, m.name)), at, at)
    }
  },
} satisfies SeedModule
