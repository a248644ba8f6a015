// A server name as plain text (titles, share texts, order lines), with no markup library: the markup
// is parsed in an inert template, where nothing runs and nothing is fetched, and only its text is kept.

// Elements whose content is not text a reader sees.
const HIDDEN = 'script,style,template,noscript,noembed,noframes,title,xmp,iframe,svg,math'

/** The text of a server name, to be shown as text (never through v-html). */
export function plainText(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  const text = String(html)
  if (!/[<&]/.test(text)) return text
  const t = document.createElement('template')
  t.innerHTML = text
  for (const el of t.content.querySelectorAll(HIDDEN)) el.remove()
  return t.content.textContent ?? ''
}

/** Text made safe to hand to v-html. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
