// The spare window the device keeps warm: the next page opened runs in its document, which until
// then has done nothing a page could notice; a page that cannot start there loads as usual.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { frameOf, inWindow } from './runtime-device'
import { atHome, frame, freshPhone, poll, tap, waitWindow, type Phone } from './purchase-path'
import { openOrders, switchTab } from './orders-path'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/** Waits for a spare whose document has run the shared code, and marks that document. */
async function readySpare(page: Page, mark: string): Promise<void> {
  await page.waitForFunction(
    (m) => {
      const view = document.querySelector<HTMLIFrameElement>('.nv-spare iframe')?.contentWindow as (Window & { nuvaroSpare?: unknown; __mark?: string }) | null
      if (!view?.nuvaroSpare) return false
      view.__mark = m
      return true
    },
    mark,
    { timeout: 20_000 },
  )
}

const DETAIL = 'goods-detail'

describe('the spare window', () => {
  it('hands its document to the next page: the page’s address and lifecycle, listed as its window, a new spare after', async () => {
    phone = await freshPhone()
    const p = phone
    const home = await atHome(p)
    await readySpare(p.page, 'first')
    await tap(p, home.locator('section.floor .tile').first())
    const detail = await frameOf(p.page, DETAIL)
    await frame(p, DETAIL).locator('.goods-detail .name').first().waitFor()
    expect(await detail.evaluate(() => (window as Window & { __mark?: string }).__mark)).toBe('first')
    expect(await detail.evaluate(() => location.pathname)).toBe('/src/pages/goods/detail.html')
    expect(await detail.evaluate(() => document.baseURI)).toContain('/src/pages/goods/')

    // Only the windows are listed, each frame once: the spare has no id and is no window.
    const listed = await inWindow<string[]>(detail, 'return b.windows.list().map((w) => w.id)')
    const frames = await p.page.$$eval('iframe[data-window-id]', (els) => els.map((e) => e.getAttribute('data-window-id')))
    expect([...frames].sort()).toEqual([...listed].sort())
    expect(await inWindow(detail, 'return b.windows.current().url')).toMatch(/\/src\/pages\/goods\/detail\.html/)

    // Another spare is made once the device is quiet; the next goods opens in it.
    await readySpare(p.page, 'second')
    await p.page.keyboard.press('Escape')
    await poll(() => p.page.locator(`iframe[data-window-id="${DETAIL}"]`).count()).toBe(0)
    await tap(p, home.locator('section.floor .tile').nth(1))
    const again = await frameOf(p.page, DETAIL)
    await frame(p, DETAIL).locator('.goods-detail .name').first().waitFor()
    expect(await again.evaluate(() => (window as Window & { __mark?: string }).__mark)).toBe('second')

    // Reloading the window loads the page from its own address, as a window built afresh.
    await inWindow(again, `b.windows.reload(${JSON.stringify(DETAIL)})`)
    await poll(() => again.evaluate(() => (window as Window & { __mark?: string }).__mark ?? null).catch(() => 'gone')).toBe(null)
    await frame(p, DETAIL).locator('.goods-detail .name').first().waitFor()
    expect(await again.evaluate(() => location.pathname)).toBe('/src/pages/goods/detail.html')
  })

  it('a frame whose children open at once leaves it to the child shown, in a plain child as in a group', async () => {
    phone = await freshPhone()
    const p = phone
    await atHome(p)
    const mark = (id: string) => frameOf(p.page, id).then((f) => f.evaluate(() => (window as Window & { __mark?: string }).__mark ?? null))
    // A spare's document carries the build's page list in its head; a page's own document does not.
    const inSpare = (id: string) => frameOf(p.page, id).then((f) => f.evaluate(() => !!document.getElementById('nv-pages')))
    // Home's content took the spare made with the device, not home's frame.
    expect(await inSpare('home-index')).toBe(false)
    expect(await inSpare('home-subhome')).toBe(true)
    await readySpare(p.page, 'for the list')
    const orders = await openOrders(p, 'all')
    expect(await mark('order-index')).toBe(null)
    expect(await mark('order-subindex-all')).toBe('for the list')
    // The other lists of the strip still come, one after another, and show when chosen.
    await waitWindow(p, 'order-subindex-unpay')
    await switchTab(p, orders, '待付款', 'unpay')
    expect(await mark('order-subindex-unpay')).toBe(null)
  })

  it('reads no storage and asks for no bridge before it is handed a page', async () => {
    phone = await freshPhone()
    const p = phone
    // Every storage call and every bridge request, with the address of the document that made it.
    await p.context.addInitScript(() => {
      const log = ((window.top as Window & { __asked?: string[] }).__asked ??= [])
      const proto = Storage.prototype as unknown as Record<string, (...a: unknown[]) => unknown>
      for (const name of ['getItem', 'setItem', 'removeItem', 'key', 'clear']) {
        const real = proto[name]
        proto[name] = function (this: Storage, ...a: unknown[]) {
          if (window !== window.top) log.push(`storage ${location.pathname}`)
          return real.apply(this, a)
        }
      }
      if (window === window.top) {
        addEventListener('DOMContentLoaded', () => {
          const host = (window as Window & { nuvaroRuntime?: { attach(w: Window): unknown } }).nuvaroRuntime
          if (!host) return
          const attach = host.attach.bind(host)
          host.attach = (w: Window) => {
            log.push(`bridge ${w.location.pathname}`)
            return attach(w)
          }
        })
      }
    })
    const home = await atHome(p)
    await readySpare(p.page, 'watched')
    await p.page.waitForTimeout(1000)
    const asked = () => p.page.evaluate(() => (window as Window & { __asked?: string[] }).__asked ?? [])
    expect((await asked()).filter((a) => a.endsWith('/spare.html'))).toEqual([])
    // Once the device is quiet it fetches ahead (never runs) the scripts pages share, and runs the
    // shared modules' own set-up: still no storage, no bridge.
    const preloads = () => p.page.evaluate(() => document.querySelector<HTMLIFrameElement>('.nv-spare iframe')?.contentDocument?.querySelectorAll('link[rel="modulepreload"]').length ?? 0)
    await poll(preloads).toBeGreaterThan(0)
    const setUp = () =>
      p.page.evaluate(() => {
        const view = document.querySelector<HTMLIFrameElement>('.nv-spare iframe')?.contentWindow
        return !!view?.performance.getEntriesByType('resource').some((e) => /\/warm-[^/]*\.js$/.test(e.name))
      })
    await poll(setUp).toBe(true)
    await p.page.waitForTimeout(300)
    expect((await asked()).filter((a) => a.endsWith('/spare.html'))).toEqual([])

    // Handed a page, the same document reads and asks as the page does.
    await tap(p, home.locator('section.floor .tile').first())
    await frame(p, DETAIL).locator('.goods-detail .name').first().waitFor()
    const detail = await frameOf(p.page, DETAIL)
    expect(await detail.evaluate(() => (window as Window & { __mark?: string }).__mark)).toBe('watched')
    expect((await asked()).filter((a) => a.endsWith('/goods/detail.html')).length).toBeGreaterThan(0)
    expect((await asked()).filter((a) => a.endsWith('/spare.html'))).toEqual([])
    // Every script fetched ahead was asked for before the page's own entry: the page found them at hand.
    const order = await detail.evaluate(() => {
      const list = (id: string) => JSON.parse(document.getElementById(id)?.textContent || 'null')
      const at = (path: string) => performance.getEntriesByName(new URL(path, location.href).href)[0]?.startTime ?? Infinity
      const ahead = list('nv-ahead') as string[]
      const entry = at((list('nv-pages') as Record<string, { entry: string }>)['goods/detail'].entry)
      return { ahead: ahead.length, entry, late: ahead.filter((f) => !(at(f) < entry)) }
    })
    expect(order.ahead).toBeGreaterThan(0)
    expect(order.entry).toBeLessThan(Infinity)
    expect(order.late).toEqual([])
  })

  it('a page whose screen does not load in the spare loads afresh in its window', async () => {
    phone = await freshPhone()
    const p = phone
    const home = await atHome(p)
    await readySpare(p.page, 'failing')
    // The screen's files fail until the window asks for the page itself.
    let failed = 0
    let fresh = false
    await p.page.route('**/src/pages/goods/detail.html*', (route) => {
      fresh = true
      return route.continue()
    })
    await p.page.route(/\/assets\/detail-[^/]*\.js$/, (route) => (fresh ? route.continue() : (failed++, route.abort('connectionreset'))))
    await tap(p, home.locator('section.floor .tile').first())
    await frame(p, DETAIL).locator('.goods-detail .name').first().waitFor({ timeout: 20_000 })
    const detail = await frameOf(p.page, DETAIL)
    expect(failed).toBeGreaterThan(0)
    expect(fresh).toBe(true)
    expect(await detail.evaluate(() => (window as Window & { __mark?: string }).__mark ?? null)).toBe(null)
    await p.page.keyboard.press('Escape')
    await poll(() => p.page.locator(`iframe[data-window-id="${DETAIL}"]`).count()).toBe(0)
  })
})
