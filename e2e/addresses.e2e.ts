// The address book as a member uses it in the device page: consignees with ID card photos from the
// gallery and the camera, default, edit and delete, the form's checks, and choosing a consignee on
// the order confirmation.
import { afterEach, describe, expect, it } from 'vitest'
import { baseURL } from './browser'
import { api, balanceAll, frame, freshPhone, idle, openLoggedIn, openWindow, opened, pullDown, shown, storeEntry, tap, waitWindow, type Phone } from './purchase-path'
import { book, CROSS, fill, ID_NUMBER, pickFirstRegion, picture, save, settled } from './address-book'

/**
 * Drives the address book through the device page and compares what the screen shows with what the
 * server holds, read through `book` and `api`. The tests share this one variable: `start` puts a
 * logged-in phone into it and the hook after each test closes it, so these tests have to run one
 * at a time. Within a test the steps build on each other, since later ones use the consignees,
 * windows and ids that earlier ones left behind.
 */
let phone: Phone | undefined
// Runs after failed tests too. Clearing the variable keeps a later test that fails before it has a
// phone from closing this one again.
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

async function start(opts: { shopper?: boolean } = {}): Promise<Phone> {
  // Stored before the login, so a phone whose login fails is still closed by the hook.
  phone = await freshPhone(opts)
  await openLoggedIn(phone)
  return phone
}

