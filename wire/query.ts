// Query texts as the app writes them and the server reads them back for signatures.

// Unpaired surrogates cannot be written as UTF-8; they go out as U+FFFD instead of throwing.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** Percent-encoding that keeps A-Z a-z 0-9 and - _ . ! ~ * ' ( ). */
export function encodeText(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
}

function pairValue(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (Array.isArray(value)) return value.join(',')
  return String(value)
}

/** name=value pairs, percent-encoded, joined by "&", in the record's own member order. */
export function codeParam(record?: object | null): string {
  if (!record) return ''
  const r = record as Record<string, unknown>
  return Object.keys(r)
    .map((name) => `${encodeText(name)}=${encodeText(pairValue(r[name]))}`)
    .join('&')
}

// Form encoding of "get" data: spaces as "+", lists as repeated keys, records as a[b].
function formPairs(prefix: string, value: unknown, out: string[]): void {
  if (value === undefined) return
  if (Array.isArray(value)) {
    for (const item of value) formPairs(prefix, item, out)
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) formPairs(`${prefix}[${k}]`, v, out)
  } else {
    const enc = (t: string) => encodeURIComponent(t).replace(/%20/g, '+')
    out.push(`${enc(prefix)}=${enc(value === null ? '' : String(value))}`)
  }
}

/** The query text of a "get" call's `data`. */
export function formEncode(data: object): string {
  const out: string[] = []
  for (const [k, v] of Object.entries(data)) formPairs(k, v, out)
  return out.join('&')
}
