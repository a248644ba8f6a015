import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loggedIn, testServer, type TestServer } from '../testing.ts'

let t: TestServer
beforeAll(async () => {
  t = await testServer({ seed: false })
})
afterAll(() => t.close())

const address = {
  type: '0',
  receiver: '周敏',
  mobile: '13812345678',
  province: '浙江省',
  provinceId: '330000',
  city: '杭州市',
  cityId: '330100',
  region: '西湖区',
  regionId: '330106',
  address: '文一西路 1 号',
  idCard: '33010619900101123x',
  photos: '/img/a.jpg,/img/b.jpg',
  defaultFlag: 1,
}

describe('address book', () => {
  it.each([
    [{ receiver: '' }, '收货人姓名必填'],
    [{ mobile: '' }, '联系电话必填'],
    [{ mobile: '1381234567' }, '联系电话格式错误'],
    [{ region: '' }, '收货地址必填'],
    [{ idCard: '' }, '身份证号必填'],
    [{ idCard: '3301061990010112' }, '身份证号格式错误'],
    [{ receiver: '', mobile: '' }, '收货人姓名必填'],
  ])('refuses %j with the first failing check', async (change, message) => {
    const { session } = loggedIn(t.db)
    const res = await call(t.server, { method: 'post', path: 'member/address', body: { ...address, ...change }, session })
    expect(res.message).toBe(message)
  })

  it('keeps one default per type and never shows another member’s address', async () => {
    const { session } = loggedIn(t.db)
    const other = loggedIn(t.db)
    const first = (await call(t.server, { method: 'post', path: 'member/address', body: address, session })).data
    const second = (await call(t.server, { method: 'post', path: 'member/address', body: { ...address, receiver: '钱多' }, session })).data
    const general = (await call(t.server, { method: 'post', path: 'member/address', body: { ...address, type: '1', receiver: '孙立' }, session })).data
    expect(general.idCard).toBe('')
    const def = async (type: string) => (await call(t.server, { path: 'member/address/default', body: { type }, session })).data
    expect((await def('0')).id).toBe(second.id)
    expect((await def('1')).id).toBe(general.id)
    await call(t.server, { method: 'put', path: 'member/address/default', body: { id: first.id }, session })
    expect((await def('0')).id).toBe(first.id)
    expect((await def('1')).id).toBe(general.id)

    const list = (await call(t.server, { path: 'member/address/list', body: { currentPage: 1, pageSize: 10 }, session })).data
    expect(list.total).toBe(3)
    expect((await call(t.server, { path: 'member/address', body: { id: first.id }, session: other.session })).code).toBe('404')
    expect((await call(t.server, { method: 'put', path: 'member/address', body: { ...address, id: first.id }, session: other.session })).code).toBe('404')
    expect((await call(t.server, { method: 'delete', path: 'member/address', query: { id: first.id }, session: other.session })).code).toBe('404')
    expect((await call(t.server, { path: 'member/address/default', body: { type: '0' }, session: other.session })).data).toEqual({})
  })
})
