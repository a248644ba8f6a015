// The signed header set of every API request, built anew per call from the current session.
import { md5Upper, REQUEST_KEY_HEADER, REQUEST_SIGN_FIELD, requestKey, signedHeaders, signText, type SignedHeaders } from '@wire/index.ts'
import { getConfig } from '@/config/config'
import { getUserInfo } from './userinfo'

export { md5Upper, signText, type SignedHeaders }

/**
 * The signed header set. A session that opted in to the request signature also gets the request's
 * signing key under REQUEST_KEY_HEADER: the request helper and the runtime's uploader turn it into the
 * signature of what they send, and never send the key itself.
 */
export function buildHeaders(now: number = Date.now()): SignedHeaders & { [REQUEST_KEY_HEADER]?: string } {
  const session = getUserInfo()
  const token = typeof session.token === 'string' ? session.token : ''
  const ss = typeof session.ss === 'string' ? session.ss : ''
  // The secret is signed in but never leaves the phone.
  const headers = signedHeaders(String(getConfig('appid')), String(now), { token, ss })
  if (!token || !ss || session[REQUEST_SIGN_FIELD] !== 1) return headers
  return { ...headers, [REQUEST_KEY_HEADER]: requestKey(ss, headers.timestamp) }
}

export default buildHeaders