describe('the address book', () => {
  it('adds a cross-border consignee with ID photos from the gallery and the camera, sets it default, edits and deletes', async () => {
    const p = await start()
    // 张伟 starts as the default. Making 王芳 the default later therefore has to replace an existing
    // one, and 张伟 is also the one deleted at the end.
    expect((await api(p.session, 'post', 'member/address', { ...CROSS, defaultFlag: 1 })).code).toBe('100')
    await openWindow(p, 'customer-index', 'customer/index', { type: '0' })
    await settled(p, 'customer-index')
    // The rows live in a window of their own, apart from customer-index, which holds the tabs and
    // the add button.
    const cross = frame(p, 'customer-subindex-0')
    await cross.locator('.name', { hasText: '张伟' }).waitFor()
    await frame(p, 'customer-index').locator('[data-type="0"][aria-selected="true"]').waitFor()

    await tap(p, frame(p, 'customer-index').getByText('添加', { exact: true }))
    await settled(p, 'customer-form')
    // A frame locator is looked up anew at each use, so `form` also serves for the edit further
    // down, when a new window with the same id is open.
    const form = frame(p, 'customer-form')
    await form.getByText('添加跨境地址').waitFor()
    await fill(form, { receiver: '王芳', mobile: '13912345678', address: '长安街 1 号', idCard: ID_NUMBER })
    await pickFirstRegion(p, form)

    // Front from the gallery, back from the camera (the device's test picture).
    const chooser = p.page.waitForEvent('filechooser')
    // The file chooser is awaited from before this tap, because its event may come before a later
    // listener is in place.
    await form.locator('[data-slot="0"] .identity-img__pic').click()
    await p.page.locator('[data-native="actionsheet"]').getByText('从相册选择').click()
    await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: await picture() })
    await form.locator('[data-slot="0"] img').waitFor()
    // The first upload has to finish before the second slot is tapped; the waiting indicator holds
    // taps back meanwhile.
    await idle(p)
    await form.locator('[data-slot="1"] .identity-img__pic').click()
    await p.page.locator('[data-native="actionsheet"]').getByText('拍照').click()
    await p.page.locator('[data-native="camera"] [data-camera="test"]').waitFor()
    await p.page.locator('[data-camera="shoot"]').click()
    await form.locator('[data-slot="1"] img').waitFor()
    await idle(p)
    expect(await p.page.locator('[data-dev="uploads"]').innerText()).toContain('HTTP 200')

    await save(p, form, '提交成功')
    // The form gives way to the address book, whose cross-border tab has reloaded.
    await expect.poll(() => opened(p, 'customer-form'), { timeout: 8000 }).toBe(false)
    await cross.locator('.name', { hasText: '王芳' }).waitFor()
    const saved = (await book(p, '0')).find((a) => a.receiver === '王芳')
    // The server keeps both photos in one string, separated by a comma.
    const photos = String(saved.photos).split(',')
    expect(photos).toHaveLength(2)
    for (const address of photos) {
      expect(address).toMatch(/\/img\/upload\/idcards\/\d{6}\/[0-9a-f]{32}\.(png|jpg)$/)
      // Only the path of the stored address is used, on the test server's own base, so the host
      // saved with the photo does not matter.
      const res = await fetch(new URL(new URL(address).pathname, baseURL()))
      expect(res.status).toBe(200)
      // An ID photo must not stay in a browser's or proxy's cache; no-store forbids keeping the
      // answer at all.
      expect(res.headers.get('cache-control')).toBe('private, no-store')
    }

    // Set as default from the detail's sheet.
    await tap(p, cross.locator(`[data-id="${saved.id}"]`))
    await settled(p, 'customer-detail')
    const detail = frame(p, 'customer-detail')
    await detail.getByText('跨境地址详情').waitFor()
    // The ID number appears once the record has loaded; the sheet is opened after that.
    await detail.getByText(ID_NUMBER).waitFor()
    await expect.poll(() => detail.locator('.identity-img img').count()).toBe(2)
    await tap(p, detail.getByText('操作', { exact: true }))
    await tap(p, p.page.frameLocator('iframe[data-window-id="customer-detail"]').getByText('设为默认地址', { exact: true }))
    await shown(p, '设为默认地址成功')
    // Setting the default closes the detail by itself, and the list behind it then shows the label
    // without being reopened.
    await expect.poll(() => opened(p, 'customer-detail'), { timeout: 8000 }).toBe(false)
    await cross.locator(`[data-id="${saved.id}"]`).getByText('默认地址').waitFor()
    expect((await api(p.session, 'get', 'member/address/default', { type: '0' })).data.id).toBe(saved.id)

    // Edit its phone: the form shows the record, saving returns to the book.
    await tap(p, cross.locator(`[data-id="${saved.id}"]`))
    await settled(p, 'customer-detail')
    await frame(p, 'customer-detail').getByText(ID_NUMBER).waitFor()
    await tap(p, frame(p, 'customer-detail').getByText('操作', { exact: true }))
    await tap(p, frame(p, 'customer-detail').getByText('编辑', { exact: true }))
    await settled(p, 'customer-form')
    await form.getByText('编辑跨境地址').waitFor()
    // The form is open before its record has arrived. Waiting for the ID number keeps the new
    // phone number from being typed into a form that is still being filled.
    await expect.poll(() => form.locator('[name="idCard"]').inputValue()).toBe(ID_NUMBER)
    await fill(form, { mobile: '13712345678' })
    await save(p, form, '提交成功')
    // Saving an edit closes the detail as well as the form, so the next tap lands on the list.
    await expect.poll(() => opened(p, 'customer-detail'), { timeout: 8000 }).toBe(false)
    await cross.getByText('13712345678').waitFor()
    const edited = (await book(p, '0')).find((a) => a.id === saved.id)
    // Only the phone number was typed. The photos and the default flag must come through the save
    // unchanged, although the form was not asked to touch them.
    expect(edited).toMatchObject({ mobile: '13712345678', photos: saved.photos, defaultFlag: 1 })

    // Delete the other consignee after confirming.
    const other = (await book(p, '0')).find((a) => a.receiver === '张伟')
    await tap(p, cross.locator(`[data-id="${other.id}"]`))
    await settled(p, 'customer-detail')
    await frame(p, 'customer-detail').getByText('13500000005').waitFor()
    await tap(p, frame(p, 'customer-detail').getByText('操作', { exact: true }))
    await tap(p, frame(p, 'customer-detail').getByText('删除', { exact: true }))
    // The question is checked before it is answered, so a different dialog cannot be confirmed by
    // mistake.
    await p.page.locator('[data-native="confirm"]').getByText('确定要删除该地址').waitFor()
    await p.page.locator('[data-native="confirm"]').getByText('确定', { exact: true }).click()
    await shown(p, '删除成功')
    await expect.poll(async () => (await cross.locator('.name', { hasText: '张伟' }).count()) === 0, { timeout: 8000 }).toBe(true)
    // Read without a type, so the list covers both kinds of trade and a leftover of either would
    // show.
    expect((await book(p)).map((a) => a.receiver)).toEqual(['王芳'])

    // "取消" closes the sheet and leaves the detail.
    await tap(p, cross.locator(`[data-id="${saved.id}"]`))
    await settled(p, 'customer-detail')
    await frame(p, 'customer-detail').getByText(ID_NUMBER).waitFor()
    await tap(p, frame(p, 'customer-detail').getByText('操作', { exact: true }))
    await tap(p, frame(p, 'customer-detail').getByText('取消', { exact: true }))
    // Cancelling closes the whole detail window and not just its sheet.
    await expect.poll(() => opened(p, 'customer-detail'), { timeout: 8000 }).toBe(false)

    // Nothing personal stays in the phone's storage once the screens closed.
    const storage = await p.page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(storage).not.toContain(ID_NUMBER)
    // "idcards" is the folder in the photo addresses matched above, so this catches a stored photo
    // address as well as the number itself.
    expect(storage).not.toContain('idcards')
  })

  it('checks the form in its order and shows each text', async () => {
    const p = await start()
    await openWindow(p, 'customer-form', 'customer/form', { type: '0' })
    const form = frame(p, 'customer-form')
    await form.getByText('添加跨境地址').waitFor()
    await settled(p, 'customer-form')
    // The steps add up: the form keeps earlier input, and each entry supplies what the previous
    // message asked for, so the next check is reached. '1391234' has 7 digits and gives the format
    // message; the full 11 digits then let the missing region come up. The shortened ID number
    // works the same way, with 16 characters instead of 18.
    const steps: [Parameters<typeof fill>[1] | 'region', string][] = [
      [{}, '收货人姓名必填'],
      [{ receiver: '王芳' }, '联系电话必填'],
      [{ mobile: '1391234' }, '联系电话格式错误'],
      [{ mobile: '13912345678' }, '收货地址必填'],
      ['region', '身份证号必填'],
      [{ idCard: '1101011990030766' }, '身份证号格式错误'],
    ]
    for (const [input, text] of steps) {
      if (input === 'region') await pickFirstRegion(p, form)
      else await fill(form, input)
      // `save` waits for the expected text, and it also scrolls the device page back after the
      // region step.
      await save(p, form, text)
    }
    // None of the refused attempts may have created a consignee.
    expect(await book(p)).toEqual([])

    // A general-trade form neither shows nor asks for the ID card.
    await idle(p)
    await p.page.evaluate(() => (window as any).nuvaroDevice.back())
    // The next form has the same window id, so the old one must be gone before it opens, or the
    // locators could find the wrong form.
    await expect.poll(() => opened(p, 'customer-form')).toBe(false)
    await openWindow(p, 'customer-form', 'customer/form', { type: '1' })
    await form.getByText('添加一般贸易').waitFor()
    await settled(p, 'customer-form')
    expect(await form.locator('[name="idCard"]').count()).toBe(0)
    await fill(form, { receiver: '王芳', mobile: '13912345678' })
    await pickFirstRegion(p, form)
    await save(p, form, '提交成功')
    // Type 1 is saved with an empty ID number, and the form did not ask for one.
    expect((await book(p)).map((a) => [a.type, a.idCard])).toEqual([['1', '']])
  })
})

