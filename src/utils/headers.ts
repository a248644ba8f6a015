// The signed header set of every API request, built anew per call from the current session.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { getConfig } from '@/config/config'
import { getUserInfo } from './userinfo'
import { codeParam } from './utils'

export interface SignedHeaders {
  appid: string
  timestamp: string
  token?: string
  topsign: string
  [name: string]: string | undefined
}

/** MD5 of the UTF-8 bytes of text, as 32 upper-case hex digits (signatures and passwords). */
export function md5Upper(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text))).toUpperCase()
}

/** The text that topsign is computed over: appid, ss, timestamp, token (the last two only when set). */
export function signText(appid: string, timestamp: string, ss: string, token: string): string {
  const signed: Record<string, string> = { appid }
  if (ss) signed.ss = ss
  signed.timestamp = timestamp
  if (token) signed.token = token
  return codeParam(signed)
}

export function buildHeaders(now: number = Date.now()): SignedHeaders {
  const appid = String(getConfig('appid'))
  const timestamp = String(now)
  const session = getUserInfo()
  const token = typeof session.token === 'string' ? session.token : ''
  const ss = typeof session.ss === 'string' ? session.ss : ''
  // The secret is signed in but never leaves the phone.
  const topsign = md5Upper(signText(appid, timestamp, ss, token))
  return token ? { appid, timestamp, token, topsign } : { appid, timestamp, topsign }
}

export default buildHeaders
