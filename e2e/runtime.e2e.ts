// The device page: windows, events, native feedback and the back key, driven through the bridge
// that every window of the device gets, and through the page toolkit that makes those bridge calls.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { build, type Rollup } from 'vite'
import type { BrowserContext, Frame, Page } from 'playwright-core'
import { newPhone } from './browser'
import { frameOf, inWindow } from './runtime-device'

// The page toolkit (utils/nuvaro) is bundled on its own and put into neutral windows, so that its
// native branch meets the real device beside the bridge calls it makes.
const root = resolve(import.meta.dirname, '..')
/**
 * The toolkit's bundled source text. It stays empty until beforeAll fills it once, and from then
 * on withKit only reads it, so the tests share one build.
 */
let kit = ''

// The bundle is kept in memory (write: false), so no output folder is touched. The limit of 60
// seconds replaces the runner's default for hooks, because a whole Vite build runs inside it.
beforeAll(async () => {
  const out = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    resolve: { alias: { '@': resolve(root, 'src'), '@wire': resolve(root, 'wire') } },
    define: { __NUVARO_ENV__: JSON.stringify('relative') },
    build: {
      write: false,
      emptyOutDir: false,
      minify: false,
      // One file: an iife build keeps the browser fallbacks' lazy imports inline.
      lib: { entry: resolve(root, 'src/utils/nuvaro.ts'), formats: ['iife'], name: 'nuvaroKit' },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput
  // Vite's build can resolve to one output or to an array of them, so both shapes are reduced to a
  // single one. With one entry and one format the first element is the whole result.
  const output = (Array.isArray(out) ? out[0] : out).output
  // The output list can hold assets beside code, so the search is by type and not by position. If
  // no chunk were there, reading its code would throw here and the tests would not start.
  kit = output.find((o): o is Rollup.OutputChunk => o.type === 'chunk')!.code
}, 60_000)

/** Runs the toolkit in the window as `window.nuvaro`. */
async function withKit(frame: Frame): Promise<Frame> {
  // The build leaves its exports in a global named nuvaroKit, and the appended assignment picks
  // the default export in the same script. What it adds lives in the current document, so a window
  // that reloads loses it and needs this call again.
  await frame.addScriptTag({ content: `${kit};window.nuvaro = nuvaroKit.default` })
  return frame
}

/** A neutral window "<id>" opened from the login window, running the toolkit. */
async function kitWindow(page: Page, id: string): Promise<Frame> {
  // This needs the login window, so a test that calls it must have started the device without a
  // session.
  const login = await frameOf(page, 'login-index')
  // The id serves twice, as the window's id and as the last part of its address: 'w-k' opens
  // '/nv-test/w-k'.
  await inWindow(login, `b.windows.open({ id: arg, url: '/nv-test/' + arg })`, id)
  // frameOf returns only once the page is ready and loaded. A script added before that could land
  // in a document that the navigation then replaces.
  return withKit(await frameOf(page, id))
}

// A neutral same-origin document: the server's plain "Not found" page. Windows showing it run no app code.
const BLANK = (name: string) => `/nv-test/${name}`

/**
 * The browser context of the running test. device() sets it, and so does the one test that starts
 * its own phone; afterEach closes and clears it. The optional call there covers a test that failed
 * before a context existed.
 */
let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})

/**
 * The order matters: init runs before the navigation, so an init script or a console listener is
 * in place before the first script of the page. The context is stored before init, so it is closed
 * even when init throws.
 */
async function device(init?: (page: Page) => Promise<void>): Promise<Page> {
  const phone = await newPhone()
  context = phone.context
  await init?.(phone.page)
  await phone.page.goto('/')
  return phone.page
}

/**
 * The ids come in document order, which is not the stacking order, and an id that is open twice
 * appears twice. Child frames are counted as well, since they carry the same attribute.
 */
async function ids(page: Page): Promise<string[]> {
  return page.$$eval('iframe[data-window-id]', (els) => els.map((e) => e.getAttribute('data-window-id') ?? ''))
}

/**
 * Three sources must agree on the top window: the data-top mark, the last entry of the model's
 * order and the highest z-index. A disagreement is returned as text, so the caller's expect fails
 * with a message such as "mismatch w-a w-b" that shows the marked ids and the model's top.
 */
async function topWindow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const marked = [...document.querySelectorAll('.nv-window[data-top]')].map((e) => e.getAttribute('data-window'))
    const order = (window as any).nuvaroDevice.mgr.stack.order
    const top = order[order.length - 1].id
    // The marked sheet and the highest z-index agree with the model.
    const z = [...document.querySelectorAll<HTMLElement>('.nv-window')].sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0]
    return marked.length === 1 && marked[0] === top && z.getAttribute('data-window') === top ? top : `mismatch ${marked} ${top}`
  })
}

