// The signed header set of every API request, built anew per call from the current session.
import { md5Upper, signedHeaders, signText, type SignedHeaders } from '@wire/index.ts'
import { getConfig } from '@/config/config'
import { getUserInfo } from './userinfo'

export { md5Upper, signText, type SignedHeaders }

export function buildHeaders(now: number = Date.now()): SignedHeaders {
  const session = getUserInfo()
  const token = typeof session.token === 'string' ? session.token : ''
  const ss = typeof session.ss === 'string' ? session.ss : ''
  // The secret is signed in but never leaves the phone.
  return signedHeaders(String(getConfig('appid')), String(now), { token, ss })
}

export default buildHeaders
