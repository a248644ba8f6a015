// The device's native services: payment wallet, share, push, clipboard, camera/gallery and uploader.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Frame, Page } from 'playwright-core'
import { newPhone } from './browser'
import { frameOf, inWindow } from './runtime-device'

/**
 * Holds the phone opened by the running test so that the hook below can close it. It keeps one
 * context: a second call to device() inside a test would replace the first, which would then stay
 * open.
 */
let context: BrowserContext | undefined
afterEach(async () => {
  // The optional call covers a test that failed before device() had stored a context. Clearing the
  // variable afterwards keeps the next run of the hook from closing this one again.
  await context?.close()
  context = undefined
})

/**
 * Starts a phone with the given query, so '?wxpay=0' loads '/?wxpay=0', and returns two handles:
 * the page, for the native layer drawn outside the windows, and the frame of window 'svc', for
 * calls through its bridge.
 */
async function device(query = ''): Promise<{ page: Page; app: Frame }> {
  const phone = await newPhone()
  // Stored before the navigation, so the hook still closes the context when loading the page or
  // opening the window throws.
  context = phone.context
  await phone.page.goto(`/${query}`)
  // A neutral window above the login page to call services from.
  const login = await frameOf(phone.page, 'login-index')
  // The login window's bridge opens the new window. frameOf then waits until that page has loaded
  // and its slide-in is over, so tests can call services at once.
  await inWindow(login, `b.windows.open({ id: 'svc', url: '/nv-test/services' })`)
  return { page: phone.page, app: await frameOf(phone.page, 'svc') }
}

/**
 * Passed to the window as arg, so it has to stay plain serialisable data. The channel field
 * matters to the last payment test, which offers this same statement to wxpay.
 */
const statement = {
  channel: 'alipay',
  statementId: 'f'.repeat(32),
  merchant: '星禾集',
  amount: '12.30',
  orderCodes: ['O2026001', 'O2026002'],
  outTradeNo: '1'.repeat(23),
  timestamp: 1,
  sign: '0'.repeat(64),
}

