// Browser figures through the device page: cold start, window opening, heap, long lists.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts'
import type { BenchFixture } from './fixture.ts'
import { median } from './stats.ts'
import { addToCart } from '../server/domain/cart.ts'
import type { DB } from '../server/db/index.ts'

export interface Figure {
  figure: string
  value: number
  unit: string
  target?: string
}

/** The session record as the login screen stores it, so a phone starts logged in. */
function sessionScript(f: BenchFixture): string {
  const record = {
    token: f.session.token,
    ss: f.session.secret,
    validPeriod: 7 * 24 * 60,
    registerStatus: f.member.register_status,
    userinfo: { userId: f.member.user_id, mobile: f.member.mobile, memberLevelId: f.member.member_level_id, name: f.member.name },
  }
  const envelope = { value: JSON.stringify(record), timestamp: Date.now() + 7 * 24 * 60 * 60_000 }
  return `try { if (!localStorage.getItem('userInfo')) localStorage.setItem('userInfo', ${JSON.stringify(JSON.stringify(envelope))}) } catch {}`
}

async function throttle(cdp: CDPSession, cpu: number, network: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  }
}

/**
 * Runs in every document from its start and stamps (epoch ms, polled every 10 ms: a frame's animation
 * callbacks do not run while the device has not shown it) what the figures wait for: in the home content
 * the first real picture on screen (not a data: stand-in), the first goods picture drawn (on screen or
 * within the look-ahead below it) and the largest contentful paint; in a goods detail its name and main
 * picture; in the bare window its text; in the purchase list the first screen of lines (a line reaches the
 * window's bottom edge). Each stamp is also kept in the device page under the window's id: the driver
 * waits there, so it never runs its own script in a window while that window is being measured.
 */
const PROBE = `(() => {
  const now = () => performance.timeOrigin + performance.now()
  const drawn = (img) => img.complete && img.naturalWidth > 0 && !(img.currentSrc || img.src).startsWith('data:') && img.getBoundingClientRect().height > 0
  const real = (img) => drawn(img) && (() => { const r = img.getBoundingClientRect(); return r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0 })()
  const marks = (window.__nvMarks = {})
  // Published under the window's id once its frame carries one.
  const published = {}
  const publish = () => {
    try {
      const id = frameElement && frameElement.getAttribute('data-window-id')
      if (!id) return false
      const all = ((top.__nvWindowMarks ||= {})[id] ||= {})
      for (const k of Object.keys(marks)) if (k !== 'lcp' && !published[k]) { all[k] = marks[k]; published[k] = true }
      return true
    } catch { return true }
  }
  // A window's first contentful paint, published as it comes (whatever the page).
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = performance.timeOrigin + e.startTime
      publish()
    }).observe({ type: 'paint', buffered: true })
  } catch {}
  let lcp = 0
  try { new PerformanceObserver((l) => { for (const e of l.getEntries()) lcp = performance.timeOrigin + e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true }) } catch {}
  Object.defineProperty(marks, 'lcp', { get: () => lcp, enumerable: true })
  const checksOf = (path) => path.endsWith('/home/subhome.html')
    ? { picture: () => [...document.images].some(real), goodsPicture: () => [...document.querySelectorAll('img.tile-img')].some(drawn) }
    : path.endsWith('/goods/detail.html')
      ? { detail: () => !!document.querySelector('.goods-detail:not(.hidden) .name')?.textContent?.trim() && [...document.querySelectorAll('.pics img')].some(real) }
      : path.endsWith('/bench-blank.html')
        ? { blank: () => !!document.getElementById('blank') }
        : path.endsWith('/cart/subcart.html')
          ? { cartScreen: () => [...document.querySelectorAll('[data-cart-line]')].some((l) => l.getBoundingClientRect().bottom >= innerHeight) }
          : null
  // A window's first document can be the blank one its frame starts with, whose global the page then
  // takes over: the address is read on each poll.
  const tick = () => {
    const checks = location.protocol === 'about:' ? {} : checksOf(location.pathname)
    // A spare window's document becomes the page it is handed.
    if (!checks) {
      if (location.pathname.endsWith('/spare.html')) setTimeout(tick, 10)
      return
    }
    let open = location.protocol === 'about:'
    for (const [k, f] of Object.entries(checks)) {
      if (marks[k]) continue
      if (f()) marks[k] = now()
      else open = true
    }
    if (!publish()) open = true
    if (open) setTimeout(tick, 10)
  }
  tick()
})()`