describe('choosing a photo', () => {
  it('uploads nothing when the sheet is cancelled or the camera is left, and alerts when the gallery is refused', async () => {
    const p = await start()
    // Loads the device page again with the gallery refused. The windows start over with it, hence
    // the wait for the home window; the login from `start` carries on.
    await p.page.goto('/?gallery=0')
    await waitWindow(p, 'home-index')
    await openWindow(p, 'customer-form', 'customer/form', { type: '0' })
    await settled(p, 'customer-form')
    const form = frame(p, 'customer-form')
    const slot = form.locator('[data-slot="0"] .identity-img__pic')
    // The sheet, camera and alert are drawn by the device page, so they are looked up there and
    // not in the form's frame.
    const sheet = p.page.locator('[data-native="actionsheet"]')

    await slot.click()
    await sheet.getByText('取消', { exact: true }).click()
    // Opening the sheet again straight away also shows that cancelling did not leave the slot
    // blocked.
    await slot.click()
    await sheet.getByText('拍照', { exact: true }).click()
    await p.page.locator('[data-native="camera"]').waitFor()
    await p.page.evaluate(() => (window as any).nuvaroDevice.back())
    // The camera has to be gone from the page before the slot is tapped again, since it lies over
    // the form.
    await p.page.locator('[data-native="camera"]').waitFor({ state: 'detached' })

    await slot.click()
    await sheet.getByText('从相册选择', { exact: true }).click()
    const alert = p.page.locator('[data-native="alert"]')
    await alert.getByText('此应用没有权限访问您的照片或视频').waitFor()
    await alert.getByText('您可以在“隐私设置”中启用访问').waitFor()
    await alert.getByText('好的', { exact: true }).click()

    // Three separate traces are checked after all three attempts: no picture in the form, no entry
    // in the device's upload list, and no toast.
    expect(await form.locator('.identity-img img').count()).toBe(0)
    expect(await p.page.locator('[data-dev="uploads"] li').count()).toBe(0)
    expect(await p.page.locator('[data-native="toast"]').count()).toBe(0)
  })
})

