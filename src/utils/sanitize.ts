// Server markup is never trusted: names and descriptions pass DOMPurify before v-html. DOMPurify is
// fetched the first time some markup needs it (or when a page asks for it at start), so a page whose
// names are plain text never loads it. Until it is there a name shows as its plain text and a rich
// description is held back; what rendered them renders again once it arrives.
import { shallowRef } from 'vue'
import type { Config, DOMPurify } from 'dompurify'
import { escapeHtml, plainText } from './sanitizeText'

const purifier = shallowRef<DOMPurify | null>(null)
let loading: Promise<void> | null = null

/** Starts fetching the sanitiser (once); pages that will surely show markup call it at start. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(
    (m) => void (purifier.value = m.default),
    (e: unknown) => {
      // A failed fetch is tried again by the next markup that needs it.
      loading = null
      throw e
    },
  )
  return loading
}

/** The sanitiser when it is there; read inside a render or computed, its arrival renders again. */
function ready(): DOMPurify | null {
  const p = purifier.value
  if (!p) loadSanitizer().catch(() => {})
  return p
}

// Goods names carry only keyword highlighting.
const NAME: Config = { ALLOWED_TAGS: ['em', 'strong', 'b', 'i', 'mark', 'span', 'font'], ALLOWED_ATTR: ['class', 'color'] }

/** True once this markup's sanitised form can be worked out (at once for a name without markup). */
export function nameReady(html: unknown): boolean {
  return !String(html ?? '').includes('<') || !!purifier.value
}

/** A goods name with its highlight markup kept and everything else reduced to text. */
export function sanitizeName(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  const text = String(html)
  // Without "<" the parser makes no element: the text goes to v-html as it is.
  if (!text.includes('<')) return text
  const p = ready()
  return p ? p.sanitize(text, NAME) : escapeHtml(plainText(text))
}

const RICH: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
  FORBID_ATTR: ['style'],
  ALLOWED_URI_REGEXP: /^(?:https?:|\/|saas\/|[\w-]+\/|[^:]*$)/i,
}

/** A rich description: ordinary formatting and pictures, no scripts, frames, forms or handlers ("" until the sanitiser is there). */
export function sanitizeRich(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  const p = ready()
  return p ? p.sanitize(String(html), RICH) : ''
}
