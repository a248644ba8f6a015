// The document of a spare window. Its head has already loaded and run what most pages share (Vue,
// the kit, the app core and their styles); handed a page, it takes the page's address and runs the
// page's own entry, which mounts the screen as the page's document would. Until then nothing here
// reads storage or the bridge: it waits, unseen.
import type { NuvaroSpare } from '../../runtime/bridge'

/** What the build writes into this document for each page. */
export interface SparePage {
  /** The page's entry chunk: running it mounts the page's screen. */
  entry: string
  /** Its styles, in the order its own document links them. */
  css: string[]
  /** Every script it loads at start, for preloading side by side. */
  js: string[]
  /** Files of the child windows it opens at once, fetched ahead as its document does. */
  ahead?: { js: string[]; css: string[] }
}

const PREFIX = '/src/pages/'
const EXT = '.html'

function readPages(): Record<string, SparePage> {
  try {
    return JSON.parse(document.getElementById('nv-pages')?.textContent || '{}') as Record<string, SparePage>
  } catch {
    return {}
  }
}

// Only built documents carry the list; a development server starts every page afresh.
const pages = readPages()

function pageAt(url: string): SparePage | null {
  let address: URL
  try {
    address = new URL(url, location.href)
  } catch {
    return null
  }
  if (address.origin !== location.origin) return null
  const path = address.pathname
  if (!path.startsWith(PREFIX) || !path.endsWith(EXT)) return null
  const key = path.slice(PREFIX.length, -EXT.length)
  return Object.hasOwn(pages, key) ? pages[key] : null
}

function linkOnce(rel: 'stylesheet' | 'modulepreload' | 'preload', href: string): Promise<void> | null {
  const known = CSS.escape(href)
  if (document.querySelector(`link[rel="${rel}"][href="${known}"]`)) return null
  if (rel === 'modulepreload' && document.querySelector(`script[src="${known}"]`)) return null
  const link = document.createElement('link')
  link.rel = rel
  if (rel === 'preload') link.as = 'style'
  link.href = href
  const done = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => reject(new Error(`${href} did not load`)), { once: true })
  })
  document.head.appendChild(link)
  return done
}

let started = false

const spare: NuvaroSpare = {
  // A frame whose child windows open at once leaves the spare to its first child: that is the page the
  // user waits for, and the frame has named the child's files for it to fetch.
  accepts: (url) => !started && !!pageAt(url) && !pageAt(url)?.ahead,
  async start(url) {
    const page = started ? null : pageAt(url)
    if (!page) throw new Error(`no page at ${url}`)
    started = true
    delete window.nuvaroSpare
    // The page's own address from here on: its query, its relative addresses, what a reload loads.
    history.replaceState(null, '', url)
    // Its scripts side by side, its styles before its first paint, as its own document has them.
    const ahead = (rel: 'modulepreload' | 'preload', href: string) => linkOnce(rel, href)?.catch(() => undefined)
    for (const js of [...page.js, ...(page.ahead?.js ?? [])]) ahead('modulepreload', js)
    for (const css of page.ahead?.css ?? []) ahead('preload', css)
    await Promise.all(page.css.map((href) => linkOnce('stylesheet', href)))
    await import(/* @vite-ignore */ page.entry)
  },
}

window.nuvaroSpare = spare
