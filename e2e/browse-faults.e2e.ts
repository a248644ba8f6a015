// Faults on the category and search screens: a failed block stays empty without a word while the
// others fill, the waiting indicator always comes down, an ended session leads to login, and the
// search page keeps the hot words it had.
import { afterEach, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { frame, freshPhone, idle, nativeMessages, openLoggedIn, poll, storeEntry, stored, tap, waitWindow, type Phone } from './purchase-path'
import { FAULT_MESSAGE, setFault, visibleTexts, type ApiCall, type FaultKind } from './faults'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

type Kind = Extract<FaultKind, 'drop' | 'http' | 'envelope' | 'session'>
const KINDS: Kind[] = ['drop', 'http', 'envelope', 'session']

/** The blocks of the first category window, each with the call that fills it. */
const BLOCKS: { name: string; call: ApiCall; selector: string }[] = [
  { name: 'adverts', call: { method: 'get', path: 'marketing/advertslist/position' }, selector: '.banner img' },
  { name: 'categories', call: { method: 'get', path: 'search/frontCategory/catNode' }, selector: 'section.category' },
  { name: 'brands', call: { method: 'get', path: 'search/frontCategory/listBrand' }, selector: 'section.brands .brand' },
  { name: 'ranking', call: { method: 'get', path: 'search/goods' }, selector: '.ranking [data-goods-row]' },
]

/** A dropped connection is resent by the browser by itself, so a drop stays for the whole test. */
const inject = (p: Phone, call: ApiCall, kind: Kind) => setFault(p.scope, call, kind, kind === 'drop' ? { times: undefined } : {})

async function noFaultText(p: Phone): Promise<void> {
  const texts = (await visibleTexts(p.page)) + (await nativeMessages(p)).join('\n')
  for (const m of Object.values(FAULT_MESSAGE)) expect(texts).not.toContain(m)
}

async function sentToLogin(p: Phone): Promise<void> {
  await waitWindow(p, 'login-index')
  await poll(() => stored(p, 'userInfo')).toBeNull()
}

describe('category window loads', () => {
  const cells = BLOCKS.flatMap((b) => KINDS.map((kind) => [b.name, kind, b] as const))

  // An ended session goes to login; any other failure leaves only its own block empty.
  it.each(cells)('%s × %s', async (_name, kind, block) => {
    const p = (phone = await freshPhone())
    await openLoggedIn(p)
    await waitWindow(p, 'home-index')
    await inject(p, block.call, kind)
    await tap(p, frame(p, 'home-index').locator('[data-tab="source"]'))
    if (kind === 'session') return sentToLogin(p)
    const w = frame(p, 'source-subindex-101')
    // The other blocks fill (brands and the ranking 2 s after the rest).
    for (const other of BLOCKS.filter((b) => b !== block)) await poll(() => w.locator(other.selector).count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await w.locator(block.selector).count()).toBe(0)
    await idle(p)
    await noFaultText(p)
  })
})

describe('slow category windows', () => {
  it('the windows loading out of sight leave the shown one free; the indicator shows once the member turns to one', async () => {
    const p = (phone = await freshPhone())
    // The upper part of every category window but the first comes late.
    const late = (first: string) => async (route: Route) => {
      if (!route.request().url().includes(first)) await new Promise((r) => setTimeout(r, 3000))
      await route.fallback()
    }
    await p.context.route('**/api/search/frontCategory/catNode?**', late('categoryId=101'))
    await p.context.route('**/api/marketing/advertslist/position?**', late('code=2201'))
    await openLoggedIn(p)
    await waitWindow(p, 'home-index')
    await tap(p, frame(p, 'home-index').locator('[data-tab="source"]'))
    await frame(p, 'source-subindex-101').locator('section.category').first().waitFor({ timeout: 10_000 })
    const waiting = p.page.locator('[data-native="waiting"]')
    await waiting.waitFor({ state: 'hidden', timeout: 2000 })
    await p.page.waitForTimeout(500)
    expect(await waiting.isVisible()).toBe(false)
    // The second window is still waiting for its tree: turning to it shows the indicator until it comes.
    await frame(p, 'source-index').locator('.tab-bar__item').nth(1).click()
    await waiting.waitFor({ state: 'visible', timeout: 2000 })
    await frame(p, 'source-subindex-102').locator('section.category').first().waitFor({ timeout: 10_000 })
    await waiting.waitFor({ state: 'hidden', timeout: 5000 })
  })
})

describe('search page', () => {
  it.each(KINDS)('hot words × %s: the stored words stay and nothing is said; an ended session goes to login', async (kind) => {
    const p = (phone = await freshPhone())
    await openLoggedIn(p)
    await waitWindow(p, 'home-subhome')
    await storeEntry(p, 'hotWordsList', [['旧词一', '旧词二'], ['旧词三']])
    await inject(p, { method: 'get', path: '/sales/marketing/keyword' }, kind)
    await tap(p, frame(p, 'home-subhome').locator('.home-search'))
    await waitWindow(p, 'home-search')
    if (kind === 'session') return sentToLogin(p)
    const s = frame(p, 'home-search')
    await s.getByText('旧词一').waitFor()
    await p.page.waitForTimeout(800)
    expect(await s.locator('[data-words="hot"] .word').allTextContents()).toEqual(['旧词一', '旧词二'])
    expect(JSON.parse(JSON.parse((await stored(p, 'hotWordsList'))!).value)).toEqual([['旧词一', '旧词二'], ['旧词三']])
    await noFaultText(p)
  })
})