describe('payment', () => {
  it('lists both channels with their install state and installs a missing one', async () => {
    const { app } = await device('?wxpay=0')
    // channels answers through a callback. Returning a promise from the body lets evaluate wait
    // for that answer and hand the list back.
    const list = await inWindow<any[]>(app, 'return new Promise((r) => b.payment.channels(r))')
    expect(list).toEqual([
      { id: 'alipay', description: '支付宝', serviceReady: true },
      { id: 'wxpay', description: '微信', serviceReady: false },
    ])
    await inWindow(app, `b.payment.install('wxpay')`)
    const after = await inWindow<any[]>(app, 'return new Promise((r) => b.payment.channels(r))')
    // Index 1 is wxpay because the order of the list was pinned by the first expectation.
    expect(after[1].serviceReady).toBe(true)
  })

  it('shows the statement in the wallet; cancelling fails, a statement the server refuses fails with its message', async () => {
    const { page, app } = await device()
    // Resetting outcome to null comes first because this code runs three times in the same window.
    // Without the reset, waitForFunction would be satisfied by the previous result. Wrapping the
    // result in ok or fail also keeps it truthy whatever the callback receives.
    const pay = `window.outcome = null;
      b.payment.request('alipay', arg, (r) => (window.outcome = { ok: r }), (e) => (window.outcome = { fail: e }))`
    // The payment screen holds its waiting indicator while the wallet is up: the wallet stays usable.
    await inWindow(app, `b.ui.waiting.show(); ${pay}`, statement)
    const wallet = page.locator('[data-native="wallet-alipay"]')
    await wallet.waitFor()
    const text = await wallet.textContent()
    for (const part of ['星禾集', '￥12.30', 'O2026001', 'O2026002', '确认支付', '取消']) expect(text).toContain(part)
    await wallet.locator('text=取消').click()
    await app.waitForFunction(() => (window as any).outcome)
    expect(await app.evaluate(() => (window as any).outcome)).toEqual({ fail: { code: -2, message: '用户取消支付' } })

    // A forged signature never pays: the sandbox refuses and the wallet reports it as a failure.
    await inWindow(app, pay, statement)
    await wallet.locator('text=确认支付').click()
    await app.waitForFunction(() => (window as any).outcome)
    const outcome = await app.evaluate(() => (window as any).outcome)
    // Code -1 is a payment that failed, while -2 above and below is a cancel by the user. The
    // message is only required to be non-empty, so its wording may change.
    expect(outcome.fail.code).toBe(-1)
    expect(outcome.fail.message).toBeTruthy()

    // The back key dismisses the wallet as a cancel.
    await inWindow(app, pay, statement)
    await wallet.waitFor()
    await page.click('#back-key')
    await app.waitForFunction(() => (window as any).outcome)
    expect((await app.evaluate(() => (window as any).outcome)).fail.code).toBe(-2)
  })

  it('gives up on a settlement whose answer never comes: the payment fails as not done and the sheet goes', async () => {
    const { page, app } = await device('?paytimeout=800')
    // The answer is lost on the way.
    await page.route('**/api/sandbox/pay/confirm', () => undefined)
    // The route handler above neither fulfils, continues nor aborts the confirm request, so it
    // stays pending and only the wallet's own time limit can end this payment.
    await inWindow(app, `window.outcome = null; b.payment.request('alipay', arg, (r) => (window.outcome = { ok: r }), (e) => (window.outcome = { fail: e }))`, statement)
    const wallet = page.locator('[data-native="wallet-alipay"]')
    await wallet.locator('text=确认支付').click()
    // The null fills the argument slot of waitForFunction. Options given in second place would be
    // passed to the predicate, and the timeout would not apply.
    await app.waitForFunction(() => (window as any).outcome, null, { timeout: 10_000 })
    expect(await app.evaluate(() => (window as any).outcome)).toEqual({ fail: { code: -1, message: '网络异常，支付未完成' } })
    // count() reads once without retrying, so the sheet must already be gone when the failure
    // callback has been seen.
    expect(await wallet.count()).toBe(0)
  })

  it('refuses a channel whose service is missing, and a statement made for the other channel', async () => {
    const { page, app } = await device('?alipay=0')
    // Both callbacks resolve, so a refusal comes back as a value to inspect instead of an
    // exception. The channel is pasted into the code, the statement travels as arg.
    const pay = (channel: string) =>
      inWindow<any>(app, `return new Promise((resolve) => b.payment.request('${channel}', arg, (r) => resolve({ ok: r }), (e) => resolve({ fail: e })))`, statement)
    expect((await pay('alipay')).fail.message).toContain('未安装')
    // wxpay is installed on this phone, so here the refusal comes from the mismatch: the statement
    // says alipay.
    expect((await pay('wxpay')).fail.code).toBe(-1)
    // The prefix selector covers the wallets of both channels, and page.$ looks once without
    // waiting: neither refusal may leave a sheet up.
    expect(await page.$('[data-native^="wallet"]')).toBeNull()
  })
})