/** Waits, in the device page, for a probe mark of a window (epoch ms). */
async function mark(page: Page, id: string, name: string, timeout = 60_000): Promise<number> {
  const h = await page.waitForFunction(([id, n]) => (window as any).__nvWindowMarks?.[id]?.[n] || 0, [id, name], { polling: 20, timeout })
  return (await h.jsonValue()) as number
}

/** Forgets the marks of a window id before it is opened again. */
async function forget(page: Page, id: string): Promise<void> {
  await page.evaluate((id) => void delete (window as any).__nvWindowMarks?.[id], id)
}

/** Waits for the iframe of a window id and returns its frame. */
async function waitWindow(page: Page, id: string, timeout = 30_000): Promise<Frame> {
  const handle = await page.waitForSelector(`iframe[data-window-id="${id}"]`, { state: 'attached', timeout })
  const frame = await handle.contentFrame()
  if (!frame) throw new Error(`window ${id} has no frame`)
  ;(frame as any)._windowId = id
  return frame
}

/** Home content is visible: a goods picture of the home content window has been drawn. */
async function homeVisible(page: Page, timeout = 60_000): Promise<void> {
  await mark(page, 'home-subhome', 'goodsPicture', timeout)
}

async function newPhone(baseURL: string, browser: import('playwright-core').Browser, f: BenchFixture, loggedIn = true): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // The phone's clock runs in the zone of the seeded data, as in the browser tests.
  const context = await browser.newContext({ viewport: { width: 480, height: 900 }, baseURL, timezoneId: 'Asia/Shanghai' })
  // The TypeScript runner names functions through a helper; functions sent into pages need it too.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
  await context.addInitScript(PROBE)
  if (loggedIn) await context.addInitScript(sessionScript(f))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

/** Milliseconds from a tap in one window to the first contentful paint of the window it opens. */
async function tapToPaint(page: Page, from: Frame, selector: string, id: string): Promise<number> {
  await forget(page, id)
  const tapAt = await from.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement | null
    if (!el) throw new Error(`nothing to tap: ${sel}`)
    const t = performance.timeOrigin + performance.now()
    el.click()
    return t
  }, selector)
  return (await mark(page, id, 'fcp', 30_000)) - tapAt
}

/** Milliseconds from a tap to the next frame in which the already open window is the top one. */
async function tapToShown(page: Page, from: Frame, selector: string, id: string): Promise<number> {
  await page.evaluate((wid) => {
    const w = window as any
    w.__shownAt = 0
    const check = () => {
      // The top sheet is marked by the device; sheets never move in the document.
      const top = document.querySelector('.nv-window[data-top]')
      if (top && top.getAttribute('data-window') === wid && w.__tapAt) {
        w.__shownAt = performance.timeOrigin + performance.now()
        return
      }
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  }, id)
  const tapAt = await from.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement | null
    if (!el) throw new Error(`nothing to tap: ${sel}`)
    const t = performance.timeOrigin + performance.now()
    ;(window.parent as any).__tapAt = t
    el.click()
    return t
  }, selector)
  const shown = await page.waitForFunction(() => (window as any).__shownAt, null, { polling: 10, timeout: 10_000 })
  return (await shown.jsonValue()) - tapAt
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize / (1024 * 1024)
}

/** Tasks of 50 ms or more (the browser reports no shorter ones) while a list is scrolled through. */
async function longScrollTasks(frame: Frame, rows: number, rowSelector: string): Promise<{ count: number; longest: number; rows: number }> {
  return frame.evaluate(
    async ({ rows, rowSelector }) => {
      let longest = 0
      let count = 0
      const obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          count++
          longest = Math.max(longest, e.duration)
        }
      })
      obs.observe({ type: 'longtask', buffered: false })
      const scroller = (() => {
        const all = [document.scrollingElement, ...document.querySelectorAll('*')] as (Element | null)[]
        return all.filter((e): e is Element => !!e && e.scrollHeight > e.clientHeight + 50 && ['auto', 'scroll'].includes(getComputedStyle(e).overflowY) || e === document.scrollingElement).sort((a, b) => b.scrollHeight - a.scrollHeight)[0]
      })()
      const deadline = Date.now() + 90_000
      while (document.querySelectorAll(rowSelector).length < rows && Date.now() < deadline) {
        scroller.scrollTop = scroller.scrollHeight
        window.dispatchEvent(new Event('scroll'))
        scroller.dispatchEvent(new Event('scroll'))
        await new Promise((r) => setTimeout(r, 120))
      }
      // Scroll back through the whole list in steps, as a thumb would.
      for (let y = scroller.scrollHeight; y > 0; y -= 400) {
        scroller.scrollTop = y
        await new Promise((r) => requestAnimationFrame(() => r(null)))
      }
      await new Promise((r) => setTimeout(r, 200))
      obs.disconnect()
      return { count, longest, rows: document.querySelectorAll(rowSelector).length }
    },
    { rows, rowSelector },
  )
}

