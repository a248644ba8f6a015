// The page toolkit (utils/nuvaro) running inside device windows: the toolkit is bundled on its own
// and put into neutral windows, so its native branch meets the real device.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { build, type Rollup } from 'vite'
import type { BrowserContext, Frame, Page } from 'playwright-core'
import { newPhone } from './browser'
import { frameOf, inWindow } from './runtime-device'

const root = resolve(import.meta.dirname, '..')
/**
 * Filled once by the hook below and read by withKit at call time, so the toolkit can be injected
 * from inside a test but not while the tests are being declared.
 */
let kit = ''

beforeAll(async () => {
  // With configFile off, Vite reads no project config, so the alias and the constant the toolkit
  // needs have to be given here. With write off, the bundle comes back in memory instead of
  // landing on disk.
  const out = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    resolve: { alias: { '@': resolve(root, 'src') } },
    define: { __NUVARO_ENV__: JSON.stringify('relative') },
    build: {
      write: false,
      emptyOutDir: false,
      minify: false,
      // One file: an iife build keeps the browser fallbacks' lazy imports inline.
      lib: { entry: resolve(root, 'src/utils/nuvaro.ts'), formats: ['iife'], name: 'nuvaroKit' },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput
  const output = (Array.isArray(out) ? out[0] : out).output
  // Assets in the output have no code, so the search narrows to a chunk. If there were none,
  // reading code would throw here and fail the hook before a test runs.
  kit = output.find((o): o is Rollup.OutputChunk => o.type === 'chunk')!.code
}, 60_000)

let context: BrowserContext | undefined
afterEach(async () => {
  // A test that fails before device() stores a context leaves this undefined, hence the optional
  // call. Clearing it afterwards keeps a later hook from closing the same context again.
  await context?.close()
  context = undefined
})

/** A device with a neutral window "w-<name>" running the toolkit as `window.nuvaro`. */
async function device(): Promise<{ page: Page; open: (id: string) => Promise<Frame>; logs: string[] }> {
  const phone = await newPhone()
  // Stored before the navigation, so afterEach can close the browser context even when goto or the
  // wait for the login window fails.
  context = phone.context
  const logs: string[] = []
  // Attached before goto so that messages from loading are collected too. The page's console event
  // also covers its iframes, which is how a window's own messages reach this list.
  phone.page.on('console', (m) => logs.push(m.text()))
  await phone.page.goto('/')
  const login = await frameOf(phone.page, 'login-index')
  const open = async (id: string) => {
    // The id doubles as the last part of the address: open('w-a') loads /nv-test/w-a in the window
    // w-a.
    await inWindow(login, `b.windows.open({ id: arg, url: '/nv-test/' + arg })`, id)
    const frame = await frameOf(phone.page, id)
    await withKit(frame)
    return frame
  }
  return { page: phone.page, open, logs }
}

async function withKit(frame: Frame): Promise<void> {
  // The iife bundle defines the global nuvaroKit, whose default export becomes window.nuvaro. This
  // holds for the current document of the frame; a new document needs the call again.
  await frame.addScriptTag({ content: `${kit};window.nuvaro = nuvaroKit.default` })
}

describe('toolkit in the device', () => {
  it('knows it runs inside the runtime and reads its extras and address', async () => {
    const { page, open } = await device()
    const a = await open('w-a')
    expect(await a.evaluate(() => (window as any).nuvaro.osplus)).toBe(true)
    // The extras carry an id of their own, 'x', to clash with the window id. The expectation below
    // has the window id win while goodsId 9 comes through.
    await a.evaluate(() => (window as any).nuvaro.openWebview({ id: 'goods-detail', url: '/nv-test/detail', extras: { goodsId: 9, id: 'x' } }))
    const detail = await frameOf(page, 'goods-detail')
    // This window was opened by the toolkit and not by open(), so nothing has been injected into
    // it yet.
    await withKit(detail)
    const params = await detail.evaluate(
      () => new Promise<any>((r) => (window as any).nuvaro.webviewParams((w: any) => r({ id: w.id, goodsId: w.goodsId }))),
    )
    expect(params).toEqual({ id: 'goods-detail', goodsId: 9 })
    expect(await detail.evaluate(() => (window as any).nuvaro.curHref())).toContain('/nv-test/detail')
  })

  it('shows an open window again with "show" and without rebuilding it; createNew makes a second one', async () => {
    const { page, open } = await device()
    const a = await open('w-a')
    const home = await open('home-index')
    // Both values live on the page's global object. A rebuilt page would lose kept, and shows
    // counts the events that reach this document.
    await home.evaluate(() => {
      ;(window as any).kept = true
      ;(window as any).shows = 0
      document.addEventListener('show', () => (window as any).shows++)
    })
    await a.evaluate(() => (window as any).nuvaro.openWebview({ id: 'w-a', url: '/nv-test/w-a' }))
    await a.evaluate(() => (window as any).nuvaro.openWebview({ id: 'home-index', url: '/nv-test/home-index' }))
    await home.waitForFunction(() => (window as any).shows === 1)
    expect(await home.evaluate(() => (window as any).kept)).toBe(true)
    expect(await page.locator('iframe[data-window-id="home-index"]').count()).toBe(1)
    await a.evaluate(() => (window as any).nuvaro.openWebview({ id: 'home-index', url: '/nv-test/home-index', createNew: true }))
    await page.waitForFunction(() => document.querySelectorAll('iframe[data-window-id="home-index"]').length === 2)
  })

  it('closes nothing for an unknown id and says so on the console', async () => {
    const { page, open, logs } = await device()
    const a = await open('w-a')
    await a.evaluate(() => (window as any).nuvaro.closeWebview('nobody'))
    // Console messages arrive asynchronously, so the list is polled. All three parts must stand in
    // one and the same message.
    await expect.poll(() => logs.some((l) => l.includes('pageId:') && l.includes('nobody') && l.includes('页面错误'))).toBe(true)
    expect(await page.locator('iframe[data-window-id="w-a"]').count()).toBe(1)
  })

  it('runs a toast onClose on the duration from the call, and the empty message reads 操作成功', async () => {
    const { page, open } = await device()
    const a = await open('w-a')
    // With the duration honoured, the callbacks fall at 1400, 1500 and 1600 ms. With a 2000 ms
    // default, onClose would come last, after 1600.
    await a.evaluate(() => {
      const w = window as any
      w.order = []
      // Timers of one window fire in the order they fall due, however busy the machine is.
      setTimeout(() => w.order.push(1400), 1400)
      w.nuvaro.toast({ message: '', duration: 1500, onClose: () => w.order.push('onClose') })
      setTimeout(() => w.order.push(1600), 1600)
    })
    await page.waitForSelector('[data-native="toast"]:has-text("操作成功")')
    await a.waitForFunction(() => (window as any).order.length === 3, null, { timeout: 5000 })
    // 1500 from the call, not the 2000 default.
    expect(await a.evaluate(() => (window as any).order)).toEqual([1400, 'onClose', 1600])
  })

  it('gives false to a confirm dismissed with the back key, true for the second button', async () => {
    const { page, open } = await device()
    const a = await open('w-a')
    // The answer is cleared before each question, so the result of the first round cannot satisfy
    // the wait of the second. The braces keep evaluate from returning anything.
    const ask = () =>
      a.evaluate(() => {
        const w = window as any
        w.answer = undefined
        w.nuvaro.confirm({ message: '确认退出登录？', onClose: (ok: boolean) => (w.answer = ok) })
      })
    await ask()
    await page.waitForSelector('[data-native="confirm"]:has-text("操作提示")')
    await page.click('#back-key')
    await a.waitForFunction(() => (window as any).answer === false)
    // The back key was used up by the dialog: the window that asked is still there.
    expect(await page.locator('iframe[data-window-id="w-a"]').count()).toBe(1)
    await ask()
    await page.locator('[data-native="confirm"] button').nth(1).click()
    await a.waitForFunction(() => (window as any).answer === true)
  })

  it('holds the waiting indicator per window: another window closing its own leaves this one waiting', async () => {
    const { open } = await device()
    const a = await open('w-a')
    const b = await open('w-b')
    await a.evaluate(() => (window as any).nuvaro.loading.show())
    await a.evaluate(() => (window as any).nuvaro.loading.show())
    await b.evaluate(() => (window as any).nuvaro.loading.show())
    await b.evaluate(() => (window as any).nuvaro.loading.close())
    expect(await a.evaluate(() => (window as any).nuvaro.loading.isWaiting())).toBe(true)
    expect(await b.evaluate(() => (window as any).nuvaro.loading.isWaiting())).toBe(false)
    // Shown twice, closed once: nothing is left behind.
    await a.evaluate(() => (window as any).nuvaro.loading.close())
    expect(await a.evaluate(() => (window as any).nuvaro.loading.isWaiting())).toBe(false)
  })

  it('fires into a tab child only, not into its frame', async () => {
    const { page, open } = await device()
    const frame = await open('order-index')
    await frame.evaluate(() =>
      (window as any).nuvaro.windowGroup('order-index', {
        index: 1,
        items: ['all', 'unpay'].map((t) => ({ id: `order-subindex-${t}`, url: `/nv-test/${t}`, styles: { top: '89px', bottom: '0px' } })),
      }),
    )
    const tab = await frameOf(page, 'order-subindex-unpay')
    // Playwright sends this function to each frame as source text, so it may use globals of that
    // frame but nothing from the test's scope.
    const listen = () => {
      const w = window as any
      w.got = []
      document.addEventListener('orderList', (e) => w.got.push((e as CustomEvent).detail))
    }
    await frame.evaluate(listen)
    await tab.evaluate(listen)
    await frame.evaluate(() => (window as any).nuvaro.fire('order-subindex-unpay', 'orderList', { type: 'unpay' }))
    // Waiting for the delivery in the tab first gives the empty list of the frame its meaning;
    // checked earlier, it would be empty in any case.
    await tab.waitForFunction(() => (window as any).got.length === 1)
    expect(await tab.evaluate(() => (window as any).got)).toEqual([{ type: 'unpay' }])
    expect(await frame.evaluate(() => (window as any).got)).toEqual([])
  })
})
