// Faults on the address book, one server call and one fault at a time: saving the form, deleting
// and setting the default from the detail's sheet, and uploading an ID photo. What the member sees,
// what the server holds afterwards, and that trying again goes through once.
import { describe, expect, it } from 'vitest'
import type { FrameLocator } from 'playwright-core'
import { countCalls, FAULT_MESSAGE, type ApiCall, type FaultKind } from './faults'
import { api, fault, frame, freshPhone, idle, nativeMessages, openLoggedIn, openWindow, opened, poll, shown, sleep, stored, tap, waitWindow, type Phone } from './purchase-path'
import { book, CROSS, fill, pickFirstRegion, picture, settled } from './address-book'
import { clearFaults } from './faults'

/**
 * Crosses four address book actions with six kinds of fault, one test for each pair, and adds a
 * separate test for an edit whose record failed to load. A row's `run` first brings the screen to
 * the point just before the call, then arms the fault, taps, and branches on the kind. Slow
 * answers must still succeed and a lost session must leave the server's data unchanged; after the
 * other faults the three rows that change the book clear the fault and try again. The tests in the
 * matrix run concurrently, so each has its own phone, and waiting goes through `poll` instead of
 * the global expect.poll.
 */
type Failure = Exclude<FaultKind, 'slow' | 'session'>
const KINDS: FaultKind[] = ['slow', 'drop', 'text', 'http', 'envelope', 'session']

/** "101": the session is gone and the login window is up, with no toast about it. */
async function sentToLogin(p: Phone): Promise<void> {
  // The login window comes first, then the stored user is polled until it is gone. The pause after
  // that gives a late toast time to appear, as the absence of a message cannot be waited for.
  await waitWindow(p, 'login-index')
  await poll(() => stored(p, 'userInfo')).toBeNull()
  await sleep(p, 600)
  const seen = (await nativeMessages(p)).join('\n')
  for (const m of Object.values(FAULT_MESSAGE)) expect(seen).not.toContain(m)
}

async function startAt(p: Phone, id: string, path: string, extras: Record<string, unknown>): Promise<FrameLocator> {
  await openLoggedIn(p)
  await openWindow(p, id, path, extras)
  await settled(p, id)
  return frame(p, id)
}

/** The detail of the member's one consignee, its sheet open. */
async function atSheet(p: Phone): Promise<{ detail: FrameLocator; id: number }> {
  // The consignee is made over the API before a fault is armed, so the setup itself cannot fail
  // from it. It is not a default, which lets the default row expect no default after a failed
  // call.
  const made = await api(p.session, 'post', 'member/address', { ...CROSS, defaultFlag: 0 })
  const detail = await startAt(p, 'customer-detail', 'customer/detail', { type: '0', cid: made.data.id })
  // The ID number shows that the record has loaded, so the later fault meets the sheet's action
  // and not the loading of the detail.
  await detail.getByText(CROSS.idCard).waitFor()
  await tap(p, detail.getByText('操作', { exact: true }))
  await detail.getByText('编辑', { exact: true }).waitFor()
  return { detail, id: made.data.id }
}

interface Row {
  name: string
  call: ApiCall
  run(kind: FaultKind, p: Phone, call: ApiCall): Promise<void>
}

