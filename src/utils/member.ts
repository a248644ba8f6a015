// The logged-in member as the screens send it to the server, read from the session record.
import { getUserInfo } from '@/utils/userinfo'

export interface Member {
  userId: string
  /** The same id, under the name several operations take. */
  memberId: string
  mobile: string
  /** The price level; '' when logged out. */
  memberLevelId: number | ''
}

/** True while a session with a token is stored. */
export function isLoggedIn(): boolean {
  return !!getUserInfo('token')
}

/**
 * The member of the stored session, or empty fields when logged out. Read when called: another
 * window may have logged in or out since.
 */
export function useMember(): Member {
  const info = getUserInfo('userinfo')
  const profile = info && typeof info === 'object' ? info : null
  const userId = profile?.userId !== undefined && profile.userId !== null ? String(profile.userId) : ''
  const level = profile?.memberLevelId
  return {
    userId,
    memberId: userId,
    mobile: profile?.mobile ? String(profile.mobile) : '',
    memberLevelId: typeof level === 'number' || (typeof level === 'string' && level !== '') ? (level as number) : '',
  }
}
