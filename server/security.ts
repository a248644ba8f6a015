// What the server sends and logs for its own protection: page headers, log redaction and the answer to
// a request the HTTP parser refuses.
import type { Socket } from 'node:net'
import { fail, BAD_INPUT } from './envelope.ts'

// Build settings that may place pictures or the API on other hosts (the app reads the same names).
const HOST_SETTINGS = /^VITE_NUVARO_(?:IMG_HOST_\w+|API_\w*PREFIX)$/

function originOf(address: string): string | null {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/**
 * The policy of app and device pages: everything from this origin; pictures also from the configured
 * image hosts and as data:/blob: (camera and gallery pictures); the kit's inline styles; windows in
 * same-origin frames, and these pages framed by nothing else.
 */
export function contentSecurityPolicy(env: NodeJS.ProcessEnv = process.env): string {
  const hosts = new Set<string>()
  for (const [name, value] of Object.entries(env)) {
    if (!HOST_SETTINGS.test(name) || !value) continue
    const origin = originOf(value)
    if (origin) hosts.add(origin)
  }
  const extra = [...hosts].sort().join(' ')
  const withHosts = (base: string) => (extra ? `${base} ${extra}` : base)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    withHosts("img-src 'self' data: blob:"),
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    withHosts("connect-src 'self'"),
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/** Query members whose values are secrets: sign-in tokens, session tokens and verification codes. */
const SECRET_QUERY = /^(?:sid|token|ss|topsign|password|pwd|\w*(?:vcode|msgcode|smscode|verifycode|checkcode))$/i

/** The address with secret query values replaced, as it may go to the log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq < 0) return pair
      let name = pair.slice(0, eq)
      try {
        name = decodeURIComponent(name.replace(/\+/g, ' '))
      } catch {
        // an undecodable name is checked as sent
      }
      return SECRET_QUERY.test(name) ? `${pair.slice(0, eq)}=[Redacted]` : pair
    })
  return `${url.slice(0, q)}?${pairs.join('&')}`
}

/** Errors of the HTTP parser on a connection: an envelope for API addresses, a plain status otherwise. */
export function answerClientError(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  if (!socket.writable) {
    socket.destroy()
    return
  }
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
    return
  }
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW'
  const head = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.subarray(0, 64).toString('latin1') : ''
  const api = /^[A-Z]+ \/api\//.test(head)
  let status: string
  let type: string
  let body: string
  if (api) {
    status = '200 OK'
    type = 'application/json; charset=utf-8'
    body = JSON.stringify(fail(BAD_INPUT, tooLarge ? '请求地址或请求头过长' : '请求格式有误'))
  } else {
    status = tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'
    type = 'text/plain; charset=utf-8'
    body = tooLarge ? 'Request header fields too large' : 'Bad request'
  }
  const bytes = Buffer.byteLength(body)
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: ${type}\r\nContent-Length: ${bytes}\r\n\r\n${body}`)
}