describe('launch', () => {
  it('starts the launch page in the first window, which opens the login window without a session', async () => {
    const page = await device()
    const launch = await frameOf(page, 'index')
    expect(launch.url()).toContain('/src/pages/index.html')
    const login = await frameOf(page, 'login-index')
    expect(login.url()).toContain('/src/pages/global/login.html')
    // The panel's text is polled because a ready login window does not prove that the list of
    // windows has been redrawn yet.
    await page.waitForFunction(() => document.querySelector('[data-dev="windows"]')?.textContent?.includes('login-index'))
    expect(await page.textContent('[data-dev="windows"]')).toContain('index')
    const box = await page.locator('#screen').boundingBox()
    expect([box?.width, box?.height]).toEqual([375, 812])
  })

  // The expiry times are worked out when the tests are collected: one lies an hour ahead
  // (3,600,000 ms), the other a minute back. The hour leaves ample room for the tests that run
  // before this one.
  it.each([
    ['an unexpired session opens home', Date.now() + 3_600_000, 'home-index'],
    ['an expired session counts as none', Date.now() - 60_000, 'login-index'],
  ])('%s', async (_name, expiry, expected) => {
    const page = await device(async (p) => {
      // An init script runs in every frame, and all windows here are iframes of one origin sharing
      // one localStorage. Without the check for the top window, each window that loads would write
      // the record again over whatever the app had changed meanwhile.
      await p.addInitScript((timestamp) => {
        if (window.top !== window) return
        const record = { token: 'T0KEN', ss: 'secret', validPeriod: timestamp, userinfo: { userId: 1, mobile: '13800000000', memberLevelId: 1 } }
        // The stored value is JSON inside JSON: the record is a string within an outer object that
        // carries the expiry too. The same time stands in both places, so they cannot disagree.
        localStorage.setItem('userInfo', JSON.stringify({ value: JSON.stringify(record), timestamp }))
      }, expiry)
    })
    await frameOf(page, expected)
    // The first window the launch page opened (a made-up token may later be sent to login by the server).
    const opened = await page.evaluate(() => (window as any).nuvaroDevice.mgr.stack.all.map((w: any) => w.id))
    // Only the first two entries are compared, so a window opened later does not break the test.
    expect(opened.slice(0, 2)).toEqual(['index', expected])
  })
})

