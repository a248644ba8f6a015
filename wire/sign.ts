// The signed header set of every API request and its signature (topsign).
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { codeParam } from './query.ts'

/** Headers every signed request carries; `token` only with a session. */
export const SIGNED_HEADERS = ['appid', 'timestamp', 'token', 'topsign'] as const

export interface SignedHeaders {
  appid: string
  timestamp: string
  token?: string
  topsign: string
}

/** MD5 of the UTF-8 bytes of text, as 32 upper-case hex digits (signatures and passwords). */
export function md5Upper(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text))).toUpperCase()
}

/** The text topsign is computed over: appid, ss, timestamp, token (ss and token only when set). */
export function signText(appid: string, timestamp: string, ss: string, token: string): string {
  const signed: Record<string, string> = { appid }
  if (ss) signed.ss = ss
  signed.timestamp = timestamp
  if (token) signed.token = token
  return codeParam(signed)
}

/** topsign for a request; the secret `ss` is signed in but never sent. */
export function topsign(appid: string, timestamp: string, ss: string, token: string): string {
  return md5Upper(signText(appid, timestamp, ss, token))
}

export function signedHeaders(appid: string, timestamp: string, session: { token?: string; ss?: string } | null): SignedHeaders {
  const token = session?.token ?? ''
  const sign = topsign(appid, timestamp, session?.ss ?? '', token)
  return token ? { appid, timestamp, token, topsign: sign } : { appid, timestamp, topsign: sign }
}
