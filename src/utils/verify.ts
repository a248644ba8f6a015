// Input validators: each returns its input when valid and -1 when not; callers compare with -1.
export type Checked<T> = T | -1

const PHONE = /^(13[0-9]|17[0-9]|14[57]|15[0-35-9]|18[0-35-9])\d{8}$/
const PASSWORD = /^[A-Za-z0-9_]{6,20}$/
const MONEY = /^(\+)?\d+\.?\d{0,2}$/
const ID_CARD = /^(\d{15}|\d{18}|\d{17}[Xx])$/
// eslint-disable-next-line no-useless-escape
const HTTP = /^((http|https):\/\/(\w+:{0,1}\w*@)?(\S+)|)(:[0-9]+)?(\/|\/([\w#!:.?+=&%@!\-\/]))?$/

const empty = (v: unknown): boolean => v === undefined || v === null || v === ''

export function checkPhone<T extends string | number>(text: T): Checked<T> {
  return !empty(text) && PHONE.test(String(text)) ? text : -1
}

export function checkPassword<T extends string>(text: T): Checked<T> {
  return !empty(text) && PASSWORD.test(String(text)) ? text : -1
}

export function checkMoney<T extends string | number>(text: T): Checked<T> | '' {
  if (empty(text)) return ''
  return MONEY.test(String(text)) ? text : -1
}

export function checkIdCard<T extends string>(text: T): Checked<T> | '' {
  if (empty(text)) return ''
  return ID_CARD.test(String(text)) ? text : -1
}

export function checkHttp<T extends string>(text: T): Checked<T> | '' {
  if (empty(text)) return ''
  return HTTP.test(String(text)) ? text : -1
}

export default { checkPhone, checkPassword, checkMoney, checkIdCard, checkHttp }
