// The kit's icon font is cut to the icons the app names: every icon a screen draws, and every icon the
// app's templates and tables name, must have its rule and its glyph in it.
import { afterEach, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import * as fontkit from 'fontkit'
import type { Frame } from 'playwright-core'
import { readIconSheet } from '../scripts/icons'
import { baseURL, newPhone } from './browser'
import { frameOf } from './runtime-device'
import { tapMine } from './mine'
import { freshPhone, openLoggedIn, type Phone } from './purchase-path'

const root = resolve(import.meta.dirname, '..')
const kit = readIconSheet(readFileSync(join(root, 'node_modules/vant/es/icon/index.css'), 'utf8'))

/** The icons an icon stylesheet draws: those with a rule whose glyph is in its face. */
function drawable(css: string): Set<string> {
  const data = css.match(/base64,([A-Za-z0-9+/=]+)/)?.[1] ?? ''
  const font = fontkit.create(Buffer.from(data, 'base64')) as fontkit.Font
  const glyphs = new Set(font.characterSet)
  return new Set([...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].filter((m) => glyphs.has(parseInt(m[2], 16))).map((m) => m[1]))
}

/** The icon stylesheet a window loaded, and the icons it shows, once the stylesheet is in. */
async function shownIcons(frame: Frame): Promise<{ href: string; names: string[] }> {
  const href = await frame.waitForFunction(() => [...document.styleSheets].find((s) => s.href?.includes('/icon-font-'))?.href ?? '', null, { timeout: 15_000 })
  const names = await frame.evaluate(() =>
    [...document.querySelectorAll('.van-icon')].flatMap((el) => [...el.classList].filter((c) => c.startsWith('van-icon-')).map((c) => c.slice('van-icon-'.length))),
  )
  return { href: (await href.jsonValue()) as string, names: [...new Set(names)].sort() }
}

async function missingIn(frame: Frame, atLeast: number): Promise<string[]> {
  const { href, names } = await shownIcons(frame)
  expect(names.length).toBeGreaterThanOrEqual(atLeast)
  const font = drawable(await (await fetch(new URL(href, baseURL()))).text())
  return names.filter((n) => !font.has(n))
}

/** The icon names the app's templates and tables write out. */
function namedInSources(): Set<string> {
  const names = new Set<string>()
  const files = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' }).filter((f) => /\.(vue|ts)$/.test(f) && !f.endsWith('.test.ts'))
  for (const file of files) {
    const text = readFileSync(join(root, 'src', file), 'utf8')
    const found = [
      // <van-icon name="x">, and the literals of a bound name
      ...[...text.matchAll(/<van-icon\b[^>]*?\bname="([a-z0-9-]+)"/g)].map((m) => m[1]),
      ...[...text.matchAll(/<van-icon\b[^>]*?:name="([^"]+)"/g)].flatMap((m) => [...m[1].matchAll(/'([a-z0-9-]+)'/g)].map((l) => l[1])),
      // icon props of the kit's widgets (icon, left-icon, close-icon...)
      ...[...text.matchAll(/<van-[a-z-]+\b[^>]*?\s(?:[a-z-]+-)?icon="([a-z0-9-]+)"/g)].map((m) => m[1]),
      // tables of icons (bottom bar, order bar...)
      ...[...text.matchAll(/\bicon(?:Active)?: '([a-z0-9-]+)'/g)].map((m) => m[1]),
    ]
    for (const n of found) if (kit.codes.has(n)) names.add(n)
  }
  return names
}

let phone: Phone | undefined
let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await phone?.close()
  await close?.()
  phone = undefined
  close = undefined
})

describe('icon font', () => {
  it('has every icon the home frame, its content and "我的" draw, and every icon the sources name', async () => {
    phone = await freshPhone()
    await openLoggedIn(phone)
    const home = await frameOf(phone.page, 'home-index')
    // the bottom bar's four tabs, one of them current
    expect(await missingIn(home, 4)).toEqual([])
    expect(await missingIn(await frameOf(phone.page, 'home-subhome'), 0)).toEqual([])
    await tapMine(phone)
    expect(await missingIn(await frameOf(phone.page, 'mine-index'), 8)).toEqual([])

    const { href } = await shownIcons(home)
    const font = drawable(await (await fetch(new URL(href, baseURL()))).text())
    const named = namedInSources()
    expect(named.size).toBeGreaterThan(40)
    expect([...named].filter((n) => !font.has(n))).toEqual([])
  })

  it('has every icon of the login screen and the widget gallery', async () => {
    const { context, page } = await newPhone()
    close = () => context.close()
    await page.goto('/')
    const login = await frameOf(page, 'login-index')
    expect(await missingIn(login, 2)).toEqual([])
    const launch = page.frames().find((f) => f.url().includes('/src/pages/index.html'))!
    await launch.evaluate(() => window.nuvaroBridge!.windows.open({ id: 'dev-widgets', url: '/src/pages/dev/widgets.html' }))
    const gallery = await frameOf(page, 'dev-widgets')
    await gallery.locator('.nav-bar').waitFor()
    expect(await missingIn(gallery, 3)).toEqual([])
  })
})
