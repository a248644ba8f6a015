// Test-only fault switch: makes chosen requests fail the way networks and servers do, so browser
// tests can walk every failure path of the app. Registered only when the server runs with test hooks.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok } from './envelope.ts'

export type FaultKind =
  /** Answer normally, only late (`delayMs`). */
  | 'slow'
  /** Close the connection without an answer. */
  | 'drop'
  /** HTTP 200 with a body that is not JSON. */
  | 'text'
  /** An HTTP error status (`status`, default 500) with a readable JSON error body, or `body` 'text'. */
  | 'http'
  /** HTTP 200 with the envelope {code, message, data}. */
  | 'envelope'
  /** The envelope of a session the server no longer accepts ("101"). */
  | 'session'

export interface FaultRule {
  kind: FaultKind
  /** API path as the app sends it (below /api/), e.g. "cart" or "/member/user/forget_pwd". */
  path?: string
  /** Or a whole address path outside the API, e.g. "/static/json/address.json". */
  url?: string
  /** Lower-case method; any method when absent. */
  method?: string
  /** Wait this long first (every kind). */
  delayMs?: number
  status?: number
  body?: 'json' | 'text'
  code?: string
  message?: string
  data?: unknown
  /** Apply this many times, then the rule is gone; forever when absent. */
  times?: number
  /**
   * Only requests that carry the cookie `nuvaro-fault-scope` with this value are hit, so tests
   * running side by side against one server do not trip each other.
   */
  scope?: string
}

interface StoredRule extends FaultRule {
  id: number
}

export const SCOPE_COOKIE = 'nuvaro-fault-scope'
const KINDS: FaultKind[] = ['slow', 'drop', 'text', 'http', 'envelope', 'session']
const MAX_DELAY_MS = 120_000

function cookie(req: FastifyRequest, name: string): string | undefined {
  const raw = req.headers.cookie
  if (!raw) return undefined
  for (const part of raw.split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) {
      try {
        return decodeURIComponent(part.slice(i + 1).trim())
      } catch {
        return undefined
      }
    }
  }
  return undefined
}

export class FaultSwitch {
  private rules: StoredRule[] = []
  private seq = 0

  /** Checks and stores a rule; throws with a readable message when it makes no sense. */
  add(input: unknown): StoredRule {
    const r = (input ?? {}) as Record<string, unknown>
    if (!KINDS.includes(r.kind as FaultKind)) throw new Error(`kind must be one of ${KINDS.join(', ')}`)
    if (typeof r.path !== 'string' && typeof r.url !== 'string') throw new Error('path or url is required')
    const delayMs = r.delayMs === undefined ? undefined : Number(r.delayMs)
    if (delayMs !== undefined && !(delayMs >= 0 && delayMs <= MAX_DELAY_MS)) throw new Error(`delayMs must be 0..${MAX_DELAY_MS}`)
    if (r.kind === 'slow' && delayMs === undefined) throw new Error('slow needs delayMs')
    const status = r.status === undefined ? undefined : Number(r.status)
    if (status !== undefined && !(Number.isInteger(status) && status >= 400 && status <= 599)) throw new Error('status must be 400..599')
    if (r.kind === 'envelope' && (r.code === undefined || r.code === null)) throw new Error('envelope needs code')
    const times = r.times === undefined ? undefined : Number(r.times)
    if (times !== undefined && !(Number.isInteger(times) && times > 0)) throw new Error('times must be a positive integer')
    const rule: StoredRule = {
      id: ++this.seq,
      kind: r.kind as FaultKind,
      path: typeof r.path === 'string' ? r.path : undefined,
      url: typeof r.url === 'string' ? r.url : undefined,
      method: typeof r.method === 'string' ? r.method.toLowerCase() : undefined,
      delayMs,
      status,
      body: r.body === 'text' ? 'text' : 'json',
      code: r.code === undefined ? undefined : String(r.code),
      message: typeof r.message === 'string' ? r.message : undefined,
      data: r.data,
      times,
      scope: typeof r.scope === 'string' && r.scope !== '' ? r.scope : undefined,
    }
    this.rules.push(rule)
    return rule
  }