describe('share', () => {
  it('offers weixin and qq; the user picks the outcome of a send', async () => {
    const { page, app } = await device()
    // Services are reduced to their ids because they carry functions such as send, which cannot be
    // passed out of the frame. The order counts too, as the sends below use l[0] for weixin.
    expect(await inWindow(app, 'return new Promise((r) => b.share.services((l) => r(l.map((s) => s.id))))')).toEqual(['weixin', 'qq'])
    const send = `window.outcome = null; b.share.services((l) => l[0].send(arg, () => (window.outcome = 'ok'), (e) => (window.outcome = e)))`
    // The scene in extra is what the sheet's '分享到朋友圈' label is checked against.
    const msg = { href: 'https://www.nuvaro.example/goods/1', title: '进口奶粉', content: '进口奶粉', thumbs: '', extra: { scene: 'WXSceneTimeline' } }
    for (const [choice, expected] of [
      ['分享成功', 'ok'],
      ['用户取消', { code: -2, message: '用户取消分享' }],
      ['分享失败', { code: -100, message: '分享失败' }],
    ] as const) {
      // A choice ends the send, so every pass starts a new one, which also sets outcome back to
      // null.
      await inWindow(app, send, msg)
      const sheet = page.locator('[data-native="share-weixin"]')
      await sheet.waitFor()
      expect(await sheet.textContent()).toContain('分享到朋友圈')
      await sheet.locator(`text=${choice}`).click()
      await app.waitForFunction(() => (window as any).outcome)
      expect(await app.evaluate(() => (window as any).outcome)).toEqual(expected)
    }
  })

  it('lists no weixin service when it is not installed', async () => {
    const { app } = await device('?weixin=0')
    expect(await inWindow(app, 'return new Promise((r) => b.share.services((l) => r(l.map((s) => s.id))))')).toEqual(['qq'])
  })
})

describe('push', () => {
  it('delivers injected messages and taps, shows local notifications and reports them back as received', async () => {
    const { page, app } = await device()
    // Entries of two shapes share one array: receive records content, payload and whether aps was
    // set, click records content only.
    await inWindow(
      app,
      `window.got = [];
       b.push.on('receive', (m) => window.got.push(['receive', m.content, m.payload, !!m.aps]));
       b.push.on('click', (m) => window.got.push(['click', m.content]))`,
    )
    // The push client registers a moment after start.
    await expect.poll(async () => (await inWindow<any>(app, 'return b.push.getClientInfo()')).clientid, { timeout: 5000 }).toMatch(/^[0-9a-f]{32}$/)
    // Content and payload are typed as JSON text and expected back as the same strings, so the
    // listener gets them unparsed.
    await page.fill('[name="push-content"]', '{"content":"新订单"}')
    await page.fill('[name="push-payload"]', '{"isBizz":true}')
    await page.check('[name="push-aps"]')
    // The app's own push handling runs beside this listener and adds notifications of its own: what
    // this listener got is looked for by content, not by position.
    const got = () => app.evaluate(() => (window as any).got as unknown[][])
    await page.click('text=推送消息')
    await expect.poll(got).toContainEqual(['receive', '{"content":"新订单"}', '{"isBizz":true}', true])

    await inWindow(app, `b.push.createMessage('本地-测试消息推送啦', JSON.stringify({ isLocalMSG: true }), { cover: false })`)
    // Filtering by text picks this banner out from any the app's own handler has put up.
    const banner = page.locator('[data-native="notification"]:has-text("本地-测试消息推送啦")')
    await banner.waitFor()
    await expect.poll(got).toContainEqual(['receive', '本地-测试消息推送啦', '{"isLocalMSG":true}', false])
    await banner.click()
    await expect.poll(got).toContainEqual(['click', '本地-测试消息推送啦'])
  })

  it('reports local notifications on iOS with the payload "LocalMSG", and stops a notification loop', async () => {
    const { app } = await device('?os=ios&clientid=0')
    expect(await inWindow(app, 'return b.push.getClientInfo().clientid')).toBe('')
    // A careless handler that turns every received message into a new notification.
    await inWindow(
      app,
      `window.got = [];
       b.push.on('receive', (m) => { window.got.push(m.payload); b.push.createMessage('again', 'x', { cover: false }) })`,
    )
    // Starts the loop: this message reaches the handler, which creates 'again', which is received
    // in turn.
    await inWindow(app, `b.push.createMessage('first', '{"a":1}', { cover: false })`)
    // A fixed pause, because the upper limit below is about messages that must not arrive. A poll
    // would pass as soon as the count was in range, before a runaway loop had shown itself.
    await app.waitForTimeout(1000)
    const got: string[] = await app.evaluate(() => (window as any).got)
    expect(got[0]).toBe('LocalMSG')
    // More than one entry proves the handler's own notification came back, so the loop really
    // began. Five at most proves it was stopped: a count of 1 or 6 would fail.
    expect(got.length).toBeGreaterThan(1)
    expect(got.length).toBeLessThanOrEqual(5)
  })
})

