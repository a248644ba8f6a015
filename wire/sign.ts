// The signed header set of every API request and its signature (topsign).
import { hmac } from '@noble/hashes/hmac.js'
import { md5 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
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

// ---- the request signature ----------------------------------------------------------------------
// topsign covers neither the request nor its body, so its headers would authorise anything for as long
// as the timestamp is accepted. A session can opt in to a second signature beside it, over the method,
// the path with its query, the timestamp and a digest of the body, keyed by the session secret. A
// session that did not opt in is served on topsign alone.

/** Sent as 1 in the body of every request that opens a session (sign-in, registration, password recovery). */
export const REQUEST_SIGN_FIELD = 'reqSign'
/** The second signature's header, required on every request of a session that opted in. */
export const REQUEST_SIGN_HEADER = 'reqsign'
/**
 * Carries a request's signing key from a page to the runtime's uploader, which builds the body, signs it
 * and takes this header off: it never leaves the phone.
 */
export const REQUEST_KEY_HEADER = 'reqsign-key'

/** SHA-256 of the body as sent (UTF-8 of a text), in hex; an empty body for none. */
export function bodyDigest(body: string | Uint8Array | undefined): string {
  return bytesToHex(sha256(typeof body === 'string' ? utf8ToBytes(body) : (body ?? new Uint8Array(0))))
}

/** The key of one timestamp's requests, derived from the session secret (which stays with the app). */
export function requestKey(ss: string, timestamp: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(ss), utf8ToBytes(`request-key\n${timestamp}`)))
}

/** The second signature: the key over method, path with query (as the server receives it), timestamp and body digest. */
export function requestSignature(key: string, method: string, pathWithQuery: string, timestamp: string, digest: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(`${method.toUpperCase()}\n${pathWithQuery}\n${timestamp}\n${digest}`)))
}