describe('the book’s pages', () => {
  it('loads the next page at the bottom, ends there, and a pull-down shows page 1 alone', async () => {
    const p = await start()
    // Twelve consignees against a page of ten: the first page is full and the second brings the
    // last two. The padded numbers, 00 to 11, keep the names distinct.
    for (let i = 0; i < 12; i++) {
      expect((await api(p.session, 'post', 'member/address', { ...CROSS, receiver: `客户${String(i).padStart(2, '0')}`, defaultFlag: 0 })).code).toBe('100')
    }
    await openWindow(p, 'customer-index', 'customer/index', { type: '0' })
    await settled(p, 'customer-index')
    const list = frame(p, 'customer-subindex-0')
    await expect.poll(() => list.locator('.row').count()).toBe(10)
    // Pull-to-refresh is set up a moment after the window was made.
    await p.page.waitForTimeout(900)
    const scrollDown = () => list.locator('.customer-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await scrollDown()
    await expect.poll(() => list.locator('.row').count()).toBe(12)
    // The second scroll must come after the loading has ended; during it, reaching the bottom
    // might not count as asking for another page.
    await idle(p)
    await scrollDown()
    await list.getByText('别扯了，到底了').waitFor()
    // Twelve rows alone could hide a page loaded twice, so the distinct ids are counted.
    expect(new Set(await list.locator('.row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))).size).toBe(12)
    // A pull-down refreshes from the top of the list; further down the same gesture would just
    // scroll it.
    await list.locator('.customer-list').evaluate((el) => el.scrollTo(0, 0))
    await pullDown(p, 'customer-subindex-0')
    // Back to ten rows: the refresh replaces the list with page 1 and does not append to the
    // twelve.
    await expect.poll(() => list.locator('.row').count()).toBe(10)
  })
})

describe('choosing the consignee of an order', () => {
  it('refuses a general-trade consignee for a bonded order, adds one from the sheet and takes it', async () => {
    const p = await start({ shopper: true })
    const { set, codes } = await balanceAll(p.session)
    // The order data is stored before the window opens, so the page finds it when it starts.
    await storeEntry(p, 'orderRecreate', set)
    await openWindow(p, 'order-submit', 'order/submit', { orderCode: codes.join(','), type: 'cart' })
    const submit = frame(p, 'order-submit')
    // An order counts as general trade when either field is 2, so a bonded one must have neither.
    // Number() accepts the fields as text or as numbers.
    const bonded = set.orderList.findIndex((o: any) => Number(o.tradeType) !== 2 && Number(o.tradeForm) !== 2)
    // findIndex gives -1 when there is no match, and `codes[-1]` would then build a selector for
    // an order that does not exist.
    expect(bonded).toBeGreaterThanOrEqual(0)
    const line = submit.locator(`[data-order-code="${codes[bonded]}"] .address`)
    // The default cross-border consignee was taken for every order.
    await line.getByText('44030519900101234X').waitFor()

    await tap(p, line)
    // The chooser is made of two windows: customer-address with the add button, and
    // customer-subaddress with the rows. The rows are what the test needs, so it waits for the
    // inner one.
    await waitWindow(p, 'customer-subaddress')
    const list = frame(p, 'customer-subaddress')
    await list.locator('.row.chosen').getByText('跨境客户').waitFor()
    await tap(p, list.locator('.row', { hasText: '一般贸易' }).first())
    await shown(p, '非一般贸易类型必须要选择跨境客户')
    // The refused choice leaves the chooser open, so the next step can go on from it.
    expect(await opened(p, 'customer-address')).toBe(true)

    await tap(p, frame(p, 'customer-address').getByText('添加', { exact: true }))
    // The add button sits in the outer window, but the sheet it opens appears in the inner one.
    await list.getByText('添加收货地址').waitFor()
    await tap(p, list.getByText('跨境贸易', { exact: true }))
    await settled(p, 'customer-form')
    const form = frame(p, 'customer-form')
    await form.getByText('添加跨境地址').waitFor()
    await fill(form, { receiver: '王芳', mobile: '13912345678', idCard: ID_NUMBER })
    await pickFirstRegion(p, form)
    await save(p, form, '提交成功')
    // Back in the chooser, reloaded from page 1 with the new consignee.
    await expect.poll(() => opened(p, 'customer-form'), { timeout: 8000 }).toBe(false)
    await tap(p, list.locator('.row', { hasText: '王芳' }))
    await expect.poll(() => opened(p, 'customer-address'), { timeout: 8000 }).toBe(false)
    // Both windows must close together; an inner one left behind would lie over the order.
    expect(await opened(p, 'customer-subaddress')).toBe(false)
    // The order line shows the new ID number in place of the default consignee's.
    await line.getByText(ID_NUMBER).waitFor()

    // A general-trade order may go to a cross-border consignee as well.
    const general = set.orderList.findIndex((o: any) => Number(o.tradeType) === 2 || Number(o.tradeForm) === 2)
    const generalLine = submit.locator(`[data-order-code="${codes[general]}"] .address`)
    await tap(p, generalLine)
    await waitWindow(p, 'customer-subaddress')
    // The same consignee is taken a second time, now for the general-trade order, and no refusal
    // follows.
    await tap(p, frame(p, 'customer-subaddress').locator('.row', { hasText: '王芳' }))
    await expect.poll(() => opened(p, 'customer-address'), { timeout: 8000 }).toBe(false)
    await generalLine.getByText(ID_NUMBER).waitFor()

    // Leaving the chooser with the back key closes it whole and changes nothing.
    await tap(p, generalLine)
    await waitWindow(p, 'customer-subaddress')
    await frame(p, 'customer-subaddress').locator('.row').first().waitFor()
    // The list has loaded and the waiting indicator is gone before the back key is used, so the
    // key closes the chooser and not something in front of it.
    await idle(p)
    await p.page.evaluate(() => (window as any).nuvaroDevice.back())
    await expect.poll(() => opened(p, 'customer-address'), { timeout: 8000 }).toBe(false)
    expect(await opened(p, 'customer-subaddress')).toBe(false)
    // The line still shows the consignee chosen before, so leaving without a choice kept it.
    await generalLine.getByText(ID_NUMBER).waitFor()
  })
})
