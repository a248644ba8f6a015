/*
 * Runs each validator over its own table of accepted and refused texts, comparing the exact return
 * value.
 */
import { describe, expect, it } from 'vitest'
import { checkHttp, checkIdCard, checkMoney, checkPassword, checkPhone } from './verify'

/**
 * A valid text must come back unchanged, so it serves as both input and expectation.
 */
const ok = (text: string) => [text, text] as const
const bad = (text: string) => [text, -1] as const

// The bare ['', ''] rows mark the validators that hand an empty text back as '', where phone and
// password answer -1. '/ab' fails because the address pattern allows at most one character after a
// leading slash.
describe.each([
  ['checkPhone', checkPhone, [ok('14512345678'), ok('13012345678'), ok('17912345678'), ok('15312345678'), ok('18912345678'), ok('14712345678'),
    bad('14612345678'), bad('1451234567'), bad('15412345678'), bad('18412345678'), bad('145123456789'), bad(''), bad('1451234567a')]],
  ['checkPassword', checkPassword, [ok('abc_12'), ok('A'.repeat(20)), bad('abc12'), bad('A'.repeat(21)), bad('abc 123'), bad('密码123456'), bad('')]],
  ['checkMoney', checkMoney, [ok('12.'), ok('+5'), ok('0.5'), ok('12.34'), bad('12.345'), bad('.5'), bad('-1'), bad('1,000'), ['', '']]],
  ['checkIdCard', checkIdCard, [ok('123456789012345'), ok('123456789012345678'), ok('12345678901234567X'), ok('12345678901234567x'),
    bad('1234567890123456'), bad('12345678901234567Y'), bad('1234567890123456X'), ['', '']]],
  ['checkHttp', checkHttp, [ok('http://a'), ok('https://www.nuvaro.example/goods?id=1'), ok('http://u:p@h.cn'), ok(':8080'), ok('/'), ok('/a'), ok(':80/x'),
    bad('ftp://a.cn'), bad('www.a.cn'), bad('/ab'), bad('http://a b'), ['', '']]],
] as const)('%s', (_name, check, cases) => {
  it.each(cases as ReadonlyArray<readonly [string, string | number]>)('%j -> %j', (input, expected) => {
    // The cast gives the validators, whose parameter types differ, one common call signature.
    expect((check as (t: string) => unknown)(input)).toBe(expected)
  })
})
