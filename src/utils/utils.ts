// Query texts, image addresses, dates and amounts. What these produce is sent to the server or
// shown to the user, so each rule is kept exactly.
import { codeParam } from '@wire/index.ts'
import { getConfig } from '@/config/config'

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A malformed escape is kept as written rather than failing the whole read.
    return text
  }
}

export { codeParam }

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * With a name: that pair's decoded value (the text's first character, the "?", is skipped), or null.
 * Without: a record of every pair; a later pair replaces an earlier one of the same key.
 */
export function getUrlParam(name: string, query?: string): string | null
export function getUrlParam(name?: undefined, query?: string): Record<string, string>
export function getUrlParam(name?: string, query?: string): string | null | Record<string, string> {
  const text = query ?? (typeof location !== 'undefined' ? location.search : '')
  if (name === undefined || name === null || name === '') {
    const all: Record<string, string> = {}
    text.replace(/([^?=&]+)=([^&]*)/g, (_m, k: string, v: string) => {
      all[decode(k)] = decode(v)
      return ''
    })
    return all
  }
  const found = text.slice(1).match(new RegExp(`(?:^|&)${escapeRegExp(name)}=([^&]*)`))
  return found ? decode(found[1]) : null
}

export interface ImgSize {
  width?: number | string | null
  height?: number | string | null
}

const RESIZE = 'x-oss-process=image/resize'

/** Full image address with the image host's resize query; "" for an empty path. */
export function createImgsrc(path?: string | null, size?: ImgSize | null): string {
  if (!path) return ''
  let src = path.includes('http://') ? path : `${getConfig('imgHost')}${path}`
  const width = size?.width || 0
  const height = size?.height || 0
  if (src.includes(RESIZE)) {
    if (width) src = src.replace(/w_\d+/, `w_${width}`)
    if (height) src = src.replace(/h_\d+/, `h_${height}`)
    return src
  }
  if (width && height) return `${src}?${RESIZE},m_fill,h_${height},w_${width}`
  if (width) return `${src}?${RESIZE},w_${width}`
  if (height) return `${src}?${RESIZE},h_${height}`
  return src
}

// One-line image tags closed by "/>", and the src value inside one.
const IMG_TAG = /<img\b[^>\r\n]*?\/>/gi
const SRC_ATTR = /(\ssrc\s*=\s*)(["'])([^"'\r\n]*)\2/i

function rewriteSrc(html: string, rewrite: (src: string) => string): string {
  return html.replace(IMG_TAG, (tag) => tag.replace(SRC_ATTR, (_m, lead: string, q: string, src: string) => `${lead}${q}${rewrite(src)}${q}`))
}

/** Rewrites the image addresses of server rich text; useHost puts the image host before them. */
export function filterHost(html?: string | null, useHost?: boolean): string {
  if (!html) return ''
  const host = String(getConfig('imgHost'))
  let out = rewriteSrc(html, (src) => {
    const at = src.indexOf('saas/')
    if (!src.startsWith('http://') || at < 0) return src
    return (useHost ? host : '') + src.slice(at)
  })
  if (useHost) {
    // An address that already starts with the image host is complete (also when the host is https).
    out = rewriteSrc(out, (src) => (src && src.startsWith(host) ? src : createImgsrc(src)))
  }
  return out.split(`?${RESIZE}`).join(`?${RESIZE},m_fill,w_640`)
}

function toDate(time: unknown): Date | undefined {
  if (time === undefined || time === null || time === '' || time === 0 || time === false) return undefined
  let value: unknown = time
  if (typeof value === 'string') {
    const t = value.trim()
    if (/^-?\d+$/.test(t)) value = Number(t)
    // "YYYY-MM-DD hh:mm:ss" is not a standard date text everywhere; with "/" it is read as local time.
    else if (/^\d{4}-\d{1,2}-\d{1,2}(\s+\d{1,2}:\d{1,2}(:\d{1,2})?)?$/.test(t)) value = t.replace(/-/g, '/')
  }
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value as string | number)
  return Number.isNaN(date.getTime()) ? undefined : date
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** Local-time formatting; each of YYYY MM DD hh mm ss is replaced once. No value for an empty time. */
export function formatDate(time: unknown, format = 'YYYY-MM-DD hh:mm:ss'): string | undefined {
  const d = toDate(time)
  if (!d) return undefined
  return format
    .replace('YYYY', String(d.getFullYear()))
    .replace('MM', two(d.getMonth() + 1))
    .replace('DD', two(d.getDate()))
    .replace('hh', two(d.getHours()))
    .replace('mm', two(d.getMinutes()))
    .replace('ss', two(d.getSeconds()))
}

const WEEK_DAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export function getDay(time: unknown): string {
  const d = toDate(time)
  return d ? WEEK_DAYS[d.getDay()] : ''
}

/**
 * The amount with exactly `digits` decimals, rounded on its double value with halves away from
 * zero (Number#toFixed does exactly this); the number 0 for an empty or zero amount.
 */
export function toFixed(value: unknown, digits = 2): string | 0 {
  if (!value) return 0
  const n = typeof value === 'number' ? value : parseFloat(String(value))
  // Text that does not start with a number is no amount.
  if (Number.isNaN(n)) return 0
  return n.toFixed(digits)
}

/** n digits, never "0" (a drawn 0 is written as "2"). */
export function randomNum(n: number): string {
  let out = ''
  for (let i = 0; i < n; i++) {
    const d = Math.floor(Math.random() * 10)
    out += d === 0 ? '2' : String(d)
  }
  return out
}

/** True only for an absent value and the empty text. */
export function fakeEmpty(value: unknown): boolean {
  return value === undefined || value === ''
}

export function isEmptyObject(record: unknown): boolean {
  if (!record || typeof record !== 'object') return true
  return Object.keys(record).length === 0
}

/** Records and lists are copied through their JSON text; other values are returned as they are. */
export function deepCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  return JSON.parse(JSON.stringify(value)) as T
}

/** Sizes stay in pixels. */
export function px2rem<T>(size: T): T | false {
  return size ? size : false
}

export default { codeParam, getUrlParam, createImgsrc, filterHost, formatDate, toFixed, getDay, randomNum, fakeEmpty, isEmptyObject, deepCopy, px2rem }