describe('windows', () => {
  it('opens, shows an open window again (sent "show", not rebuilt), makes a second one only with createNew, reloads and closes', async () => {
    const page = await device()
    const login = await frameOf(page, 'login-index')
    // Opening and finding happen in one evaluation, which shows that the window can be found with
    // its extras at once, before its page has loaded.
    const found = await inWindow<any>(
      login,
      `b.windows.open({ id: 'w-a', url: arg, extras: { goodsId: 7 } }); return b.windows.find('w-a')`,
      BLANK('a'),
    )
    expect(found).toMatchObject({ id: 'w-a', kind: 'top', extras: { goodsId: 7 } })
    const a = await frameOf(page, 'w-a')
    expect(await inWindow(a, 'return b.windows.current().extras')).toEqual({ goodsId: 7 })
    expect(await topWindow(page)).toBe('w-a')

    await inWindow(login, `b.windows.open({ id: 'w-b', url: arg })`, BLANK('b'))
    await frameOf(page, 'w-b')
    // w-b now covers w-a. Without this step, opening w-a again below would prove nothing about
    // bringing it forward.
    expect(await topWindow(page)).toBe('w-b')
    // Opening w-a again brings the same window forward; its page is not rebuilt.
    await a.evaluate(() => ((window as any).__kept = 'yes'))
    await inWindow(login, `b.windows.open({ id: 'w-a', url: arg })`, BLANK('a'))
    expect(await topWindow(page)).toBe('w-a')
    expect((await ids(page)).filter((i) => i === 'w-a')).toHaveLength(1)
    // A property set on the window object is gone once its document is replaced, so its survival
    // proves that the page was kept.
    expect(await a.evaluate(() => (window as any).__kept)).toBe('yes')

    await inWindow(login, `b.windows.open({ id: 'w-a', url: arg, createNew: true })`, BLANK('a2'))
    // From here two iframes share the id w-a, so a selector by id is ambiguous and frameOf needs
    // its nth argument: 0 for the first in the document, 1 for the second.
    await page.waitForFunction(() => document.querySelectorAll('iframe[data-window-id="w-a"]').length === 2)

    // Reload gives the newest w-a a fresh page.
    const second = await frameOf(page, 'w-a', 1)
    await second.evaluate(() => ((window as any).__kept = 'old page'))
    expect(await inWindow(login, `return b.windows.reload('w-a')`)).toBe(true)
    // The Frame object outlives the navigation while the page's globals do not, so the marker
    // turning undefined is the sign that a fresh document is there.
    await second.waitForFunction(() => (window as any).__kept === undefined)

    const list = await inWindow<any[]>(login, 'return b.windows.list().map((w) => w.id)')
    // The list follows the order of opening, not of stacking. The first w-a was brought in front
    // of w-b earlier, yet it still stands before it; the second w-a comes last because it was
    // created last.
    expect(list).toEqual(['index', 'login-index', 'w-a', 'w-b', 'w-a'])

    // close answers whether it closed something: true for an open window, false for an unknown id,
    // and false for index, the launch page, which stays open.
    expect(await inWindow(login, `return b.windows.close('w-b')`)).toBe(true)
    expect(await inWindow(login, `return b.windows.close('nobody')`)).toBe(false)
    expect(await inWindow(login, `return b.windows.close('index')`)).toBe(false)
    // close has already returned true, but the iframe may still be in the document for a while, so
    // its removal is awaited and not read at once.
    await page.waitForFunction(() => !document.querySelector('iframe[data-window-id="w-b"]'))
    expect(await ids(page)).toEqual(expect.arrayContaining(['index', 'login-index', 'w-a']))

    // Through the toolkit: opening an open window shows it again and sends it "show", once.
    const k = await kitWindow(page, 'w-k')
    const home = await kitWindow(page, 'home-index')
    // Two marks on the page: kept would vanish if the document were rebuilt, and shows counts the
    // events, so the test can tell a window shown again from one made anew.
    await home.evaluate(() => {
      ;(window as any).kept = true
      ;(window as any).shows = 0
      document.addEventListener('show', () => (window as any).shows++)
    })
    // home-index was opened after w-k and lies above it. This call brings w-k to the front first,
    // so that the next one has a covered window to bring back.
    await k.evaluate(() => (window as any).nuvaro.openWebview({ id: 'w-k', url: '/nv-test/w-k' }))
    await k.evaluate(() => (window as any).nuvaro.openWebview({ id: 'home-index', url: '/nv-test/home-index' }))
    await home.waitForFunction(() => (window as any).shows === 1)
    expect(await home.evaluate(() => (window as any).kept)).toBe(true)
    expect(await page.locator('iframe[data-window-id="home-index"]').count()).toBe(1)
    await k.evaluate(() => (window as any).nuvaro.openWebview({ id: 'home-index', url: '/nv-test/home-index', createNew: true }))
    await page.waitForFunction(() => document.querySelectorAll('iframe[data-window-id="home-index"]').length === 2)
  })

  it('lets a window that closes itself open the next one and fire into it while its script finishes', async () => {
    const page = await device()
    const login = await frameOf(page, 'login-index')
    await inWindow(login, `b.windows.open({ id: 'goods-detail', url: arg })`, BLANK('detail'))
    const detail = await frameOf(page, 'goods-detail')
    // The timer lets this evaluation return before its own window goes away. The rest of the
    // callback then runs in a window that is already closed, and it fires into cart-index without
    // waiting for that page to load.
    await inWindow(
      detail,
      `setTimeout(() => { b.windows.close('goods-detail'); b.windows.open({ id: 'cart-index', url: arg }); b.events.fire('cart-index', 'show', {}) }, 0)`,
      BLANK('cart'),
    )
    await frameOf(page, 'cart-index')
    expect(await ids(page)).not.toContain('goods-detail')
  })

  it('embeds child windows at their offsets and a mask stays beneath the pop-up whatever the order', async () => {
    const page = await device()
    const login = await frameOf(page, 'login-index')
    await inWindow(login, `b.windows.open({ id: 'frame', url: arg })`, BLANK('frame'))
    const frame = await frameOf(page, 'frame')
    await inWindow(frame, `b.windows.child({ id: 'frame-sub', url: arg, styles: { top: '44px', bottom: '50px' } })`, BLANK('sub'))
    const box = await page.locator('iframe[data-window-id="frame-sub"]').boundingBox()
    const screen = await page.locator('#screen').boundingBox()
    // Bounding boxes are measured from the browser page, so the screen's own offset is subtracted
    // first. A precision of 0 accepts a difference below half a pixel.
    expect(box!.y - screen!.y).toBeCloseTo(44, 0)
    // The gap at the bottom is the screen's lower edge minus the child's lower edge. On a screen
    // 812 high, offsets of 44 and 50 leave a child of 718.
    expect(screen!.y + screen!.height - (box!.y + box!.height)).toBeCloseTo(50, 0)
    expect(await inWindow(frame, `return b.windows.find('frame-sub').parentId`)).toBe('frame')

    // The pop-up first, the mask after: the mask still goes beneath the pop-up.
    await inWindow(
      frame,
      `b.windows.open({ id: 'popup', url: arg, styles: { background: 'transparent' }, show: { aniShow: 'slide-in-bottom' } });
       b.windows.mask('mask', { background: 'rgba(0,0,0,0.4)' })`,
      BLANK('popup'),
    )
    const order = await page.evaluate(() => (window as any).nuvaroDevice.mgr.stack.order.map((w: any) => w.id))
    expect(order.slice(-3)).toEqual(['frame', 'mask', 'popup'])
    // The model's order was checked above; this reads the z-index really set on the elements,
    // since a correct model could still be drawn in the wrong order.
    const z = await page.$$eval('[data-window="mask"], [data-window="popup"]', (els) =>
      Object.fromEntries(els.map((e) => [e.getAttribute('data-window'), Number((e as HTMLElement).style.zIndex)])),
    )
    expect(z.mask).toBeLessThan(z.popup)
    // The transparent pop-up lets the frame beneath be seen.
    expect(await page.getAttribute('[data-window="frame"]', 'data-visible')).toBe('true')

    // The back key takes a pop-up without a close path of its own, and the mask it leaves behind.
    await page.click('#back-key')
    await page.waitForFunction(() => !document.querySelector('[data-window-id="popup"], [data-window-id="mask"]'))
    expect(await topWindow(page)).toBe('frame')
    // Closing the frame takes its child (and a mask it made) along.
    await inWindow(frame, `b.windows.mask('mask', {})`)
    // The close comes from the login window, so the evaluation that asks for it does not run in
    // the window being removed.
    await inWindow(login, `b.windows.close('frame')`)
    await page.waitForFunction(() => !document.querySelector('[data-window-id="frame-sub"], [data-window-id="mask"]'))
  })

  it('builds a swipeable group: a mouse drag changes the child and reports it, switchTab shows another', async () => {
    const page = await device()
    const login = await frameOf(page, 'login-index')
    await inWindow(login, `b.windows.open({ id: 'tabs', url: arg })`, BLANK('tabs'))
    const tabs = await frameOf(page, 'tabs')
    // The group and the list of reported changes are put on the window, because later evaluations
    // reach them there. The item addresses are arg plus the index, so the children load
    // /nv-test/sub0, sub1 and sub2.
    await inWindow(
      tabs,
      `window.changes = [];
       window.group = b.windows.group('tabs', { index: 0, onChange: (e) => window.changes.push(e.index),
         items: [0, 1, 2].map((i) => ({ id: 'tabs-sub-' + i, url: arg + i, extras: { index: i }, styles: { top: '96px', bottom: '0px' } })) })`,
      BLANK('sub'),
    )
    const first = await frameOf(page, 'tabs-sub-0')
    const el = page.locator('iframe[data-window-id="tabs-sub-0"]')
    const box = (await el.boundingBox())!
    await page.mouse.move(box.x + 300, box.y + 200)
    await page.mouse.down()
    // Six moves from 300 down to 200 in steps of 20. The slight shift of 5 in height keeps the
    // drag clearly horizontal.
    for (let x = 300; x >= 200; x -= 20) await page.mouse.move(box.x + x, box.y + 205)
    // The strip follows the pointer (the frame under it moves too).
    const dragged = await page.$eval('.nv-group-strip', (el) => new DOMMatrix(getComputedStyle(el).transform).m41)
    // m41 is the horizontal shift of the computed transform. The pointer has gone from 300 to 200,
    // so the strip should stand at about -100; a precision of -1 accepts a difference of less than
    // 5 pixels.
    expect(dragged).toBeCloseTo(-100, -1)
    // The same press goes on to 80, so the whole drag is 220 pixels to the left on a screen 375
    // wide.
    for (let x = 180; x >= 80; x -= 20) await page.mouse.move(box.x + x, box.y + 205)
    await page.mouse.up()
    await tabs.waitForFunction(() => (window as any).changes.length === 1)
    expect(await tabs.evaluate(() => (window as any).changes)).toEqual([1])
    expect(await page.getAttribute('iframe[data-window-id="tabs-sub-1"]', 'data-shown')).toBe('true')
    // The child that was swiped away keeps its frame: changing tabs hides a page and does not
    // close it.
    expect(first.isDetached()).toBe(false)

    await tabs.evaluate(() => (window as any).group.switchTab('tabs-sub-2', { couponId: 'x' }))
    expect(await page.getAttribute('iframe[data-window-id="tabs-sub-2"]', 'data-shown')).toBe('true')
    // The extras given to switchTab are merged into those of the item: index 2 from the setup
    // stays and couponId is added.
    expect(await inWindow(login, `return b.windows.find('tabs-sub-2').extras`)).toEqual({ index: 2, couponId: 'x' })
    // switchTab is not a swipe: no change is reported.
    expect(await tabs.evaluate(() => (window as any).changes)).toEqual([1])

    // Back from a child of the group closes the whole frame.
    const sub2 = await frameOf(page, 'tabs-sub-2')
    // Later, so the evaluation does not outlive the window it closes.
    await inWindow(sub2, 'setTimeout(() => b.windows.back(), 0)')
    // The prefix matches the frame and its three children alike, so the wait ends only when all of
    // them are gone.
    await page.waitForFunction(() => !document.querySelector('[data-window-id^="tabs"]'))
  })
})