const rows: Row[] = [
  {
    name: 'the form saves a new consignee',
    call: { method: 'post', path: 'member/address' },
    async run(kind, p, call) {
      const form = await startAt(p, 'customer-form', 'customer/form', { type: '1' })
      await form.getByText('添加一般贸易').waitFor()
      await fill(form, { receiver: '王芳', mobile: '13912345678', address: '长安街 1 号' })
      await pickFirstRegion(p, form)
      // Choosing the region scrolled the device page. This test taps the button itself instead of
      // calling `save`, so it has to undo the scrolling too.
      await p.page.evaluate(() => window.scrollTo(0, 0))
      // Armed when the form is complete, so that filling it in runs without the fault. Counting
      // begins here as well and covers the taps on save alone.
      await fault(p, call, kind)
      const calls = countCalls(p.page, call)
      const saveButton = form.getByText('保存', { exact: true })
      // Three quick taps: the waiting indicator lets one through.
      await tap(p, saveButton, kind === 'slow' ? 3 : 1, 150)
      if (kind === 'session') {
        await sentToLogin(p)
        expect(await book(p)).toEqual([])
        return
      }
      if (kind === 'slow') {
        await shown(p, '提交成功')
        await poll(() => opened(p, 'customer-form'), { timeout: 8000 }).toBe(false)
        // One call for three taps: the two extra ones sent nothing.
        expect(calls.count()).toBe(1)
        expect((await book(p)).map((a) => a.receiver)).toEqual(['王芳'])
        return
      }
      // The cast holds because slow and session have returned above, and those are the two kinds
      // `Failure` leaves out.
      await shown(p, FAULT_MESSAGE[kind as Failure])
      expect(await book(p)).toEqual([])
      // The form stays with what was typed; once the network is back a tap saves it once.
      expect(await form.locator('[name="receiver"]').inputValue()).toBe('王芳')
      await clearFaults(p.scope)
      await idle(p)
      await tap(p, saveButton)
      await shown(p, '提交成功')
      // Exactly one entry shows two things: the failed attempt left nothing on the server, and the
      // retry did not save twice.
      expect((await book(p)).map((a) => a.receiver)).toEqual(['王芳'])
    },
  },
  {
    name: 'the detail’s sheet deletes the consignee',
    call: { method: 'delete', path: 'member/address' },
    async run(kind, p, call) {
      const { detail } = await atSheet(p)
      await fault(p, call, kind)
      const calls = countCalls(p.page, call)
      await tap(p, detail.getByText('删除', { exact: true }))
      // The confirmation belongs to the device page and not to the detail's frame, hence `p.page`.
      await p.page.locator('[data-native="confirm"]').getByText('确定', { exact: true }).click()
      if (kind === 'session') {
        await sentToLogin(p)
        expect(await book(p)).toHaveLength(1)
        return
      }
      if (kind === 'slow') {
        await shown(p, '删除成功')
        expect(calls.count()).toBe(1)
        expect(await book(p)).toEqual([])
        return
      }
      await shown(p, FAULT_MESSAGE[kind as Failure])
      expect(await book(p)).toHaveLength(1)
      // After a failure the detail stays open, and the retry below taps the same sheet entry
      // without opening the sheet again.
      expect(await opened(p, 'customer-detail')).toBe(true)
      await clearFaults(p.scope)
      await idle(p)
      await tap(p, detail.getByText('删除', { exact: true }))
      await p.page.locator('[data-native="confirm"]').getByText('确定', { exact: true }).click()
      await shown(p, '删除成功')
      await poll(() => opened(p, 'customer-detail'), { timeout: 8000 }).toBe(false)
      expect(await book(p)).toEqual([])
    },
  },
  {
    name: 'the detail’s sheet sets the default',
    call: { method: 'put', path: 'member/address/default' },
    async run(kind, p, call) {
      const { detail, id } = await atSheet(p)
      await fault(p, call, kind)
      const calls = countCalls(p.page, call)
      const entry = detail.getByText('设为默认地址', { exact: true })
      await tap(p, entry, kind === 'slow' ? 3 : 1, 150)
      // Asks the server and not the screen. The id is undefined as long as the member has no
      // default of type 0.
      const defaultId = async () => (await api(p.session, 'get', 'member/address/default', { type: '0' })).data.id
      if (kind === 'session') {
        await sentToLogin(p)
        expect(await defaultId()).toBeUndefined()
        return
      }
      if (kind === 'slow') {
        await shown(p, '设为默认地址成功')
        expect(calls.count()).toBe(1)
        // Compared by id, so the default must be the very consignee made in `atSheet`.
        expect(await defaultId()).toBe(id)
        return
      }
      await shown(p, FAULT_MESSAGE[kind as Failure])
      expect(await defaultId()).toBeUndefined()
      await clearFaults(p.scope)
      await idle(p)
      await tap(p, entry)
      await shown(p, '设为默认地址成功')
      expect(await defaultId()).toBe(id)
    },
  },
  {
    name: 'the form uploads an ID photo from the gallery',
    call: { method: 'post', path: 'upload/file' },
    async run(kind, p, call) {
      const form = await startAt(p, 'customer-form', 'customer/form', { type: '0' })
      await form.getByText('添加跨境地址').waitFor()
      await fault(p, call, kind)
      const chooser = p.page.waitForEvent('filechooser')
      // The wait for the file chooser was registered before this tap; the event could otherwise
      // fire unheard. It is awaited further down, once the gallery entry has been chosen.
      await form.locator('[data-slot="0"] .identity-img__pic').click()
      await p.page.locator('[data-native="actionsheet"]').getByText('从相册选择').click()
      await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: await picture() })
      const photo = form.locator('[data-slot="0"] img')
      if (kind === 'slow') {
        // The indicator has to be seen while the answer is held back, before the picture arrives.
        await p.page.locator('[data-native="waiting"]:not([hidden])').waitFor()
        await photo.waitFor({ timeout: 10_000 })
        return
      }
      // The upload answers for itself: a "101" is a failure with the server's message, never the login window.
      const told: Record<Exclude<FaultKind, 'slow'>, string | null> = {
        drop: null,
        text: '上传失败',
        http: '上传失败',
        envelope: FAULT_MESSAGE.envelope,
        session: '登录已失效，请重新登录',
      }
      const text = told[kind]
      // A null text stands for "no message expected" and leads to the branch below, which applies
      // to drop alone.
      if (text) await shown(p, text)
      await idle(p)
      if (!text) {
        // A transfer that broke off reaches the runtime's failure callback: the indicator goes, nothing else.
        await p.page.locator('[data-dev="uploads"]').getByText('传输失败').waitFor()
        await sleep(p, 600)
        expect(await nativeMessages(p)).toEqual([])
      }
      expect(await photo.count()).toBe(0)
      expect(await opened(p, 'login-index')).toBe(false)
      // The session outlives a "101" from the upload, unlike in the three other rows, where the
      // stored user is cleared.
      expect(await stored(p, 'userInfo')).not.toBeNull()
    },
  },
]