  /** Removes the rules of one scope, or every rule. */
  clear(scope?: string): number {
    const before = this.rules.length
    this.rules = scope ? this.rules.filter((r) => r.scope !== scope) : []
    return before - this.rules.length
  }

  list(): StoredRule[] {
    return this.rules.map((r) => ({ ...r }))
  }

  /** The rule that hits this request, counted as used; the newest rule wins. */
  take(method: string, apiPath: string | null, urlPath: string, scope: string | undefined): StoredRule | undefined {
    const m = method.toLowerCase()
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const r = this.rules[i]
      if (r.scope && r.scope !== scope) continue
      if (r.method && r.method !== m) continue
      const hit = (r.path !== undefined && apiPath !== null && r.path === apiPath) || (r.url !== undefined && r.url === urlPath)
      if (!hit) continue
      if (r.times !== undefined) {
        r.times -= 1
        if (r.times <= 0) this.rules.splice(i, 1)
      }
      return r
    }
    return undefined
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function apply(rule: FaultRule, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (rule.delayMs) await sleep(rule.delayMs)
  switch (rule.kind) {
    case 'slow':
      return
    case 'drop':
      reply.hijack()
      req.raw.socket.destroy()
      return
    case 'text':
      await reply.code(200).type('text/html; charset=utf-8').send('<html><body>502 Bad Gateway</body></html>')
      return
    case 'http': {
      const status = rule.status ?? 500
      if (rule.body === 'text') {
        await reply.code(status).type('text/html; charset=utf-8').send(`<html><body>${status}</body></html>`)
      } else {
        await reply.code(status).send({ status, error: rule.code ?? 'Internal Server Error', message: rule.message ?? '服务器内部错误' })
      }
      return
    }
    case 'envelope':
      await reply.code(200).send(fail(rule.code ?? '500', rule.message ?? '', rule.data ?? null))
      return
    case 'session':
      await reply.code(200).send(fail('101', rule.message ?? '登录已失效，请重新登录'))
  }
}

/** The switch's request hook and its endpoints under /__test/faults. */
export function registerFaults(app: FastifyInstance, faults: FaultSwitch): void {
  app.addHook('onRequest', async (req, reply) => {
    const urlPath = req.url.split('?')[0]
    if (urlPath.startsWith('/__test/')) return
    const apiPath = urlPath.startsWith('/api/') ? safeDecode(urlPath.slice('/api/'.length)) : null
    const rule = faults.take(req.method, apiPath, urlPath, cookie(req, SCOPE_COOKIE))
    if (rule) await apply(rule, req, reply)
  })

  app.post('/__test/faults', async (req) => {
    try {
      const rule = faults.add(req.body)
      return ok(rule)
    } catch (e) {
      return fail('400', (e as Error).message)
    }
  })
  app.get('/__test/faults', async () => ok(faults.list()))
  app.delete('/__test/faults', async (req) => {
    const scope = (req.query as { scope?: string }).scope
    return ok({ removed: faults.clear(scope || undefined) })
  })
}

function safeDecode(path: string): string {
  try {
    return decodeURI(path)
  } catch {
    return path
  }
}

/** For browser tests: sets a rule on a running server (started with test hooks). */
export async function setFault(baseURL: string, rule: FaultRule): Promise<void> {
  const res = await fetch(`${baseURL}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) })
  const env = (await res.json()) as { code: string; message: string }
  if (env.code !== '100') throw new Error(`fault not set: ${env.message}`)
}

/** For browser tests: removes the rules of a scope (or all). */
export async function clearFaults(baseURL: string, scope?: string): Promise<void> {
  await fetch(`${baseURL}/__test/faults${scope ? `?scope=${encodeURIComponent(scope)}` : ''}`, { method: 'DELETE' })
}
