// Fault injection for browser tests: the server's fault switch, scoped to one phone by a cookie,
// and what a member sees afterwards.
import type { BrowserContext, Frame, Page, Request } from 'playwright-core'
import { baseURL } from './browser'
import { clearFaults as clearRules, SCOPE_COOKIE, setFault as setRule, type FaultKind } from '../server/faults.ts'
import { windowSelector } from './session'

export type { FaultKind }

export const FAULT_KINDS: FaultKind[] = ['slow', 'drop', 'text', 'http', 'envelope', 'session']

/** What the member is told for each fault (slow and session have their own checks). */
export const FAULT_MESSAGE: Record<Exclude<FaultKind, 'slow' | 'session'>, string> = {
  drop: '接口访问错误啦',
  text: '接口访问错误啦',
  http: '您的操作太快了，阿禾需要休息一下，请您稍后再试',
  envelope: '测试故障：服务暂不可用',
}

export interface ApiCall {
  method: 'get' | 'post' | 'put' | 'delete'
  /** Path below /api/ as the app sends it. */
  path: string
}

let scopes = 0

/** Gives the phone its own fault scope, so faults set for it hit no other test. */
export async function scopePhone(context: BrowserContext): Promise<string> {
  const scope = `s${process.pid}-${++scopes}-${Date.now()}`
  await context.addCookies([{ name: SCOPE_COOKIE, value: scope, url: baseURL() }])
  return scope
}

/** One fault, once, on one operation, for this phone only. */
export async function setFault(scope: string, call: ApiCall, kind: FaultKind, extra: Record<string, unknown> = {}): Promise<void> {
  const rule: Record<string, unknown> = { kind, path: call.path, method: call.method, scope, times: 1, ...extra }
  if (kind === 'slow') rule.delayMs ??= 2500
  if (kind === 'envelope') Object.assign(rule, { code: '400', message: FAULT_MESSAGE.envelope })
  await setRule(baseURL(), rule as any)
}

export const clearFaults = (scope: string): Promise<void> => clearRules(baseURL(), scope)

/** Counts the requests every window of the phone sends to one operation. */
export function countCalls(page: Page, call: ApiCall): { count(): number; stop(): void } {
  let n = 0
  const want = `/api/${call.path}`
  const on = (r: Request) => {
    const path = new URL(r.url()).pathname
    if (r.method().toLowerCase() === call.method && decodeURI(path) === want) n++
  }
  page.on('request', on)
  return { count: () => n, stop: () => page.off('request', on) }
}

/** The text of every native toast or dialog the host is showing, and of every window's page. */
export async function visibleTexts(page: Page): Promise<string> {
  const parts: string[] = [await page.locator('body').innerText().catch(() => '')]
  for (const f of page.frames()) if (f !== page.mainFrame()) parts.push(await f.locator('body').innerText({ timeout: 1000 }).catch(() => ''))
  return parts.join('\n')
}

/** Waits until the text shows up in a toast, a dialog or any window. */
export async function seeText(page: Page, text: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout
  while (Date.now() < deadline) {
    if ((await visibleTexts(page)).includes(text)) return
    await page.waitForTimeout(100)
  }
  throw new Error(`"${text}" was not shown`)
}

export async function windowFrame(page: Page, id: string, timeout = 15_000): Promise<Frame> {
  const handle = await page.waitForSelector(windowSelector(id), { state: 'attached', timeout })
  const frame = await handle.contentFrame()
  if (!frame) throw new Error(`window ${id} has no page`)
  await frame.waitForLoadState('domcontentloaded')
  return frame
}

/** Whether a window of that id is open now. */
export async function isOpen(page: Page, id: string): Promise<boolean> {
  return (await page.locator(windowSelector(id)).count()) > 0
}