describe.concurrent('faults on the address book', () => {
  for (const row of rows) {
    for (const kind of KINDS) {
      it(`${row.name} [${row.call.method} ${row.call.path}] × ${kind}`, async () => {
        const p = await freshPhone()
        try {
          await row.run(kind, p, row.call)
        } finally {
          // Closes the phone even when an expectation fails, so a broken test does not keep its
          // page while others run.
          await p.close()
        }
      })
    }
  }
})

describe('an edit whose record did not load', () => {
  it('still goes to the record it was opened for: the server takes its id, and no new consignee appears', async () => {
    const p = await freshPhone()
    try {
      const made = await api(p.session, 'post', 'member/address', { ...CROSS, defaultFlag: 0 })
      await openLoggedIn(p)
      // Armed after the consignee was posted and before the window opens, because the form asks
      // for its record while opening. The fault is on GET, so the later save is not hit.
      await fault(p, { method: 'get', path: 'member/address' }, 'envelope')
      await openWindow(p, 'customer-form', 'customer/form', { type: '0', cid: made.data.id })
      await settled(p, 'customer-form')
      const form = frame(p, 'customer-form')
      await form.getByText('编辑跨境地址').waitFor()
      await idle(p)
      // No message: the form is empty under its editing title.
      expect(await form.locator('[name="receiver"]').inputValue()).toBe('')
      expect(await nativeMessages(p)).toEqual([])
      // Nothing was loaded, so the required fields are typed in full. The street address stays
      // empty, which the form accepts.
      await fill(form, { receiver: '王芳', mobile: '13912345678', idCard: CROSS.idCard })
      await pickFirstRegion(p, form)
      await p.page.evaluate(() => window.scrollTo(0, 0))
      await tap(p, form.getByText('保存', { exact: true }))
      await shown(p, '提交成功')
      const list = await book(p)
      // The list has one entry, with the old id and the new name: the save updated the record and
      // did not add a second one.
      expect(list.map((a) => [a.id, a.receiver, a.type])).toEqual([[made.data.id, '王芳', '0']])
    } finally {
      await p.close()
    }
  })
})
