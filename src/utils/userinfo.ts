// The session record kept under `userInfo`. Every read goes to the store: another window may
// have logged in or out since the last one.
import { get, remove, set } from './storage'
import { applyafter } from './handover'

export interface UserProfile {
  userId: string
  mobile: string
  memberLevelId: number
  name?: string
  rolelist?: number[]
  saasId?: unknown
  profit?: unknown
  lastAccessTime?: number
  [k: string]: unknown
}

export interface ApplyInfo {
  applyStatus?: number | string | null
  applyType?: number | string | null
  [k: string]: unknown
}

export interface SessionRecord {
  token: string
  /** Session secret: signed into every request, never sent. */
  ss: string
  validPeriod?: number
  registerStatus?: number | string
  applyinfo?: ApplyInfo
  userinfo: UserProfile
  [k: string]: unknown
}

const KEY = 'userInfo'

function record(): Partial<SessionRecord> {
  const stored = get<Partial<SessionRecord>>(KEY)
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}
}

/** The whole record (an empty one when logged out), or one field ("" when missing or falsy). */
export function getUserInfo(): Partial<SessionRecord>
export function getUserInfo<K extends keyof SessionRecord & string>(field: K): NonNullable<SessionRecord[K]> | ''
export function getUserInfo(field?: string): unknown {
  const info = record()
  if (field === undefined) return info
  return info[field] || ''
}

/** Stores the record; it expires locally 5 minutes before the server's validPeriod, counted from now. */
export function setUserInfo(info: Partial<SessionRecord>): void {
  const period = Number(info.validPeriod)
  set(KEY, info, info.validPeriod && Number.isFinite(period) ? period - 5 : undefined)
}

export function removeUserInfo(): void {
  remove(KEY)
  // What the member handed between windows goes with the session.
  applyafter.remove()
}

/** The session token ("" when logged out); being logged in means a non-empty token. */
export function checkUserInfo(_ignored?: unknown): string {
  return getUserInfo('token')
}

export function removeKeywordList(): void {
  remove('keywordList')
}

export default { getUserInfo, setUserInfo, removeUserInfo, checkUserInfo, removeKeywordList }