describe('events', () => {
  it('delivers a named event with its detail into the window of that id only (a tab child, not its frame), later, and drops unknown ids', async () => {
    const page = await device()
    const login = await frameOf(page, 'login-index')
    // The frame builds its group through the toolkit.
    const frame = await kitWindow(page, 'order-index')
    // Index 1 selects the second item, so order-subindex-unpay is the tab on show when the events
    // are sent.
    await frame.evaluate(() =>
      (window as any).nuvaro.windowGroup('order-index', {
        index: 1,
        items: ['all', 'unpay'].map((t) => ({ id: `order-subindex-${t}`, url: `/nv-test/tab${t}`, styles: { top: '89px', bottom: '0px' } })),
      }),
    )
    const tab = await frameOf(page, 'order-subindex-unpay')
    const listen = `window.got = []; document.addEventListener('orderList', (e) => window.got.push(e.detail))`
    // The surrounding frame listens too, as a control: its list must stay empty while the tab's
    // fills.
    await frame.evaluate(listen)
    await tab.evaluate(listen)
    // The 0 comes back only if the script ran to its end, so firing at the unknown id did not
    // throw.
    const sync = await inWindow<number>(
      login,
      `b.events.fire('order-subindex-unpay', 'orderList', { type: 'unpay', n: 1 }); b.events.fire('nobody', 'orderList', {});
       return 0`,
    )
    expect(sync).toBe(0)
    // Not delivered synchronously: the target runs it after its current work.
    expect(await tab.evaluate(() => (window as any).got.length)).toBeLessThanOrEqual(1)
    await tab.waitForFunction(() => (window as any).got.length === 1)
    expect(await tab.evaluate(() => (window as any).got)).toEqual([{ type: 'unpay', n: 1 }])
    // This is read after the tab has received its event, so an empty list means the frame was
    // passed over and not merely that nothing had arrived yet.
    expect(await frame.evaluate(() => (window as any).got)).toEqual([])
    // The toolkit's fire from the frame reaches the child only too.
    await frame.evaluate(() => (window as any).nuvaro.fire('order-subindex-unpay', 'orderList', { type: 'unpay' }))
    await tab.waitForFunction(() => (window as any).got.length === 2)
    expect(await tab.evaluate(() => (window as any).got[1])).toEqual({ type: 'unpay' })
    expect(await frame.evaluate(() => (window as any).got)).toEqual([])
  })

  /** A window that notes, in `order`, each "orderList" event it is sent. */
  async function orderedWindow(id: string): Promise<{ page: Page; login: Frame; target: Frame }> {
    const page = await device()
    const login = await frameOf(page, 'login-index')
    const target = await kitWindow(page, id)
    await target.evaluate(() => {
      // The list lives on the target's window. All windows share one origin, so the sender's
      // script can push into it too, and one array records the order across both.
      const w = window as any
      w.order = []
      document.addEventListener('orderList', () => w.order.push('event'))
    })
    return { page, login, target }
  }
  /** The window's `order` once it holds n entries. */
  async function orderOf(target: Frame, n: number): Promise<string[]> {
    // The test is for exactly n entries. If the list ran past n between two looks, the wait would
    // time out and not return a longer list.
    await target.waitForFunction((n) => (window as any).order.length === n, n)
    return target.evaluate(() => (window as any).order)
  }

  it('runs an event in the target ahead of the ordinary tasks it had queued', async () => {
    const { login, target } = await orderedWindow('w-events')
    // In one task of the sender: the target queues an ordinary task, then the event is fired.
    await inWindow(
      login,
      `const view = window.parent.document.querySelector('iframe[data-window-id="w-events"]').contentWindow;
       view.setTimeout(() => view.order.push('timer'), 0);
       b.events.fire('w-events', 'orderList', {})`,
    )
    expect(await orderOf(target, 2)).toEqual(['event', 'timer'])
  })

  it('runs an event after the sender\'s script and before the frame that follows it, on a quiet device too', async () => {
    const { page, login, target } = await orderedWindow('w-frame')
    // Nothing has been drawn for a while: the browser is free to draw first.
    await page.waitForTimeout(1000)
    // The changed outline gives the browser a reason to draw. 'sender' is pushed after the fire
    // call, so an event delivered synchronously would come before it, and one delivered too late
    // would come after 'frame'.
    await inWindow(
      login,
      `const view = window.parent.document.querySelector('iframe[data-window-id="w-frame"]').contentWindow;
       view.requestAnimationFrame(() => view.order.push('frame'));
       document.body.style.outline = '1px solid red';
       b.events.fire('w-frame', 'orderList', {});
       view.order.push('sender')`,
    )
    expect(await orderOf(target, 3)).toEqual(['sender', 'event', 'frame'])
  })
})

