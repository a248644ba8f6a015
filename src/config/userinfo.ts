// The mock session record of development builds. Its values are settings of the test
// configuration (VITE_NUVARO_MOCK_*), never built-in credentials.
import type { SessionRecord } from '@/utils/userinfo'

export type MockSessionRecord = Pick<SessionRecord, 'ss' | 'token' | 'userinfo'>

const env = import.meta.env ?? {}
const text = (name: string): string => {
  const v = env[`VITE_NUVARO_MOCK_${name}`]
  return typeof v === 'string' ? v : ''
}

/** The mock record, or null when the build carries no mock settings. */
export function mockSessionRecord(): MockSessionRecord | null {
  const token = text('TOKEN')
  if (!token) return null
  return {
    ss: text('SS'),
    token,
    userinfo: {
      lastAccessTime: 0,
      memberLevelId: 100,
      mobile: text('MOBILE'),
      name: text('NAME'),
      profit: null,
      rolelist: [1],
      saasId: null,
      userId: text('USER_ID'),
    },
  }
}

export default mockSessionRecord
