// The shop authentication application: what a member may send, the review states, and the record
// the app reads back. The server alone sets the status and the owner.
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import type { MemberRow } from './members.ts'
import { ApiFail, REFUSED } from '../envelope.ts'
import { regionChoice } from './regions.ts'
import { isSamplePicture, uploadPathOf } from './pictures.ts'
import type { ApplyInfo, CondMap } from '../../wire/ops/account.ts'

/** members.register_status */
export const NO_APPLICATION = 0
export const UNDER_REVIEW = 1
export const APPROVED = 2
export const REFUSED_APPLICATION = 3

export const STORE = 1
export const ONLINE = 2

/** Dictionary types of the form's pickers. */
const COMPANY_TYPE = 224
const BUSINESS_VOLUME = 225
const REGIST_SOURCE = 226

const MAX_PHOTOS = 20

/** "" when there is no application; the numbers 1, 2, 3 otherwise. */
export type ApplyInfoOut = ApplyInfo

const EMPTY_COND: CondMap = { areaids: '', areanames: '', address: '' }

export function applyStatusOf(member: Pick<MemberRow, 'register_status'>): number | '' {
  const s = member.register_status
  return s === UNDER_REVIEW || s === APPROVED || s === REFUSED_APPLICATION ? s : ''
}

function storedFields(text: string): Record<string, unknown> {
  try {
    const parsed = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed
  } catch {
    // A damaged record still answers its status and type.
  }
  return {}
}

function condMapOf(v: unknown): CondMap {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return { ...EMPTY_COND }
  const o = v as Record<string, unknown>
  const t = (x: unknown) => (typeof x === 'string' ? x : '')
  return { areaids: t(o.areaids), areanames: t(o.areanames), address: t(o.address) }
}

/** The member's application as the app reads it (login answer, `applystatus`). */
export function applyInfo(db: DB, member: MemberRow): ApplyInfoOut {
  const row = stmt(db, 'SELECT apply_type, fields FROM member_applications WHERE member_id = ?').get(member.id) as { apply_type: number; fields: string } | undefined
  const applyStatus = applyStatusOf(member)
  if (!row) return { applyStatus, applyType: '', condMap: { ...EMPTY_COND } }
  const fields = storedFields(row.fields)
  return { ...fields, condMap: condMapOf(fields.condMap), userId: member.user_id, applyType: row.apply_type, applyStatus }
}

// ---- checking what the form sent ------------------------------------------------------------------

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

function required(v: unknown, message: string, max: number): string {
  const t = text(v)
  if (!t) throw new ApiFail(message)
  if (t.length > max) throw new ApiFail(`${message.replace(/^请(输入|填写|选择)/, '')}过长`)
  return t
}

function optional(v: unknown, name: string, max: number): string | undefined {
  const t = text(v)
  if (!t) return undefined
  if (t.length > max) throw new ApiFail(`${name}过长`)
  return t
}

function dictionaryKey(db: DB, type: number, v: unknown, message: string): string {
  // "0" is a real choice; only the empty text means none.
  const key = text(v)
  if (!key) throw new ApiFail(message)
  const known = stmt(db, 'SELECT 1 FROM dictionaries WHERE type_code = ? AND data_key = ?').get(type, key)
  if (!known) throw new ApiFail(message)
  return key
}

function photos(db: DB, member: MemberRow, v: unknown): string {
  const list = text(v)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!list.length) throw new ApiFail('请上传照片')
  if (list.length > MAX_PHOTOS) throw new ApiFail(`照片最多${MAX_PHOTOS}张`)
  const own = stmt(db, 'SELECT 1 FROM uploads WHERE path = ? AND member_id = ?')
  for (const address of list) {
    if (address.length > 512) throw new ApiFail('照片无效，请重新上传')
    if (isSamplePicture(address)) continue
    const path = uploadPathOf(address)
    if (!path || !own.get(path, member.id)) throw new ApiFail('照片无效，请重新上传')
  }
  return list.join(',')
}

