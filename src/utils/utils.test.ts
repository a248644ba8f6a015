/*
 * Pins the exact results of the query, image, date, amount and small value helpers, mostly through
 * tables that pair an input with its expected output. Image expectations take the host from the
 * configuration when a case runs, so they follow the origin the tests are served from. Three cases
 * touch shared state: one rewrites the page address, one stubs the environment and reloads
 * modules, and one replaces Math.random for a few draws.
 */
import { describe, expect, it, vi } from 'vitest'
import { getConfig } from '@/config/config'
import { codeParam, createImgsrc, deepCopy, fakeEmpty, filterHost, formatDate, getDay, getUrlParam, isEmptyObject, px2rem, randomNum, toFixed } from './utils'

const host = (): string => getConfig('imgHost')

describe('codeParam', () => {
  // Null and undefined keep their key with an empty value, while 0 and false are written out. A
  // list becomes its comma-joined text before encoding, so the null at its end leaves a bare
  // trailing comma, %2C.
  it.each([
    [{ a: null, b: 'x y', c: 0 }, 'a=&b=x%20y&c=0'],
    [{}, ''],
    [{ u: undefined, t: true, f: false, n: -1.5 }, 'u=&t=true&f=false&n=-1.5'],
    [{ list: [1, 'a b', null] }, 'list=1%2Ca%20b%2C'],
    [{ kept: "-_.!~*'()", other: '%&=+/?#中' }, "kept=-_.!~*'()&other=%25%26%3D%2B%2F%3F%23%E4%B8%AD"],
    [{ 'k y': 'v' }, 'k%20y=v'],
  ])('%j -> %s', (record, text) => {
    expect(codeParam(record)).toBe(text)
  })
})

describe('getUrlParam', () => {
  // The first character is dropped unseen, so 'a=1' is searched as '=1' and gives null. The name
  // must follow the start or an "&", which keeps "ba" from answering for "a", and its dot is
  // escaped, so "axb" does not match "a.b".
  it.each([
    ['a', 'a=1', null],
    ['a', '?a=1&b=2', '1'],
    ['b', '?a=1&b=2', '2'],
    ['a', '?ba=1&a=%E4%B8%AD', '中'],
    ['c', '?a=1', null],
    ['a', '?a=&b=2', ''],
    ['a.b', '?axb=1&a.b=2', '2'],
  ])('name %s in %s', (name, text, expected) => {
    expect(getUrlParam(name, text)).toBe(expected)
  })

  // A part without "=" yields no pair, and a cut-off escape such as %E4%B8 comes back undecoded
  // instead of throwing.
  it('reads every pair without a name, later pairs winning', () => {
    expect(getUrlParam(undefined, '?x=%E4%B8%AD')).toEqual({ x: '中' })
    expect(getUrlParam(undefined, '?a=1&b=2&a=3')).toEqual({ a: '3', b: '2' })
    expect(getUrlParam(undefined, '?noequals')).toEqual({})
    expect(getUrlParam(undefined, '?bad=%E4%B8')).toEqual({ bad: '%E4%B8' })
  })

  // replaceState changes location.search without loading a page; the origin stays the same, which
  // the /img/ case below depends on.
  it('defaults to the page address query', () => {
    window.history.replaceState(null, '', '/src/pages/goods/detail.html?goodsId=42&n=%20')
    expect(getUrlParam('goodsId')).toBe('42')
    expect(getUrlParam()).toEqual({ goodsId: '42', n: ' ' })
  })
})

describe('createImgsrc', () => {
  it.each<[string | null, { width?: number; height?: number } | undefined, () => string]>([
    ['saas/p.jpg', { width: 200 }, () => `${host()}saas/p.jpg?x-oss-process=image/resize,w_200`],
    ['saas/p.jpg', { height: 120 }, () => `${host()}saas/p.jpg?x-oss-process=image/resize,h_120`],
    ['saas/p.jpg', { width: 30, height: 40 }, () => `${host()}saas/p.jpg?x-oss-process=image/resize,m_fill,h_40,w_30`],
    ['saas/p.jpg', { width: 0, height: 0 }, () => `${host()}saas/p.jpg`],
    ['saas/p.jpg', undefined, () => `${host()}saas/p.jpg`],
    ['http://x.cn/a.jpg', { width: 10 }, () => 'http://x.cn/a.jpg?x-oss-process=image/resize,w_10'],
    ['https://x.cn/a.jpg', undefined, () => `${host()}https://x.cn/a.jpg`],
    ['http://x.cn/a.jpg?x-oss-process=image/resize,m_fill,h_100,w_100', { width: 300, height: 200 }, () => 'http://x.cn/a.jpg?x-oss-process=image/resize,m_fill,h_200,w_300'],
    ['http://x.cn/a.jpg?x-oss-process=image/resize,w_100', { height: 50 }, () => 'http://x.cn/a.jpg?x-oss-process=image/resize,w_100'],
    ['', { width: 10 }, () => ''],
    [null, undefined, () => ''],
  ])('%s %j', (path, size, expected) => {
    expect(createImgsrc(path, size)).toBe(expected())
  })

  it('puts the serving origin /img/ in front in the test environment', () => {
    expect(host()).toBe(`${location.origin}/img/`)
  })
})

