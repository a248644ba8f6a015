// Members as stored.
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'

export interface MemberRow {
  id: number
  user_id: string
  mobile: string
  name: string
  member_level_id: number
  register_status: number
  role_list: string
  saas_id: string | null
  profit: string | null
  balance_fen: number
  created_at: number
  last_access_time: number
}

/**
 * SELECT * also loads password_hash, which MemberRow leaves out, so the type alone does not show
 * everything the object holds; an unknown id gives undefined.
 */
export const memberById = (db: DB, id: number) => stmt(db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined

/**
 * Here the type adds password_hash to the same row, so callers can read it.
 */
export const memberByMobile = (db: DB, mobile: string) => stmt(db, 'SELECT * FROM members WHERE mobile = ?').get(mobile) as (MemberRow & { password_hash: string }) | undefined