/** The application as it is stored: only known fields, checked, with the tree's region names. */
export function checkApplication(db: DB, member: MemberRow, body: Record<string, unknown>): { applyType: number; fields: Record<string, unknown> } {
  const applyType = Number(text(body.applyType))
  if (applyType !== STORE && applyType !== ONLINE) throw new ApiFail('请选择认证类型')
  const online = applyType === ONLINE
  const fields: Record<string, unknown> = { applyType }
  if (online) fields.companyType = dictionaryKey(db, COMPANY_TYPE, body.companyType, '请选择经营类型')
  fields.companyName = required(body.companyName, online ? '请输入平台/网店名称' : '请输入实体店名称', 64)
  fields.companyUrl = required(body.companyUrl, '请输入平台/网店链接', 256)
  if (!text(body.provinceId)) throw new ApiFail('请选择地区')
  const area = regionChoice(body)
  if (!area) throw new ApiFail('请选择地区')
  Object.assign(fields, area)
  fields.address = required(body.address, '请填写详细地址', 200)
  const levels = [area.provinceId, area.cityId, area.regionId].filter(Boolean)
  const names = [area.province, area.city, area.region].filter(Boolean)
  fields.condMap = { areaids: levels.join(','), areanames: names.join(','), address: fields.address }
  fields.contactPerson = required(body.contactPerson, '请输入联系人', 32)
  const qq = optional(body.qq, 'QQ', 20)
  if (qq !== undefined) fields.qq = qq
  const email = optional(body.email, '邮箱', 100)
  if (email !== undefined) fields.email = email
  fields.fristBusiness = required(body.fristBusiness, '请填写主营类目', 500)
  fields.businessVolume = dictionaryKey(db, BUSINESS_VOLUME, body.businessVolume, '请选择月营业额')
  fields.registSource = dictionaryKey(db, REGIST_SOURCE, body.registSource, '请选择了解渠道')
  fields.photo = photos(db, member, body.photo)
  return { applyType, fields }
}

function refuseState(status: number): void {
  if (status === UNDER_REVIEW) throw new ApiFail('您的认证资料正在审核中，请耐心等待', REFUSED)
  if (status === APPROVED) throw new ApiFail('您的店铺已通过认证，无需再次提交', REFUSED)
}

/**
 * Stores a first application or a re-application after a refusal and puts it under review. Any
 * status or owner in the body is ignored. One of two requests at the same time wins; the other
 * finds the application under review.
 */
export function submitApplication(db: DB, member: MemberRow, body: Record<string, unknown>, now: number): ApplyInfoOut {
  refuseState(member.register_status)
  const { applyType, fields } = checkApplication(db, member, body)
  return db.transaction(() => {
    const moved = stmt(db, 'UPDATE members SET register_status = ? WHERE id = ? AND register_status IN (?, ?)')
      .run(UNDER_REVIEW, member.id, NO_APPLICATION, REFUSED_APPLICATION)
    if (moved.changes !== 1) {
      const current = stmt(db, 'SELECT register_status FROM members WHERE id = ?').pluck().get(member.id) as number
      refuseState(current)
      throw new ApiFail('认证申请提交失败，请重试')
    }
    stmt(db, 
      `INSERT INTO member_applications (member_id, apply_type, fields, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(member_id) DO UPDATE SET apply_type = excluded.apply_type, fields = excluded.fields, updated_at = excluded.updated_at`,
    ).run(member.id, applyType, JSON.stringify(fields), now, now)
    return applyInfo(db, { ...member, register_status: UNDER_REVIEW })
  })()
}

export type Verdict = 'approve' | 'refuse'

/** The platform's review of an application under review. */
export function reviewApplication(db: DB, member: MemberRow, verdict: Verdict): number {
  const status = verdict === 'approve' ? APPROVED : REFUSED_APPLICATION
  const changed = stmt(db, 'UPDATE members SET register_status = ? WHERE id = ? AND register_status = ? AND id IN (SELECT member_id FROM member_applications)')
    .run(status, member.id, UNDER_REVIEW).changes
  if (changed !== 1) throw new Error(`${member.mobile} 没有待审核的认证申请`)
  return status
}

/** Passes the applications sent between `since` and `until` that are still under review. */
export function approveWaiting(db: DB, until: number, since: number): number {
  return stmt(db, 
      `UPDATE members SET register_status = ?
       WHERE register_status = ? AND id IN (SELECT member_id FROM member_applications WHERE updated_at <= ? AND updated_at > ?)`,
    )
    .run(APPROVED, UNDER_REVIEW, until, since).changes
}
