// Fixtures: members made on demand for tests, the browser tests' hook and the seeded demo accounts.
import { randomBytes, randomInt } from 'node:crypto'
import type { DB } from './db/index.ts'
import { stmt } from './db/statements.ts'
import { md5Upper } from '../wire/index.ts'
import { freeUserId, hashPasswordSync } from './domain/accounts.ts'
import { memberById, type MemberRow } from './domain/members.ts'

export interface NewAccount {
  mobile?: string
  /** The typed password (the app sends its MD5). */
  password?: string
  name?: string
  registerStatus?: number
  /** 1 physical store, 2 online shop; with a registerStatus above 0 an application is stored. */
  applyType?: number
  memberLevelId?: number
  userId?: string
  now?: number
}

function randomMobile(): string {
  return `13${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`
}

/** Inserts a member with a real password hash (and an application for states 1 to 3). */
export function createAccount(db: DB, opts: NewAccount = {}): { member: MemberRow; password: string } {
  const password = opts.password ?? `pw_${randomBytes(4).toString('hex')}`
  const now = opts.now ?? Date.now()
  const registerStatus = opts.registerStatus ?? 2
  const hash = hashPasswordSync(md5Upper(password))
  for (let attempt = 0; ; attempt++) {
    const mobile = opts.mobile ?? randomMobile()
    try {
      const member = db.transaction(() => {
        const info = stmt(db, 'INSERT INTO members (user_id, mobile, name, password_hash, member_level_id, register_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(opts.userId ?? freeUserId(db), mobile, opts.name ?? `测试商行${mobile.slice(-4)}`, hash, opts.memberLevelId ?? 100, registerStatus, now)
        const id = Number(info.lastInsertRowid)
        if (registerStatus > 0) {
          const applyType = opts.applyType ?? 1
          stmt(db, 'INSERT INTO member_applications (member_id, apply_type, fields, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
            id,
            applyType,
            JSON.stringify(sampleApplication(applyType, opts.name ?? `测试商行${mobile.slice(-4)}`)),
            now,
            now,
          )
        }
        return memberById(db, id)!
      })()
      return { member, password }
    } catch (e) {
      // A random number or id that is taken: draw again (a given number is the caller's to fix).
      if (opts.mobile || attempt > 20 || !String((e as Error).message).includes('UNIQUE')) throw e
    }
  }
}

/** The fields an application form would have sent. */
export function sampleApplication(applyType: number, companyName: string): Record<string, unknown> {
  const area = { province: '湖南省', provinceId: '430000', city: '长沙市', cityId: '430100', region: '芙蓉区', regionId: '430102' }
  return {
    applyType,
    ...(applyType === 2 ? { companyType: '1' } : {}),
    companyName,
    companyUrl: applyType === 2 ? 'https://shop.nuvaro.example/' : 'https://www.nuvaro.example/store',
    ...area,
    address: '五一大道100号',
    condMap: { areaids: applyType === 2 ? '' : '430000,430100,430102', areanames: applyType === 2 ? '' : '湖南省,长沙市,芙蓉区', address: '五一大道100号' },
    contactPerson: '张经理',
    fristBusiness: '母婴用品',
    businessVolume: '1',
    registSource: '1',
    photo: '',
  }
}