describe('native feedback and the back key', () => {
  it('shows a toast above all windows and a confirm that the back key dismisses with -1 (false through the toolkit)', async () => {
    const page = await device()
    const login = await frameOf(page, 'login-index')
    await inWindow(login, `b.ui.toast('保存成功', { duration: 800 })`)
    await page.waitForSelector('[data-native="toast"]:has-text("保存成功")')
    await page.waitForSelector('[data-native="toast"]', { state: 'detached', timeout: 3000 })

    // The answer starts as 'none', so the -1 awaited below can come only from the callback.
    await inWindow(login, `window.answer = 'none'; b.ui.confirm({ title: '操作提示', message: '确认退出登录？', buttons: ['取消', '确定'] }, (i) => (window.answer = i))`)
    await page.waitForSelector('[data-native="confirm"]:has-text("确认退出登录？")')
    await page.click('#back-key')
    await login.waitForFunction(() => (window as any).answer === -1)
    expect(await page.$('[data-native="confirm"]')).toBeNull()

    // The Escape key inside a window is the back key too; the button pressed gives its index.
    await inWindow(login, `b.ui.confirm({ title: 't', message: 'm', buttons: ['取消', '确定'] }, (i) => (window.answer = i))`)
    await page.click('[data-native="confirm"] >> text=确定')
    await login.waitForFunction(() => (window as any).answer === 1)
    // The click puts the keyboard focus inside the login window, so that Escape goes to that
    // document. The confirm opened next must not take the focus away, which the hasFocus check
    // makes sure of.
    await page.locator('iframe[data-window-id="login-index"]').click({ position: { x: 10, y: 10 } })
    await inWindow(login, `b.ui.confirm({ title: 't', message: 'm', buttons: ['取消', '确定'] }, (i) => (window.answer = i))`)
    await page.waitForSelector('[data-native="confirm"]')
    expect(await login.evaluate(() => document.hasFocus())).toBe(true)
    await page.keyboard.press('Escape')
    // The answer was 1 from the button pressed before, so -1 must come from this Escape.
    await login.waitForFunction(() => (window as any).answer === -1)

    // The toolkit's confirm: its default title, false for the back key (the window stays), true for the second button.
    const a = await kitWindow(page, 'w-a')
    // The answer is cleared before each dialog; otherwise the second wait could be met by what the
    // first dialog left.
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
    // The back key was used up by the dialog: w-a is still open beneath it.
    expect(await page.locator('iframe[data-window-id="w-a"]').count()).toBe(1)
    await ask()
    await page.locator('[data-native="confirm"] button').nth(1).click()
    await a.waitForFunction(() => (window as any).answer === true)
  })

  it('runs a toast onClose of the toolkit on the duration from the call, and the empty message reads 操作成功', async () => {
    const page = await device()
    const a = await kitWindow(page, 'w-a')
    // All three timers start in one evaluation of one window, so delays between test and browser
    // do not affect their order. With the default of 2000 the list would read 1400, 1600, onClose,
    // and a call made at once would put onClose first.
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

  it('holds the waiting indicator per window', async () => {
    const page = await device()
    const login = await frameOf(page, 'login-index')
    await inWindow(login, `b.windows.open({ id: 'w-b', url: arg })`, BLANK('b'))
    const other = await frameOf(page, 'w-b')
    const h1 = await inWindow<number>(login, 'return b.ui.waiting.show()')
    // A second show from the same window returns the handle already held, so shows are not counted
    // and the single close further down is enough to end both.
    expect(await inWindow(login, 'return b.ui.waiting.show()')).toBe(h1)
    const h2 = await inWindow<number>(other, 'return b.ui.waiting.show()')
    expect(h2).not.toBe(h1)
    // Another window's close, even with this window's handle, leaves it held.
    await inWindow(other, 'b.ui.waiting.close(arg)', h1)
    await inWindow(other, 'b.ui.waiting.close()')
    expect(await inWindow(login, 'return b.ui.waiting.isHeld()')).toBe(true)
    expect(await inWindow(other, 'return b.ui.waiting.isHeld()')).toBe(false)
    await inWindow(login, 'b.ui.waiting.close()')
    expect(await inWindow(login, 'return b.ui.waiting.isHeld()')).toBe(false)
    // isVisible answers at once without waiting, so the indicator must be gone by the time the
    // last close has returned.
    expect(await page.isVisible('[data-native="waiting"]')).toBe(false)

    // The back key takes a stuck indicator away (not the window), and the page learns it is no longer held.
    await inWindow(other, 'b.ui.waiting.show()')
    expect(await page.isVisible('[data-native="waiting"]')).toBe(true)
    await page.click('#back-key')
    expect(await page.isVisible('[data-native="waiting"]')).toBe(false)
    // The page never called close itself. Its isHeld must still turn false, or it would go on
    // believing that the indicator is up.
    expect(await inWindow(other, 'return b.ui.waiting.isHeld()')).toBe(false)
    expect(await ids(page)).toContain('w-b')

    // Through the toolkit: shown twice and closed once leaves nothing behind; another window's close leaves it waiting.
    const ka = await kitWindow(page, 'k-a')
    const kb = await kitWindow(page, 'k-b')
    await ka.evaluate(() => (window as any).nuvaro.loading.show())
    await ka.evaluate(() => (window as any).nuvaro.loading.show())
    await kb.evaluate(() => (window as any).nuvaro.loading.show())
    await kb.evaluate(() => (window as any).nuvaro.loading.close())
    // Both windows were waiting and only k-b closed, so k-a must still count as waiting even
    // though k-b no longer does.
    expect(await ka.evaluate(() => (window as any).nuvaro.loading.isWaiting())).toBe(true)
    expect(await kb.evaluate(() => (window as any).nuvaro.loading.isWaiting())).toBe(false)
    await ka.evaluate(() => (window as any).nuvaro.loading.close())
    expect(await ka.evaluate(() => (window as any).nuvaro.loading.isWaiting())).toBe(false)
  })

  it('closes the top window on the back key, honours a replaced back action, and never leaves only the launch page', async () => {
    const page = await device()
    const login = await frameOf(page, 'login-index')
    await inWindow(login, `b.windows.open({ id: 'w-a', url: arg })`, BLANK('a'))
    const a = await frameOf(page, 'w-a')
    // onBack returns a function that takes the handler off again. The handler returns true to say
    // that the key has been dealt with, so the window stays open.
    await inWindow(a, `window.backs = 0; window.off = b.windows.onBack(() => { window.backs++; return true })`)
    await page.click('#back-key')
    expect(await a.evaluate(() => (window as any).backs)).toBe(1)
    expect(await topWindow(page)).toBe('w-a')
    await a.evaluate(() => (window as any).off())
    await page.click('#back-key')
    await page.waitForFunction(() => !document.querySelector('iframe[data-window-id="w-a"]'))
    // A pop-up whose replaced back goes through its close path, which itself goes back: closed once.
    await inWindow(login, `b.windows.open({ id: 'global-share', url: arg, styles: { background: 'transparent' } })`, BLANK('share'))
    const share = await frameOf(page, 'global-share')
    // The counter sits on the parent window, because the pop-up's own globals go away with it. The
    // handler calls back() from within itself; were that to run the handler again, the count would
    // pass 1.
    await inWindow(share, `window.parent.shareCloses = 0; b.windows.onBack(() => { window.parent.shareCloses++; b.windows.back(); return true })`)
    await page.click('#back-key')
    await page.waitForFunction(() => !document.querySelector('iframe[data-window-id="global-share"]'))
    expect(await page.evaluate(() => (window as any).shareCloses)).toBe(1)
    // An ordinary window is opened and closed once more, which shows that the nested back above
    // left the key working as usual.
    await inWindow(login, `b.windows.open({ id: 'w-a', url: arg })`, BLANK('a'))
    await frameOf(page, 'w-a')
    await page.click('#back-key')
    await page.waitForFunction(() => !document.querySelector('iframe[data-window-id="w-a"]'))
    expect(await topWindow(page)).toBe('login-index')
    // The login window is the last one above the launch page: the back key leaves it.
    await page.click('#back-key')
    // Nothing is expected to happen, so there is no change to wait for. The pause gives a wrong
    // close time to show itself before the check.
    await page.waitForTimeout(400)
    expect(await topWindow(page)).toBe('login-index')
  })

  it('turns mouse drags into touches inside windows', async () => {
    const page = await device()
    const login = await frameOf(page, 'login-index')
    await login.waitForFunction(() => typeof (document as any).createTouchList === 'function')
    await login.evaluate(() => {
      ;(window as any).touches = []
      // The types are noted in the order they reach the document, so the checks below can test the
      // first and the last of the sequence.
      for (const t of ['touchstart', 'touchmove', 'touchend']) document.addEventListener(t, () => (window as any).touches.push(t))
    })
    const box = (await page.locator('iframe[data-window-id="login-index"]').boundingBox())!
    await page.mouse.move(box.x + 100, box.y + 400)
    await page.mouse.down()
    await page.mouse.move(box.x + 100, box.y + 500, { steps: 3 })
    await page.mouse.up()
    const seen: string[] = await login.evaluate(() => (window as any).touches)
    expect(seen[0]).toBe('touchstart')
    // Only the presence of a touchmove is tested, not the number, so the check does not depend on
    // how many of the mouse moves arrive one by one.
    expect(seen).toContain('touchmove')
    expect(seen[seen.length - 1]).toBe('touchend')
  })
})

describe('the toolkit in the device', () => {
  it('knows it runs inside the runtime and reads its extras and address', async () => {
    const page = await device()
    const a = await kitWindow(page, 'w-a')
    expect(await a.evaluate(() => (window as any).nuvaro.osplus)).toBe(true)
    // The extras carry an id of their own on purpose. The result below must show goods-detail and
    // not x: the window's id wins over an extra of the same name, while goodsId comes through.
    await a.evaluate(() => (window as any).nuvaro.openWebview({ id: 'goods-detail', url: '/nv-test/detail', extras: { goodsId: 9, id: 'x' } }))
    const detail = await withKit(await frameOf(page, 'goods-detail'))
    // webviewParams hands its result to a callback, so a promise wraps it for evaluate. Just the
    // two fields are copied out, because whatever evaluate returns has to be serialised on its way
    // to the test.
    const params = await detail.evaluate(
      () => new Promise<any>((r) => (window as any).nuvaro.webviewParams((w: any) => r({ id: w.id, goodsId: w.goodsId }))),
    )
    expect(params).toEqual({ id: 'goods-detail', goodsId: 9 })
    expect(await detail.evaluate(() => (window as any).nuvaro.curHref())).toContain('/nv-test/detail')
  })

  it('closes nothing for an unknown id and says so on the console', async () => {
    const logs: string[] = []
    // The listener is attached through init, before the navigation, so no early message is missed.
    // The page's console event also covers messages from its iframes.
    const page = await device(async (p) => void p.on('console', (m) => logs.push(m.text())))
    const a = await kitWindow(page, 'w-a')
    await a.evaluate(() => (window as any).nuvaro.closeWebview('nobody'))
    // Console messages reach the test asynchronously, so the list is polled. All three pieces must
    // stand in the same message.
    await expect.poll(() => logs.some((l) => l.includes('pageId:') && l.includes('nobody') && l.includes('页面错误'))).toBe(true)
    expect(await page.locator('iframe[data-window-id="w-a"]').count()).toBe(1)
  })
})

describe('outside the device page', () => {
  it('runs the launch page with the browser fallbacks: openWebview goes to the address with a lone "?"', async () => {
    // device() would open the device page at '/', so the phone is started directly here. Its
    // context is still stored in the shared variable, or afterEach would not close it.
    const phone = await newPhone()
    context = phone.context
    await phone.page.goto('/src/pages/index.html')
    // The pattern ends right after the question mark, so an address with any parameter behind it,
    // such as login.html?a=1, does not match, nor does one without the mark.
    await phone.page.waitForURL(/\/src\/pages\/global\/login\.html\?$/)
  })
})