export async function browserFigures(baseURL: string, f: BenchFixture, db: DB, opts: { quick: boolean; outDir: string; only?: (name: string) => boolean }): Promise<Figure[]> {
  const runs = opts.quick ? 3 : 7
  const launch = () => chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true })
  let browser = await launch()
  let fresh = true
  const out: Figure[] = []
  // A section that fails reports why and leaves its figures out; the others still run. Each runs on a
  // browser of its own, so that its figures do not depend on the phones the parts before it opened.
  const section = async (name: string, run: () => Promise<void>) => {
    if (opts.only && !opts.only(name)) return
    if (!fresh) {
      await browser.close()
      browser = await launch()
    }
    fresh = false
    try {
      await run()
    } catch (e) {
      console.log(`  ${name}: not measured (${(e as Error).message.split('\n')[0]})`)
    }
  }
  try {
    // Start to home content: cold (empty cache) and warm (the app's files cached, as on a phone that
    // holds them), plain and throttled; times from the device page's navigation start.
    for (const throttled of [false, true]) {
      for (const warm of [false, true]) await section(`${warm ? 'warm' : 'cold'} start${throttled ? ' throttled' : ''}`, async () => {
        const picture: number[] = []
        const goodsPicture: number[] = []
        const lcp: number[] = []
        const phone = warm ? await newPhone(baseURL, browser, f) : null
        if (phone) {
          // The first visit fills the cache.
          await phone.page.goto('/')
          await mark(phone.page, 'home-subhome', 'goodsPicture')
        }
        for (let i = 0; i < (opts.quick ? 3 : 7); i++) {
          const { context, page, cdp } = phone ?? (await newPhone(baseURL, browser, f))
          if (throttled) await throttle(cdp, 4, true)
          await page.goto('/')
          const t0 = await page.evaluate(() => performance.timeOrigin)
          goodsPicture.push((await mark(page, 'home-subhome', 'goodsPicture')) - t0)
          picture.push((await mark(page, 'home-subhome', 'picture')) - t0)
          const home = await waitWindow(page, 'home-subhome')
          await page.waitForTimeout(500)
          lcp.push((await home.evaluate(() => (window as any).__nvMarks.lcp as number)) - t0)
          if (throttled) await throttle(cdp, 1, false)
          if (!phone) await context.close()
        }
        await phone?.context.close()
        const how = `${warm ? 'warm' : 'cold'} start${throttled ? ' (4× CPU, 150 ms, 1.6 Mbit/s)' : ''}`
        const target = (t: string) => (throttled ? t : undefined)
        out.push({ figure: `${how}: first real picture on home`, value: median(picture), unit: 'ms', target: target(warm ? '≤ 1000' : '≤ 2000') })
        out.push({ figure: `${how}: first goods picture`, value: median(goodsPicture), unit: 'ms' })
        out.push({ figure: `${how}: largest contentful paint of home content`, value: median(lcp), unit: 'ms' })
      })
    }

    // Tap on a goods of home -> its detail with name and main picture drawn, at 4× CPU: the first tap
    // of a phone and later ones; beside it, the floor: a bare window with one line of text.
    await section('tap to detail', async () => {
      writeFileSync(join(opts.outDir, 'bench-blank.html'), '<!doctype html><meta charset="utf-8"><title>blank</title><p id="blank">blank</p>\n')
      const first: number[] = []
      const later: number[] = []
      const blank: number[] = []
      for (let r = 0; r < (opts.quick ? 2 : 4); r++) {
        const { context, page, cdp } = await newPhone(baseURL, browser, f)
        await page.goto('/')
        const home = await waitWindow(page, 'home-subhome')
        await mark(page, 'home-subhome', 'goodsPicture')
        await page.waitForTimeout(1500)
        await throttle(cdp, 4, false)
        const tiles = await home.locator('.tile').count()
        for (let i = 0; i < Math.min(tiles, 5); i++) {
          const tapAt = await home.evaluate((n) => {
            const t = performance.timeOrigin + performance.now()
            ;(document.querySelectorAll('.tile')[n] as HTMLElement).click()
            return t
          }, i)
          ;(i === 0 ? first : later).push((await mark(page, 'goods-detail', 'detail')) - tapAt)
          await forget(page, 'goods-detail')
          await home.evaluate(() => (window as any).nuvaroBridge.windows.close('goods-detail', { animate: false }))
          await page.waitForFunction(() => !document.querySelector('iframe[data-window-id="goods-detail"]'), null, { timeout: 10_000 })
          await page.waitForTimeout(400)
          const openAt = await home.evaluate((n) => {
            const t = performance.timeOrigin + performance.now()
            ;(window as any).nuvaroBridge.windows.open({ id: `bench-blank-${n}`, url: '/bench-blank.html' })
            return t
          }, i)
          blank.push((await mark(page, `bench-blank-${i}`, 'blank')) - openAt)
          await home.evaluate((n) => (window as any).nuvaroBridge.windows.close(`bench-blank-${n}`, { animate: false }), i)
          await page.waitForTimeout(400)
        }
        await context.close()
      }
      const floor = median(blank)
      out.push({ figure: 'tap → goods detail content, first tap (4× CPU)', value: median(first), unit: 'ms', target: '≤ 250' })
      out.push({ figure: 'tap → goods detail content, later taps (4× CPU)', value: median(later), unit: 'ms', target: '≤ 100' })
      out.push({ figure: 'bare window opened, same phones (4× CPU)', value: floor, unit: 'ms' })
      out.push({ figure: 'later taps over the bare window', value: median(later) / floor, unit: '×', target: '≤ 2' })
    })

    // Window opening at 4× CPU: the purchase list from the bottom bar (new), then home again (already open).
    await section('window open', async () => {
      const newMs: number[] = []
      const shownMs: number[] = []
      for (let i = 0; i < runs; i++) {
        const { context, page, cdp } = await newPhone(baseURL, browser, f)
        await page.goto('/')
        await homeVisible(page)
        await throttle(cdp, 4, false)
        const home = await waitWindow(page, 'home-index')
        newMs.push(await tapToPaint(page, home, '[data-tab="cart"], .bottom-bar [data-key="cart"]', 'cart-index'))
        const cart = await waitWindow(page, 'cart-index')
        await cart.waitForLoadState('load')
        await page.waitForTimeout(400)
        shownMs.push(await tapToShown(page, cart, '[data-tab="home"], .bottom-bar [data-key="home"]', 'home-index'))
        await context.close()
      }
      out.push({ figure: 'window open, new window (4× CPU)', value: median(newMs), unit: 'ms', target: '≤ 100' })
      out.push({ figure: 'window open, already open window (4× CPU)', value: median(shownMs), unit: 'ms', target: '≤ 16.7' })
    })

    // Heap: one window, then 20 open.
    await section('heap', async () => {
      const { context, page, cdp } = await newPhone(baseURL, browser, f)
      await page.goto('/')
      await homeVisible(page)
      const base = await heapMb(cdp)
      const windows = await page.locator('iframe[data-window-id]').count()
      const goods = db.prepare('SELECT id FROM goods WHERE status = 1 ORDER BY id LIMIT 20').pluck().all() as number[]
      const home = await waitWindow(page, 'home-index')
      for (const [i, id] of goods.entries()) {
        await home.evaluate(
          ({ id, i }) => (window as any).nuvaroBridge?.windows.open({ id: `bench-goods-${i}`, url: `/src/pages/goods/detail.html`, extras: { goodsId: id }, styles: {} }),
          { id, i },
        )
        await waitWindow(page, `bench-goods-${i}`)
      }
      await page.waitForTimeout(3000)
      const all = await heapMb(cdp)
      const opened = (await page.locator('iframe[data-window-id]').count()) - windows
      out.push({ figure: 'JS heap, home open', value: base, unit: 'MB' })
      out.push({ figure: `JS heap per further window (${opened} goods windows)`, value: (all - base) / Math.max(1, opened), unit: 'MB', target: '≤ 8' })
      out.push({ figure: `JS heap with ${opened + windows} windows open`, value: all, unit: 'MB' })
      await context.close()
    })

    // 500-row goods list scrolled to its end at 4× CPU.
    await section('goods list', async () => {
      const { context, page, cdp } = await newPhone(baseURL, browser, f)
      await page.goto('/')
      await homeVisible(page)
      const home = await waitWindow(page, 'home-index')
      await home.evaluate(() => (window as any).nuvaroBridge?.windows.open({ id: 'goods-list', url: '/src/pages/goods/list.html', extras: {}, styles: {} }))
      await waitWindow(page, 'goods-list')
      const content = await waitWindow(page, 'goods-list-tab').catch(() => waitWindow(page, 'goods-list'))
      await content.waitForSelector('[data-goods-row]', { timeout: 30_000 })
      await throttle(cdp, 4, false)
      const r = await longScrollTasks(content, 500, '[data-goods-row]')
      out.push({ figure: `goods list scrolled to ${r.rows} rows: tasks of 50 ms or more (4× CPU)`, value: r.count, unit: 'tasks', target: '0' })
      if (r.count) out.push({ figure: `goods list scrolled to ${r.rows} rows: longest task (4× CPU)`, value: r.longest, unit: 'ms', target: '< 50' })
      await context.close()
    })

    // 200-line purchase list: its first screen of lines, then "全选" until its lines are drawn ticked, at 4× CPU.
    await section('purchase list', async () => {
      const ids = db
        .prepare(
          `SELECT s.id, s.goods_id, MIN(p.start_num) AS start FROM supply_items s
           JOIN supply_prices p ON p.supply_item_id = s.id AND p.member_level_id = ? WHERE s.status = 1 GROUP BY s.id ORDER BY s.id`,
        )
        .all(f.member.member_level_id) as { id: number; goods_id: number; start: number }[]
      let added = 0
      for (const s of ids) {
        if (added >= 200) break
        try {
          addToCart(db, f.member, [{ goodsId: s.goods_id, supplyItemId: s.id, quantity: Math.max(1, s.start) }], Date.now())
          added++
        } catch {
          // not buyable for this member: skip it
        }
      }
      const render: number[] = []
      const toggle: number[] = []
      const frames: number[] = []
      for (let i = 0; i < (opts.quick ? 2 : 5); i++) {
        const { context, page, cdp } = await newPhone(baseURL, browser, f)
        await page.goto('/')
        await homeVisible(page)
        await throttle(cdp, 4, false)
        const home = await waitWindow(page, 'home-index')
        const t0 = await home.evaluate(() => {
          const t = performance.timeOrigin + performance.now()
          ;(window as any).nuvaroBridge?.windows.open({ id: 'cart-index', url: '/src/pages/cart/index.html', extras: {}, styles: {} })
          return t
        })
        render.push((await mark(page, 'cart-subindex', 'cartScreen')) - t0)
        const frame = await waitWindow(page, 'cart-index')
        // A member taps a list that has settled: nothing has been drawn for a while, so the browser may
        // draw the tap's frame before any task it was given.
        await page.waitForTimeout(1000)
        const toggled = await frame.evaluate(async () => {
          const all = [...document.querySelectorAll('*')].find((e) => e.children.length === 0 && e.textContent?.trim() === '全选') as HTMLElement | undefined
          if (!all) return { ms: NaN, frames: NaN }
          // The lines are in the content window: the figure ends with the frame that shows them ticked
          // (animation callbacks run before their frame is drawn; what is ticked by then is in it).
          const content = (window.top?.document.querySelector('iframe[data-window-id="cart-subindex"]') as HTMLIFrameElement | null)?.contentDocument
          const on = all.closest('[aria-checked]')?.getAttribute('aria-checked') !== 'true'
          const ticked = () => !!content && [...content.querySelectorAll('[data-cart-line] [role="checkbox"]')].every((b) => b.getAttribute('aria-checked') === String(on))
          const t = performance.now()
          all.click()
          const frame = () => new Promise<boolean>((r) => requestAnimationFrame(() => { const drawn = ticked(); setTimeout(() => r(drawn), 0) }))
          let frames = 1
          while (!(await frame()) && performance.now() - t < 1000) frames++
          return { ms: performance.now() - t, frames }
        })
        toggle.push(toggled.ms)
        frames.push(toggled.frames)
        await context.close()
      }
      out.push({ figure: `purchase list of ${added} lines: first screen (4× CPU)`, value: median(render), unit: 'ms', target: '≤ 300' })
      out.push({ figure: `purchase list of ${added} lines: "全选" to next frame (4× CPU)`, value: median(toggle), unit: 'ms', target: '≤ 16.7' })
      out.push({ figure: `purchase list of ${added} lines: "全选", frames until its lines are drawn (4× CPU, the most of all runs)`, value: Math.max(...frames), unit: 'frames', target: '1' })
    })
  } finally {
    await browser.close()
  }
  return out
}

