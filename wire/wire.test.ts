/*
 * Pins the wire helpers to literal results, area by area: money, trade type, signature, then paths
 * and queries. The signature cases rebuild the signed text by hand and hash it separately, so a
 * change in field order or encoding fails here.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { fenText, fillPath, formEncode, isGeneralTrade, md5Upper, pathPattern, signedHeaders, sumFen, toFen } from './index.ts'

describe('money', () => {
  it.each([
    ['12.30', 1230],
    ['0.1', 10],
    ['1.005', 101],
    ['1.004', 100],
    ['-0.05', -5],
    ['12.5元', 1250],
    ['.5', 50],
    [12.3, 1230],
    [1.005, 101],
    [0.07, 7],
    [-2.675, -268],
    ['', null],
    ['元', null],
    [null, null],
    [Number.NaN, null],
  ])('toFen(%j) = %j', (yuan, fen) => {
    // Rounding goes by the decimal digits, half away from zero: 1.005 * 100 is 100.49999999999999
    // in binary, yet 101 is expected, and -2.675 gives -268. Input without digits gives null, not
    // 0.
    expect(toFen(yuan)).toBe(fen)
  })

  it.each([
    [1230, '12.30'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
    [1_000_000_01, '1000000.01'],
  ])('fenText(%d) = %s', (fen, text) => {
    expect(fenText(fen)).toBe(text)
  })

  it('adds amounts without binary rounding', () => {
    expect(fenText(sumFen('0.1', '0.2'))).toBe('0.30')
    // An unreadable amount adds nothing instead of spoiling the sum: 'x' counts 0, 1 yuan counts
    // 100.
    expect(sumFen('x', 1)).toBe(100)
  })
})

describe('trade', () => {
  it.each([
    [{ tradeType: 2 }, true],
    [{ tradeType: '2' }, true],
    [{ tradeType: 1, tradeForm: 2 }, true],
    [{ tradeType: 1, tradeForm: 1 }, false],
    [{ tradeType: 3 }, false],
    [{}, false],
  ])('%j general: %s', (order, general) => {
    expect(isGeneralTrade(order)).toBe(general)
  })
})

describe('signature', () => {
  // Node's own MD5, so the helper is not checked against itself.
  const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex').toUpperCase()

  it('signs appid, ss, timestamp and token in that order and never sends ss', () => {
    const h = signedHeaders('10001', '1700000000000', { token: 'tok', ss: 'a b%' })
    // Values are percent-encoded before hashing, with a space as %20, unlike the "+" of
    // `formEncode`.
    expect(h).toEqual({ appid: '10001', timestamp: '1700000000000', token: 'tok', topsign: md5('appid=10001&ss=a%20b%25&timestamp=1700000000000&token=tok') })
  })

  it('without a session signs appid and timestamp only', () => {
    expect(signedHeaders('10001', '5', null)).toEqual({ appid: '10001', timestamp: '5', topsign: md5('appid=10001&timestamp=5') })
  })

  it('md5 is over UTF-8 bytes', () => {
    expect(md5Upper('中文')).toBe(md5('中文'))
  })
})

describe('paths and queries', () => {
  it('fills and matches {name} segments', () => {
    expect(fillPath('memberorder/{model}/list', { model: 'waitpay' })).toBe('memberorder/waitpay/list')
    const p = pathPattern('memberorder/{model}')!
    expect(p.exec('memberorder/all')?.groups).toEqual({ model: 'all' })
    // A placeholder matches one segment and stops at "/".
    expect(p.test('memberorder/all/list')).toBe(false)
    expect(pathPattern('/sales/rules/x.y')).toBeNull()
  })

  it('form-encodes get data with "+" for spaces, repeated keys and a[b]', () => {
    // Null keeps its key with an empty value; undefined drops the key.
    expect(formEncode({ q: 'x y', l: [1, 2], r: { a: 1 }, n: null, u: undefined })).toBe('q=x+y&l=1&l=2&r%5Ba%5D=1&n=')
  })
})
