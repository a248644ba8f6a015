// Server latency under concurrent clients on loopback, with requests signed as the app signs them.
import autocannon from 'autocannon'
import { expectedSign } from '../server/api.ts'

export interface Session {
  token: string
  secret: string
}

export interface LoadCase {
  name: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Path below /api/ as the app sends it, query included. */
  path: string
  /** A body per request, so that operations which create things create a new one each time. */
  body?: (i: number) => unknown
  /** A fixed number of requests instead of a duration (for bodies that can be used once). */
  amount?: number
}

export function signedHeaders(appid: string, session: Session | null, now = Date.now()): Record<string, string> {
  const timestamp = String(now)
  const headers: Record<string, string> = { appid, timestamp, topsign: expectedSign(appid, timestamp, session) }
  if (session) headers.token = session.token
  return headers
}

export interface LoadResult {
  name: string
  requests: number
  p50: number
  p99: number
  mean: number
  rps: number
  errors: number
  non100: number
}

export async function load(baseURL: string, appid: string, session: Session | null, c: LoadCase, seconds = 5, connections = 50): Promise<LoadResult> {
  let n = 0
  let non100 = 0
  const headers = { ...signedHeaders(appid, session), 'content-type': 'application/json' }
  const result = await autocannon({
    url: `${baseURL}/api/${c.path}`,
    connections,
    ...(c.amount ? { amount: c.amount } : { duration: seconds }),
    method: c.method,
    headers,
    requests: [
      {
        setupRequest(req: any) {
          if (c.body) req.body = JSON.stringify(c.body(n++))
          return req
        },
        onResponse(_status: number, body: string) {
          try {
            if (JSON.parse(body).code !== '100') non100++
          } catch {
            non100++
          }
        },
      },
    ],
  })
  return {
    name: c.name,
    requests: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    mean: result.latency.mean,
    rps: result.requests.average,
    errors: result.errors + result.timeouts + result.non2xx,
    non100,
  }
}
