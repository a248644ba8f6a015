// The one request path of every server call: signed headers, envelope check, ApiError.
import nuvaro from '@/utils/nuvaro'
import router from '@/config/router'
import { apiPrefix } from '@/utils/apifix'
import { buildHeaders } from '@/utils/headers'
import { getUserInfo, removeUserInfo } from '@/utils/userinfo'
import { bodyDigest, codeParam, formEncode, OK, REQUEST_KEY_HEADER, REQUEST_SIGN_HEADER, requestSignature, SESSION_INVALID, type Method } from '@wire/index.ts'
import { SessionEnded } from '@/utils/failure'

export type { Method }

export interface ApiOptions {
  /** Sent in the query string. */
  params?: object
  /** Sent as the JSON body; for "get" as form-encoded query pairs. */
  data?: unknown
}

export const TIMEOUT_MS = 60_000
export const DEFAULT_MESSAGE = '接口访问错误啦'
export const OVERLOAD_MESSAGE = '您的操作太快了，阿禾需要休息一下，请您稍后再试'

/** Rejection of every server call; screens show error_message. */
export class ApiError extends Error {
  error_code: string
  error_message: string
  status: string | number
  data?: unknown
  constructor(fields: { error_code: string; error_message: string; status: string | number; data?: unknown }) {
    super(fields.error_message)
    this.name = 'ApiError'
    this.error_code = fields.error_code
    this.error_message = fields.error_message
    this.status = fields.status
    if ('data' in fields) this.data = fields.data
  }
}

/** A failed fetch of a static file (createConfig). */
export class TransportError extends Error {
  status: number
  body: unknown
  constructor(message: string, status = 0, body: unknown = undefined) {
    super(message)
    this.name = 'TransportError'
    this.status = status
    this.body = body
  }
}

/** The API prefix with the path appended unchanged (a leading "/" gives "//"). */
export function getUrl(path: string): string {
  return apiPrefix() + path
}

const isEmpty = (v: unknown) => !v

/** What a failed transfer left: the response body when there is one, else the failure itself. */
interface Failure {
  body?: unknown
  httpStatus?: number
}

function failureError(failure: Failure): ApiError {
  const src = failure.body
  if (src && typeof src === 'object' && 'message' in src) {
    const body = src as { error?: unknown; message?: unknown; status?: unknown }
    const status = body.status ?? failure.httpStatus ?? 500
    return new ApiError({
      error_code: body.error as string,
      error_message: Number(status) === 500 ? OVERLOAD_MESSAGE : String(body.message),
      status: status as number,
    })
  }
  return new ApiError({ error_code: 'AJAX_ERROR', error_message: DEFAULT_MESSAGE, status: 500 })
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

function onLoginPage(): boolean {
  return String(nuvaro.curHref() ?? '').includes('login')
}


/**
 * Sends one signed request; resolves with the envelope's data (or the envelope), rejects with ApiError,
 * or with SessionEnded after a "101" outside the login page (screens show nothing for it).
 */
export function createAPI<T = unknown>(path: string, method: Method | string = 'get', options?: ApiOptions | null): Promise<T> {
  const verb = method || 'get'
  const isGet = verb.toLowerCase() === 'get'
  const headers: Record<string, string> = { ...buildHeaders() }
  if (verb !== 'get') headers['Content-Type'] = 'application/json'

  let url = getUrl(path)
  if (options?.params) url += `?${codeParam(options.params)}`
  let body: string | undefined
  if (options?.data) {
    if (isGet) {
      const query = typeof options.data === 'object' && options.data !== null ? formEncode(options.data) : ''
      if (query) url += (url.includes('?') ? (url.endsWith('?') ? '' : '&') : '?') + query
    } else {
      body = JSON.stringify(options.data)
    }
  }

  signRequest(headers, verb.toUpperCase(), url, body)
  const sentWith = getUserInfo('token')
  return transfer(url, verb.toUpperCase(), headers, body).then((outcome) => {
    if ('failure' in outcome) throw failureError(outcome.failure)
    const answer = outcome.value
    if (!answer || typeof answer !== 'object') return answer as T
    const envelope = answer as { code?: unknown; message?: unknown; data?: unknown }
    if (envelope.code === SESSION_INVALID && !onLoginPage()) {
      // Only the session the request went with has ended: a late answer for one already gone
      // (left to browse, or replaced by a new login) neither logs anyone out nor opens login again.
      if (getUserInfo('token') === sentWith) {
        removeUserInfo()
        nuvaro.openWebview(router.login)
      }
      nuvaro.loading.close()
      // Settles, so that busy states are released; only the distinct rejection tells the caller.
      throw new SessionEnded()
    }
    if (envelope.code !== undefined && envelope.code !== OK) {
      throw new ApiError({
        error_code: 'AJAX_ERROR',
        error_message: envelope.message ? String(envelope.message) : DEFAULT_MESSAGE,
        status: envelope.code as string,
        data: isEmpty(envelope.data) ? envelope : envelope.data,
      })
    }
    return (isEmpty(envelope.data) ? envelope : envelope.data) as T
  })
}

/** Replaces the signing key of an opted-in session by the signature of this request (path and query as the server receives them). */
function signRequest(headers: Record<string, string>, method: string, url: string, body: string | undefined): void {
  const key = headers[REQUEST_KEY_HEADER]
  if (!key) return
  delete headers[REQUEST_KEY_HEADER]
  const address = new URL(url, location.href)
  headers[REQUEST_SIGN_HEADER] = requestSignature(key, method, address.pathname + address.search, headers.timestamp, bodyDigest(body))
}

type Outcome = { value: unknown } | { failure: Failure }

async function transfer(url: string, method: string, headers: Record<string, string>, body: string | undefined): Promise<Outcome> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(url, { method, headers, body, signal: abort.signal })
    const text = await res.text()
    if (!res.ok) {
      const parsed = text ? parseJson(text) : { ok: false as const }
      return { failure: { body: parsed.ok ? parsed.value : text || undefined, httpStatus: res.status } }
    }
    const parsed = parseJson(text)
    // A body that is not JSON is a failed transfer, not an answer.
    return parsed.ok ? { value: parsed.value } : { failure: { body: text, httpStatus: res.status } }
  } catch {
    // No answer at all: network failure or time-out.
    return { failure: {} }
  } finally {
    clearTimeout(timer)
  }
}

/** Plain "get" of a static JSON file: no headers, no signature, no envelope check. */
export async function createConfig<T = unknown>(address: string): Promise<T> {
  const res = await fetch(address)
  const text = await res.text()
  if (!res.ok) throw new TransportError(`${res.status} ${res.statusText}`.trim(), res.status, text)
  let file: unknown
  try {
    file = JSON.parse(text)
  } catch (e) {
    throw new TransportError((e as Error).message, res.status, text)
  }
  const data = file && typeof file === 'object' ? (file as { data?: unknown }).data : undefined
  return (isEmpty(data) ? file : data) as T
}

export default { getUrl, createAPI, createConfig }
