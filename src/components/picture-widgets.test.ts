/*
 * Mounts the two picture components with the confirm dialog, the file chooser and the address
 * helper replaced, then checks what they draw and emit. No dialog opens and nothing is uploaded: a
 * case takes the callback from the latest recorded call and invokes it itself, with true or false
 * for the dialog, or a code and a path or message for the chooser. The outcome is read from the
 * uploadafter events, which carry a code with either the picture list or the failure message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const nuvaroMock = vi.hoisted(() => ({ confirm: vi.fn() }))
// The default and the named export are the same object, so a component reaches these mocks by
// either import form.
vi.mock('@/utils/nuvaro', () => ({ default: nuvaroMock, nuvaro: nuvaroMock }))
const choose = vi.hoisted(() => vi.fn())
vi.mock('@/utils/upload', () => ({ choose }))
vi.mock('@/mixins/index', () => ({
  imgSrc: (p: string, size?: { width: number }) => (p.startsWith('http') ? p : `http://H/${p}`) + (size ? `?w=${size.width}` : ''),
}))

import IdentityImg from './identity-img.vue'
import UploadImg from './upload-img.vue'

const stubs = { 'van-icon': { template: '<i v-bind="$attrs" />', inheritAttrs: true } }
/**
 * Confirms the most recent dialog, so it has to follow the click that opened it.
 */
const agree = () => nuvaroMock.confirm.mock.lastCall![0].onClose(true)

beforeEach(() => {
  nuvaroMock.confirm.mockReset()
  choose.mockReset()
})

describe('identity-img', () => {
  it.each([
    ['', ['正面', '反面']],
    ['http://h/a.jpg', ['正面']],
    ['http://h/a.jpg,http://h/b.jpg,http://h/c.jpg', ['正面', '反面']],
  ])('captions the slots of %j', (data, captions) => {
    const w = mount(IdentityImg, { props: { data, config: { editable: false } }, global: { stubs } })
    // Empty data still draws two slots; otherwise there is one per comma-separated entry. A third
    // slot gets no caption.
    expect(w.findAll('[data-slot]')).toHaveLength(data ? data.split(',').length : 2)
    expect(w.findAll('.identity-img__caption').map((c) => c.text())).toEqual(captions)
  })

  it('empties a slot in its place, and leaves a lone comma when both go', async () => {
    const w = mount(IdentityImg, { props: { data: 'http://h/f.jpg,http://h/b.jpg', config: { editable: true, key: 'IDCARDS_YYMMDD' } }, global: { stubs } })
    await w.findAll('[aria-label="删除"]')[0].trigger('click')
    expect(nuvaroMock.confirm.mock.lastCall![0].message).toBe('确定删除此照片？')
    agree()
    await w.findAll('[aria-label="删除"]')[1].trigger('click')
    agree()
    const lists = w.emitted('uploadafter')!.map(([code, list]) => [code, (list as string[]).join(',')])
    // Removing the front picture leaves an empty text in its place, so the back one stays second.
    // The data prop is not updated between the clicks, so the second list shows that the component
    // keeps its own state.
    expect(lists).toEqual([[1, ',http://h/b.jpg'], [1, ',']])
  })

  it('uploads into the tapped slot when editable, and does nothing otherwise', async () => {
    const editable = mount(IdentityImg, { props: { data: '', config: { editable: true, key: 'IDCARDS_YYMMDD' } }, global: { stubs } })
    await editable.findAll('.identity-img__pic')[1].trigger('click')
    expect(choose.mock.lastCall![0]).toBe('IDCARDS_YYMMDD')
    choose.mock.lastCall![1](1, 'upload/idcards/261224/b.jpg')
    // Forgets the first tap, so the count at the end covers only what follows.
    choose.mockClear()
    await editable.findAll('.identity-img__pic')[0].trigger('click')
    choose.mock.lastCall![1](-1, '上传失败')
    // An upload into the second slot of an empty pair keeps the first as an empty text. A failure
    // passes the chooser's code and message on and carries no list.
    expect(editable.emitted('uploadafter')).toEqual([[1, ['', 'http://H/upload/idcards/261224/b.jpg']], [-1, '上传失败']])

    const shown = mount(IdentityImg, { props: { data: 'http://h/f.jpg,', config: { editable: false } }, global: { stubs } })
    await shown.findAll('.identity-img__pic')[0].trigger('click')
    // The one call came from the editable component; tapping the read-only picture added none.
    expect(choose).toHaveBeenCalledOnce()
    expect(shown.find('[aria-label="删除"]').exists()).toBe(false)
  })
})

describe('upload-img', () => {
  it('removes the chosen picture and keeps the rest in order', async () => {
    const w = mount(UploadImg, { props: { data: 'http://h/1.jpg,http://h/2.jpg,http://h/3.jpg', config: { key: 'ORDERS_YYMMDD' } }, global: { stubs } })
    await w.findAll('[aria-label="删除"]')[0].trigger('click')
    expect(nuvaroMock.confirm.mock.lastCall![0].message).toBe('确定删除此图片？')
    nuvaroMock.confirm.mock.lastCall![0].onClose(false)
    // Declining the dialog emits nothing, and the next click opens a new one.
    expect(w.emitted('uploadafter')).toBeUndefined()
    await w.findAll('[aria-label="删除"]')[0].trigger('click')
    agree()
    expect(w.emitted('uploadafter')).toEqual([[1, ['http://h/2.jpg', 'http://h/3.jpg']]])
  })

  it('adds the uploaded picture as a full address after the others, with no limit', async () => {
    const w = mount(UploadImg, { props: { data: '', config: { key: 'ORDERS_YYMMDD' } }, global: { stubs } })
    expect(w.findAll('[data-picture]')).toHaveLength(0)
    for (const n of [1, 2]) {
      await w.find('[aria-label="添加图片"]').trigger('click')
      choose.mock.lastCall![1](1, `upload/orders/261224/${n}.jpg`)
    }
    await nextTick()
    expect(w.findAll('[data-picture] img').map((i) => i.attributes('src'))).toEqual(['http://H/upload/orders/261224/1.jpg?w=220', 'http://H/upload/orders/261224/2.jpg?w=220'])
    // The prop stays empty throughout, so the second event holds both addresses only because the
    // component remembers the first upload.
    expect(w.emitted('uploadafter')!.at(-1)).toEqual([1, ['http://H/upload/orders/261224/1.jpg', 'http://H/upload/orders/261224/2.jpg']])
  })
})
