// Input validators: each returns its input when valid and -1 when not; callers compare with -1.
import { ADDRESS_PHONE as PHONE } from '@wire/address.ts'
import { ID_CARD } from '@wire/trade.ts'

/**
 * Compare with -1 rather than testing truthiness: a valid amount of 0 is falsy, and -1 is truthy.
 */
export type Checked<T> = T | -1

const PASSWORD = /^[A-Za-z0-9_]{6,20}$/
/**
 * A digit must come before the point, so '.5' fails, while '12.' passes with no decimals.
 */
const MONEY = /^(\+)?\d+\.?\d{0,2}$/
// eslint-disable-next-line no-useless-escape
const HTTP = /^((http|https):\/\/(\w+:{0,1}\w*@)?(\S+)|)(:[0-9]+)?(\/|\/([\w#!:.?+=&%@!\-\/]))?$/

/**
 * The number 0 does not count as empty.
 */
const empty = (v: unknown): boolean => v === undefined || v === null || v === ''

export function checkPhone<T extends string | number>(text: T): Checked<T> {
  return !empty(text) && PHONE.test(String(text)) ? text : -1
}

export function checkPassword<T extends string>(text: T): Checked<T> {
  return !empty(text) && PASSWORD.test(String(text)) ? text : -1
}

/**
 * An empty amount gives '', which passes a comparison with -1, so a required field needs its own
 * check.
 */
export function checkMoney<T extends string | number>(text: T): Checked<T> | '' {
  if (empty(text)) return ''
  return MONEY.test(String(text)) ? text : -1
}

export function checkIdCard<T extends string>(text: T): Checked<T> | '' {
  if (empty(text)) return ''
  return ID_CARD.test(String(text)) ? text : -1
}

/**
 * The scheme and host may be absent, so ':8080' and '/' are valid too.
 */
export function checkHttp<T extends string>(text: T): Checked<T> | '' {
  if (empty(text)) return ''
  return HTTP.test(String(text)) ? text : -1
}

export default { checkPhone, checkPassword, checkMoney, checkIdCard, checkHttp }