describe('clipboard, camera, gallery and uploader', () => {
  it('copies to the system clipboard', async () => {
    const { page, app } = await device()
    // The permission belongs to the browser context, which device() has set by now, and is granted
    // before the window writes to the clipboard.
    await context!.grantPermissions(['clipboard-read', 'clipboard-write'])
    await inWindow(app, `return b.clipboard.setText('https://www.nuvaro.example/goods/9')`)
    await page.waitForSelector('[data-dev="clipboard"]:has-text("https://www.nuvaro.example/goods/9")')
  })

  it('picks a picture from the gallery and uploads it as multipart with headers and fields', async () => {
    const { page, app } = await device()
    let seen: { headers: Record<string, string>; body: string } | null = null
    await page.route('**/nv-test/upload', async (route) => {
      const req = route.request()
      // latin1 turns each byte into one character, so the binary picture cannot break the decoding
      // and the ASCII part headers stay searchable.
      seen = { headers: req.headers(), body: req.postDataBuffer()?.toString('latin1') ?? '' }
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: '100', data: 'saas/up/x.png' }) })
    })
    // Listening starts before the pick and is awaited after it; otherwise the event could fire
    // with nobody waiting.
    const chooser = page.waitForEvent('filechooser')
    // An error lands in the same variable, so a failed pick ends the wait and shows up in the path
    // check instead of as a timeout.
    await inWindow(app, `window.picked = null; b.media.pick((p) => (window.picked = p), (e) => (window.picked = e))`)
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: png })
    await app.waitForFunction(() => (window as any).picked)
    const path = await app.evaluate(() => (window as any).picked)
    expect(path).toMatch(/^_doc\/gallery\/.+\.png$/)
    expect(await inWindow(app, 'return b.media.resolve(arg)', path)).toMatch(/^blob:/)

    // Headers, file and field are added before start(), and the promise resolves with the status
    // and the raw response text.
    const done = await inWindow<any>(
      app,
      `return new Promise((resolve) => {
        const task = b.uploader.createUpload('/nv-test/upload', { method: 'POST' }, (t, status) => resolve({ status, text: t.responseText }))
        task.setRequestHeader('appid', '1001')
        task.setRequestHeader('Content-Type', 'application/json')
        task.addFile(arg, { key: 'files' })
        task.addData('uploadFileLocation', 'COMMON')
        task.start()
      })`,
      path,
    )
    expect(done).toEqual({ status: 200, text: '{"code":"100","data":"saas/up/x.png"}' })
    expect(seen!.headers.appid).toBe('1001')
    // The task asked for application/json, yet the request must go out as multipart with a
    // boundary, since the receiver needs the boundary to split the body.
    expect(seen!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen!.body).toContain('name="files"; filename=')
    expect(seen!.body).toContain('name="uploadFileLocation"')
    expect(seen!.body).toContain('COMMON')
  })

  it('answers code 8 when the gallery may not be read, and tells an upload error apart from a status', async () => {
    const { page, app } = await device('?gallery=0')
    // The same function serves as both callbacks, so a pick that wrongly succeeded would fail the
    // comparison rather than hang.
    expect(await inWindow<any>(app, 'return new Promise((r) => b.media.pick(r, r))')).toEqual({ code: 8, message: '没有访问相册的权限' })
    // The connection is dropped without any response, so there is no status to report and the
    // error callback has to answer. Had the completion callback run instead, the outcome would be
    // 'done'.
    await page.route('**/nv-test/broken', (route) => route.abort('connectionreset'))
    const outcome = await inWindow<any>(
      app,
      `return new Promise((resolve) => {
        const task = b.uploader.createUpload('/nv-test/broken', {}, () => resolve('done'), (e) => resolve('failed'))
        task.addData('uploadFileLocation', 'COMMON')
        task.start()
      })`,
    )
    expect(outcome).toBe('failed')
  })
})
