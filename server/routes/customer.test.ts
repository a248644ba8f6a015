/*
 * Drives the consignee address operations through a test server and checks both the answers and
 * what is left in the database and on disk. Each case logs in its own members, so all of them can
 * share one server and one database. Uploads are planted directly as a file plus a row, then named
 * in the photos of a saved address, and their addresses are turned back into file paths to see
 * whether the files survived. Refusals are read from the code and message of the answer.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loggedIn, testServer, type TestServer, type TestSession } from '../testing.ts'
import { imageDir, savePicture } from '../images.ts'
import type { MemberRow } from '../api.ts'

let t: TestServer
beforeAll(async () => {
  t = await testServer({ seed: false })
})
afterAll(() => t.close())

/**
 * The trailing slash belongs to the prefix: uploaded appends a relative path straight after it,
 * and fileOf cuts off exactly this many characters to get that path back.
 */
const HOST = 'http://127.0.0.1:8080/img/'
const SAMPLE = `${HOST}/saas/100/old/store/goods/20171220150353405_small.jpg`

/**
 * A cross-border address that passes every check. Cases spread it and override a few fields, so a
 * refusal can only come from the change. Because defaultFlag is 1, each save of it also takes over
 * the default of its type unless the case overrides the flag.
 */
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
  photos: '',
  defaultFlag: 1,
}