describe('filterHost', () => {
  // One sample for three paths: a full address containing saas/, a relative one in single quotes,
  // and a full address without saas/, which stays untouched in both modes.
  const html = '<p>a</p><img class="x" src="http://old.cn/cdn/saas/1.jpg?x-oss-process=image/resize" /><img src=\'saas/2.jpg\'/>\n<img src="http://o.cn/a.png"/>'

  it('without the host keeps paths relative and still widens resize queries', () => {
    expect(filterHost(html, false)).toBe(
      '<p>a</p><img class="x" src="saas/1.jpg?x-oss-process=image/resize,m_fill,w_640" /><img src=\'saas/2.jpg\'/>\n<img src="http://o.cn/a.png"/>',
    )
  })

  it('with the host puts the image host before saas paths and relative paths', () => {
    const h = host()
    expect(filterHost(html, true)).toBe(
      `<p>a</p><img class="x" src="${h}saas/1.jpg?x-oss-process=image/resize,m_fill,w_640" /><img src='${h}saas/2.jpg'/>\n<img src="http://o.cn/a.png"/>`,
    )
  })

  // The tag pattern stops at ">" and at line breaks, so neither image here is matched and the text
  // comes back unchanged.
  it('leaves tags that are not closed by "/>" or span lines, and handles empty input', () => {
    const open = '<img src="saas/3.jpg">\n<img\nsrc="saas/4.jpg"/>'
    expect(filterHost(open, true)).toBe(open)
    expect(filterHost('', true)).toBe('')
    expect(filterHost(null, true)).toBe('')
  })

  // After the first pass the address starts with an https host, which createImgsrc would not take
  // as complete and would prefix again. Resetting the modules makes the dynamic import evaluate
  // the configuration anew with the stubbed host; the helpers imported at the top keep theirs.
  it('does not put an https image host in front twice', async () => {
    vi.stubEnv('VITE_NUVARO_IMG_HOST_1', 'https://img.test.example/')
    vi.resetModules()
    const fresh = await import('./utils')
    expect(fresh.filterHost('<img src="http://a.cn/saas/5.jpg"/>', true)).toBe('<img src="https://img.test.example/saas/5.jpg"/>')
    vi.unstubAllEnvs()
  })
})

describe('dates', () => {
  // Months count from 0, so 2 is March. Building the time from local parts keeps the expected
  // texts right in any time zone.
  const t = new Date(2024, 2, 5, 7, 8, 9).getTime()
  it.each([
    [t, undefined, '2024-03-05 07:08:09'],
    [t, 'MM-DD', '03-05'],
    [t, 'YYYY年MM月DD日 hh:mm', '2024年03月05日 07:08'],
    [t, 'DD/DD', '05/DD'],
    ['2024-03-05 07:08:09', 'hh:mm:ss', '07:08:09'],
    [String(t), 'YYYY', '2024'],
    [0, undefined, undefined],
    ['', undefined, undefined],
    ['not a date', undefined, undefined],
  ])('formatDate(%s, %s)', (time, format, expected) => {
    expect(formatDate(time, format)).toBe(expected)
  })

  // 3 March 2024 was a Sunday, so the seven days run through the whole name table in order.
  it('names the local week day', () => {
    expect([3, 4, 5, 6, 7, 8, 9].map((d) => getDay(new Date(2024, 2, d).getTime()))).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六'])
  })
})

describe('toFixed', () => {
  // 0.125 is exact in binary, so its half rounds away from zero to 0.13, while 1.005 and 1.45 are
  // stored slightly below their written value and round down. Empty, zero and non-numeric input
  // gives the number 0, not '0.00'.
  it.each([
    [0, undefined, 0],
    ['', undefined, 0],
    [null, undefined, 0],
    [undefined, undefined, 0],
    ['3', undefined, '3.00'],
    [0.125, undefined, '0.13'],
    [1.005, undefined, '1.00'],
    [-0.125, undefined, '-0.13'],
    [2.5, 0, '3'],
    ['12.345abc', 1, '12.3'],
    ['19.9', 2, '19.90'],
    [1.45, 1, '1.4'],
    ['abc', 2, 0],
  ])('toFixed(%j, %s) = %j', (value, digits, expected) => {
    expect(toFixed(value, digits)).toBe(expected)
  })
})

describe('small helpers', () => {
  it('randomNum never writes 0 and draws 0 as 2', () => {
    const spy = vi.spyOn(Math, 'random')
    ;[0, 0.05, 0.15, 0.99].forEach((r) => spy.mockReturnValueOnce(r))
    // The draws times ten, rounded down, are 0, 0, 1 and 9, and each 0 is written as 2.
    expect(randomNum(4)).toBe('2219')
    spy.mockRestore()
    expect(randomNum(200)).toMatch(/^[1-9]{200}$/)
  })

  it('fakeEmpty, isEmptyObject, deepCopy, px2rem', () => {
    expect([undefined, '', 0, false, null].map(fakeEmpty)).toEqual([true, true, false, false, false])
    expect([{}, { a: undefined }].map(isEmptyObject)).toEqual([true, false])
    // The trip through JSON drops the undefined and function members and turns the date into its
    // ISO text.
    const src = { a: [1, { b: 2 }], u: undefined, f: () => 1, d: new Date(0) }
    const copy = deepCopy(src)
    expect(copy).toEqual({ a: [1, { b: 2 }], d: '1970-01-01T00:00:00.000Z' })
    ;(copy.a[1] as { b: number }).b = 3
    expect((src.a[1] as { b: number }).b).toBe(2)
    expect(deepCopy(5)).toBe(5)
    expect([px2rem('44px'), px2rem('')]).toEqual(['44px', false])
  })
})
