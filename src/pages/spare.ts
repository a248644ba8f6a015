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
  /** A frame that opens child windows at once (its document names their files to fetch ahead). */
  opensChildren?: true
}

const PREFIX = '/src/pages/'
const EXT = '.html'

/** The data the build wrote into this document under that id, or null. */
function readData(id: string): unknown {
  try {
    return JSON.parse(document.getElementById(id)?.textContent || 'null')
  } catch {
    return null
  }
}

/** A path of this origin: only those are fetched or run. */
const isLocalPath = (f: unknown): f is string => typeof f === 'string' && f.startsWith('/') && !f.startsWith('//')

// Only built documents carry the list; a development server starts every page afresh.
const pages = (readData('nv-pages') ?? {}) as Record<string, SparePage>

/** Scripts pages load beyond this document's head and their entries, fetched ahead once the device is quiet. */
function readAhead(): string[] {
  const list = readData('nv-ahead')
  return Array.isArray(list) ? list.filter(isLocalPath) : []
}

/** The shared modules' set-up (./warm), an entry of its own in a build. */
function readWarm(): string | null {
  const path = readData('nv-warm')
  return isLocalPath(path) ? path : null
}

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

/**
 * Links the page's styles this document lacks, in one insertion with its entry's preload (so the entry
 * is fetched and compiled while the styles load); settles once the styles have loaded.
 */
function addStyles(hrefs: readonly string[], entry: string): Promise<unknown> {
  const have = new Set([...document.querySelectorAll('link[rel="stylesheet"]')].map((el) => el.getAttribute('href')))
  const batch = document.createDocumentFragment()
  const preload = document.createElement('link')
  preload.rel = 'modulepreload'
  preload.href = entry
  batch.appendChild(preload)
  const loaded = hrefs
    .filter((href) => !have.has(href))
    .map((href) => {
      const link = document.createElement('link')
      link.rel = 'stylesheet'
      link.href = href
      batch.appendChild(link)
      return new Promise<void>((resolve, reject) => {
        link.addEventListener('load', () => resolve(), { once: true })
        link.addEventListener('error', () => reject(new Error(`${href} did not load`)), { once: true })
      })
    })
  document.head.appendChild(batch)
  return Promise.all(loaded)
}

let started = false
let warmed = false

const spare: NuvaroSpare = {
  // A frame whose child windows open at once leaves the spare to its first child: that is the page the
  // user waits for, and the frame has named the child's files for it to fetch.
  accepts: (url) => !started && !!pageAt(url) && !pageAt(url)?.opensChildren,
  async start(url) {
    const page = started ? null : pageAt(url)
    if (!page) throw new Error(`no page at ${url}`)
    started = true
    delete window.nuvaroSpare
    // The page's own address from here on: its query, its relative addresses, what a reload loads.
    history.replaceState(null, '', url)
    // Its styles before its first paint, as its own document has them. The scripts its entry imports
    // are at hand once the device was quiet (`warm`); otherwise they come with the entry.
    await addStyles(page.css, page.entry)
    await import(/* @vite-ignore */ page.entry)
  },
  // Fetched and compiled, never run: a page's entry then finds them in this document's module map
  // rather than asking for each in turn. The shared modules' own set-up runs now (./warm).
  warm() {
    if (warmed || started) return
    warmed = true
    const have = new Set([...document.querySelectorAll('script[src], link[rel="modulepreload"]')].map((el) => el.getAttribute('src') ?? el.getAttribute('href')))
    const batch = document.createDocumentFragment()
    for (const href of readAhead()) {
      if (have.has(href)) continue
      const link = document.createElement('link')
      link.rel = 'modulepreload'
      link.setAttribute('fetchpriority', 'low')
      link.href = href
      batch.appendChild(link)
    }
    document.head.appendChild(batch)
    const warm = readWarm()
    if (warm) void import(/* @vite-ignore */ warm).catch(() => {})
  },
}

window.nuvaroSpare = spare