/** A stored upload of the member, as the upload operation leaves it; answers its full address. */
function uploaded(m: MemberRow, location = 'IDCARDS_YYMMDD'): string {
  // The folder follows the location, and the row below records the same location. A COMMON upload
  // is therefore a real file of the member that still must not pass as an ID card photo.
  const folder = location === 'IDCARDS_YYMMDD' ? 'idcards' : 'common'
  // Sixteen random bytes give 32 hex digits, so uploads made within one case do not collide on a
  // path.
  const rel = `upload/${folder}/261224/${randomBytes(16).toString('hex')}.png`
  // The content is just the three letters "png", which is why the row below states 3 bytes.
  savePicture(t.db, rel, Buffer.from('png'))
  t.db.prepare('INSERT INTO uploads (path, member_id, location, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(rel, m.id, location, 'image/png', 3, Date.now())
  return HOST + rel
}
/**
 * Maps a picture address to its file: the prefix is cut off and the rest is split at slashes and
 * joined below the image directory. It works only for a single address that starts with HOST, so a
 * photos pair has to be split at the comma first.
 */
const fileOf = (url: string) => join(imageDir(t.db), ...url.slice(HOST.length).split('/'))

/**
 * Post creates and put edits; an edit has to carry the id in its body. The answer is returned
 * unchecked so that cases can assert refusals as well.
 */
const save = (session: TestSession, body: Record<string, unknown>, method: 'post' | 'put' = 'post') =>
  call(t.server, { method, path: 'member/address', body, session })

describe('the address form’s rules held by the server', () => {
  // Each row pairs a change with the message expected for it. The second row blanks both receiver
  // and mobile yet expects the receiver message, which pins the order of the checks. The area rows
  // change only one part, such as the district name while its code stays 330106, so name and code,
  // or parent and child, no longer agree.
  it.each([
    [{ receiver: '' }, '收货人姓名必填'],
    [{ receiver: '', mobile: '' }, '收货人姓名必填'],
    [{ mobile: '' }, '联系电话必填'],
    [{ mobile: '1381234567' }, '联系电话格式错误'],
    [{ mobile: '19912345678' }, '联系电话格式错误'],
    [{ region: '', regionId: '' }, '收货地址必填'],
    [{ city: '', cityId: '', region: '', regionId: '' }, '收货地址必填'],
    [{ region: '滨江区' }, '收货地区有误，请重新选择'],
    [{ provinceId: '320000' }, '收货地区有误，请重新选择'],
    [{ cityId: '999900' }, '收货地区有误，请重新选择'],
    [{ idCard: '' }, '身份证号必填'],
    [{ idCard: '3301061990010112' }, '身份证号格式错误'],
    [{ type: '2' }, '地址类型不正确'],
    [{ photos: 'http://evil.example/x.png' }, '身份证照片无效，请重新上传'],
    [{ photos: `${HOST}upload/idcards/261224/${'0'.repeat(32)}.png` }, '身份证照片无效，请重新上传'],
  ])('refuses %j with the first failing check', async (change, message) => {
    const { session } = loggedIn(t.db)
    const res = await save(session, { ...address, ...change })
    expect(res.message).toBe(message)
  })

  // Empty parts of the area are accepted where the region tree has nothing below: city 441900 has
  // no districts, and 810000 has no cities.
  it.each([
    ['a city without districts', { city: '东莞市', cityId: '441900', province: '广东省', provinceId: '440000', region: '', regionId: '' }],
    ['a region without cities', { province: '香港特别行政区', provinceId: '810000', city: '', cityId: '', region: '', regionId: '' }],
    ['a number with a lower-case x', { idCard: '33010619900101123x' }],
    ['the plain-browser sample picture', { photos: `${SAMPLE},` }],
  ])('saves %s', async (_name, change) => {
    const { session } = loggedIn(t.db)
    const res = await save(session, { ...address, ...change })
    expect(res.code).toBe('100')
    // The changed fields must come back exactly as sent: the x stays lower-case and the comma
    // after a lone photo is kept.
    expect(res.data).toMatchObject(change)
  })

  it('takes only the member’s own ID card uploads as photos', async () => {
    const { member, session } = loggedIn(t.db)
    const other = loggedIn(t.db)
    const front = uploaded(member)
    const back = uploaded(member)
    expect((await save(session, { ...address, photos: `${front},${back}` })).data.photos).toBe(`${front},${back}`)
    // The position in the pair carries meaning. A leading comma leaves the front empty, and the
    // back must not slide into its place.
    expect((await save(session, { ...address, photos: `,${back}` })).data.photos).toBe(`,${back}`)
    // Four refusals: another member's upload, the member's own upload from the wrong location, an
    // own upload with a query string added, and three entries where a pair is the limit.
    for (const photos of [uploaded(other.member), uploaded(member, 'COMMON'), `${front}?x-oss-process=image/resize,w_1`, `${front},${back},${front}`]) {
      expect((await save(session, { ...address, photos })).code).toBe('400')
    }
    // General-trade consignees carry no identity data.
    const general = await save(session, { ...address, type: '1', photos: `${front},${back}` })
    // The number and photos were sent and are valid, so type 1 drops them on saving instead of
    // refusing the request.
    expect(general.data).toMatchObject({ idCard: '', photos: '' })
  })
})

describe('another member’s ids', () => {
  it('reveal nothing and change nothing, whatever the operation', async () => {
    const owner = loggedIn(t.db)
    const intruder = loggedIn(t.db)
    const mine = (await save(owner.session, { ...address, photos: `${uploaded(owner.member)},` })).data
    // With defaultFlag 0 this one leaves the default with the first address, so the owner has both
    // a default and an ordinary row to compare.
    await save(owner.session, { ...address, receiver: '钱多', defaultFlag: 0 })
    await save(intruder.session, { ...address, receiver: '自己' })
    // Reads whole rows straight from the table in id order, so a change to any column shows up,
    // including ones the answers may not carry.
    const snapshot = () => t.db.prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY id').all(owner.member.id)
    const before = snapshot()

    const asIntruder = (method: 'get' | 'post' | 'put' | 'delete', path: string, extra: { body?: Record<string, unknown>; query?: Record<string, unknown> }) =>
      call(t.server, { method, path, session: intruder.session, ...extra })
    // The delete is tried twice because the route takes the id from the query or from the body,
    // and both ways must reach the ownership check.
    const tries = [
      await asIntruder('get', 'member/address', { body: { id: mine.id } }),
      await asIntruder('put', 'member/address', { body: { ...address, id: mine.id, receiver: '改了' } }),
      await asIntruder('put', 'member/address/default', { body: { id: mine.id } }),
      await asIntruder('delete', 'member/address', { query: { id: mine.id } }),
      await asIntruder('delete', 'member/address', { body: { id: mine.id } }),
    ]
    // The answer says that the address does not exist, not that it belongs to someone else, so it
    // does not confirm the id.
    for (const res of tries) {
      expect(res).toMatchObject({ code: '404', message: '收货地址不存在', data: null })
    }
    const list = (await asIntruder('get', 'member/address/list', { body: { currentPage: 1, pageSize: 10 } })).data
    expect(list.list.map((a: { receiver: string }) => a.receiver)).toEqual(['自己'])
    expect((await asIntruder('get', 'member/address/default', { body: { type: '0' } })).data.receiver).toBe('自己')
    expect(snapshot()).toEqual(before)
    expect(existsSync(fileOf(mine.photos.split(',')[0]))).toBe(true)
  })

  it('refuses an edit without an id of the member’s own, and a change of type', async () => {
    const { session } = loggedIn(t.db)
    const saved = (await save(session, address)).data
    // Without an id the request fails the edit schema and gets 400. The empty id on the next line
    // satisfies the schema and fails the lookup instead, hence 404.
    expect((await save(session, { ...address, receiver: '无主' }, 'put')).code).toBe('400')
    expect((await save(session, { ...address, id: '', receiver: '无主' }, 'put')).code).toBe('404')
    expect((await save(session, { ...saved, type: '1' }, 'put')).message).toBe('地址类型不能修改')
    expect((await call(t.server, { path: 'member/address', body: { id: saved.id }, session })).data.receiver).toBe('周敏')
  })
})

describe('defaults and photo files', () => {
  it('keeps one default per type; deleting the default hands it to the latest of that type', async () => {
    const { session } = loggedIn(t.db)
    const def = async (type: string) => (await call(t.server, { path: 'member/address/default', body: { type }, session })).data
    const first = (await save(session, address)).data
    const second = (await save(session, { ...address, receiver: '钱多' })).data
    const general = (await save(session, { ...address, type: '1', receiver: '孙立' })).data
    // The second address took the default on saving through its defaultFlag of 1, while the
    // general-trade one only became the default of its own type.
    expect((await def('0')).id).toBe(second.id)
    expect((await def('1')).id).toBe(general.id)
    await call(t.server, { method: 'put', path: 'member/address/default', body: { id: first.id }, session })
    expect((await def('0')).id).toBe(first.id)
    expect((await def('1')).id).toBe(general.id)

    const gone = await call(t.server, { method: 'delete', path: 'member/address', query: { id: first.id }, session })
    // The answer names the address that inherited the default. The general-trade one was created
    // later but is passed over, because only addresses of the same type qualify.
    expect(gone.data).toEqual({ defaultId: second.id })
    expect((await def('0')).id).toBe(second.id)
    // A deleted address that was not the default moves no default.
    const third = (await save(session, { ...address, receiver: '李雷', defaultFlag: 0 })).data
    expect((await call(t.server, { method: 'delete', path: 'member/address', query: { id: third.id }, session })).data).toEqual({ defaultId: null })
    // This was the last address of type 1, so nothing can inherit and the default operation
    // answers an empty object.
    await call(t.server, { method: 'delete', path: 'member/address', query: { id: general.id }, session })
    expect(await def('1')).toEqual({})
  })

  it('removes a photo file only after a successful save, and never while an order holds it', async () => {
    const { member, session } = loggedIn(t.db)
    const [front, back, newFront] = [uploaded(member), uploaded(member), uploaded(member)]
    const saved = (await save(session, { ...address, photos: `${front},${back}` })).data

    // A save that fails replaces nothing.
    expect((await save(session, { ...saved, photos: `${newFront},${back}`, mobile: '1' }, 'put')).code).toBe('400')
    expect(existsSync(fileOf(front))).toBe(true)

    expect((await save(session, { ...saved, photos: `${newFront},${back}` }, 'put')).code).toBe('100')
    expect(existsSync(fileOf(front))).toBe(false)
    expect(existsSync(fileOf(newFront))).toBe(true)

    // An order made for this consignee keeps the photos for its customs declaration.
    t.db
      .prepare("INSERT INTO orders (order_code, member_id, trade_type, goods_fen, order_fen, create_key, created_at, id_photos) VALUES (?, ?, 1, 100, 100, 'k', 0, ?)")
      .run(`T${Date.now()}`, member.id, `${newFront},${back}`)
    // The order's id_photos still lists both files, so deleting the address that held them must
    // leave them in place.
    await call(t.server, { method: 'delete', path: 'member/address', query: { id: saved.id }, session })
    expect(existsSync(fileOf(newFront))).toBe(true)
    expect(existsSync(fileOf(back))).toBe(true)

    // Another consignee with the same photo keeps it too.
    const shared = uploaded(member)
    const a = (await save(session, { ...address, photos: `${shared},` })).data
    await save(session, { ...address, receiver: '钱多', photos: `${shared},` })
    await call(t.server, { method: 'delete', path: 'member/address', query: { id: a.id }, session })
    expect(existsSync(fileOf(shared))).toBe(true)
  })
})
