// Server markup is never trusted: names and descriptions pass DOMPurify before v-html.
import DOMPurify from 'dompurify'

// Goods names carry only keyword highlighting.
const NAME_TAGS = ['em', 'strong', 'b', 'i', 'mark', 'span', 'font']
const NAME_ATTRS = ['class', 'color']

/** A goods name with its highlight markup kept and everything else reduced to text. */
export function sanitizeName(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  return DOMPurify.sanitize(String(html), { ALLOWED_TAGS: NAME_TAGS, ALLOWED_ATTR: NAME_ATTRS })
}

/** The name as plain text (titles, share texts). */
export function plainText(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  const clean = DOMPurify.sanitize(String(html), { ALLOWED_TAGS: [], KEEP_CONTENT: true })
  const el = document.createElement('div')
  el.innerHTML = clean
  return el.textContent ?? ''
}

const RICH_FORBID = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math']

/** A rich description: ordinary formatting and pictures, no scripts, frames, forms or handlers. */
export function sanitizeRich(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  return DOMPurify.sanitize(String(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: RICH_FORBID,
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|saas\/|[\w-]+\/|[^:]*$)/i,
  })
}

export default { sanitizeName, sanitizeRich, plainText }
