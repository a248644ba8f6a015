/*
 * Runs link and key opening against the unmocked route registry with only the webview call
 * replaced, so the cases check which entry was opened and with which extras. Those entries are
 * shared objects that opening can modify, hence the cleanup before each test. Picture addresses
 * are checked separately as text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const openWebview = vi.fn()
// `vi.mock` is hoisted above the constant, so the arrow function puts off reading `openWebview`
// until a call; passing it directly would read it before it is set.
vi.mock('@/utils/nuvaro', () => ({ default: { openWebview: (...a: unknown[]) => openWebview(...a) } }))

import router from '@/config/router'
import { goSpecial, imgSrc, openSpecialPage } from './index'

const SITE = 'https://www.nuvaro.example'

beforeEach(() => {
  openWebview.mockReset()
  delete router.goodsList.extras
  delete router.goodsDetail.extras
})

/**
 * The mock keeps a reference to the route, so extras are read as they stand now, not as they were
 * at the call.
 */
const opened = () => openWebview.mock.calls.map(([r]) => ({ id: r.id, extras: r.extras }))

describe('openSpecialPage', () => {
  // The prefix pattern needs a slash after the host. With it, the root leaves an empty rest, which
  // means home; without it nothing is stripped and the first segment would be "https:".
  it.each([
    ['site root with the final "/" opens home', `${SITE}/`, [{ id: 'home-index', extras: undefined }]],
    ['site root with a port', 'http://m.nuvaro.example:8080/', [{ id: 'home-index', extras: undefined }]],
    ['site root without the final "/" opens nothing', SITE, []],
    ['goods_list: id becomes cid, other pairs kept', `${SITE}/goods_list?id=12&brandId=3`, [{ id: 'goods-list', extras: { cid: '12', brandId: '3' } }]],
    ['goods_list without a query', `${SITE}/goods_list`, [{ id: 'goods-list', extras: { cid: '' } }]],
    ['goods_detail/345', `${SITE}/goods_detail/345`, [{ id: 'goods-detail', extras: { goodsId: '345' } }]],
    ['a plain route key', `${SITE}/cart`, [{ id: 'cart-index', extras: undefined }]],
    ['an unknown key', `${SITE}/nowhere`, []],
    ['a prototype member is no key', `${SITE}/constructor`, []],
    ['another domain', 'https://www.other.example/cart', []],
    ['a link with a space', `${SITE}/goods_list?id=1 2`, []],
    ['empty', '', []],
  ])('%s', (_n, url, expected) => {
    const result = openSpecialPage(url)
    expect(opened()).toEqual(expected)
    expect(result).toBe(expected.length > 0)
  })
})

describe('goSpecial', () => {
  it('sets given extras on the registry entry, which later openings keep', () => {
    goSpecial('goodsList', { cid: '7' })
    goSpecial('goodsList')
    expect(opened()).toEqual([
      { id: 'goods-list', extras: { cid: '7' } },
      { id: 'goods-list', extras: { cid: '7' } },
    ])
    expect(goSpecial('missing')).toBe(false)
  })
})

describe('imgSrc', () => {
  it('takes the size as a record or as width and height', () => {
    const a = imgSrc('saas/a.png', { width: 100, height: 80 })
    expect(a).toContain('x-oss-process=image/resize,m_fill,h_80,w_100')
    expect(imgSrc('saas/a.png', 100, 80)).toBe(a)
    expect(imgSrc('')).toBe('')
  })
})
