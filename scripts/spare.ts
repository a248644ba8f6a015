// Build step for the spare window's document: it runs the chunks most pages share before it is handed
// a page, and carries, per page, the entry and the styles that page's own document names, so that it
// can start any page as that page's document would. The device page is told of the launch page's and
// the spare's files up front.
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { framesWithChildren, pagePaths } from '../src/config/router.ts'
import { SPARE_PATH } from './pages.ts'
import { documentStep, entryFiles, intoHead } from './preload.ts'
import type { SparePage } from '../src/pages/spare.ts'

const DEVICE_PAGE = 'runtime/host/index.html'
const LAUNCH_PATH = 'index'
// The shared modules' set-up, which the spare runs once the device is quiet: an entry of its own, so
// that the spare's script stays free of the dynamic-import helper and no page gains a file for it.
const WARM_MODULE = resolve(import.meta.dirname, '../src/pages/warm.ts')

export function spareDocument(): Plugin[] {
  const warmStep: Plugin = {
    name: 'nuvaro-spare-warm',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: WARM_MODULE, name: 'warm', preserveSignature: 'strict' })
    },
  }
  return [warmStep, documentStep('nuvaro-spare-document', (bundle, base) => {
    const spare = bundle[`src/pages/${SPARE_PATH}.html`]
    if (spare?.type !== 'asset') return
    const warm = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === WARM_MODULE)
    const at = (files: string[]) => files.map((f) => `${base}${f}`)
    const files: Record<string, { js: string[]; css: string[] }> = {}
    for (const { path } of pagePaths) {
      const { js, css } = entryFiles(bundle, path)
      files[path] = { js: at(js), css: at(css) }
    }
    const pages: Record<string, SparePage> = {}
    for (const [path, { js, css }] of Object.entries(files)) pages[path] = { entry: js[0], css }
    for (const { path } of framesWithChildren()) pages[path].opensChildren = true

    // What at least half the pages load is run ahead: Vue, the kit, the app core and their styles.
    const list = Object.values(files)
    const counts = new Map<string, number>()
    for (const p of list) for (const f of [...p.js.slice(1), ...p.css]) counts.set(f, (counts.get(f) ?? 0) + 1)
    const shared = (f: string) => (counts.get(f) ?? 0) * 2 >= list.length
    const ahead = [...new Set(list.flatMap((p) => [...p.css, ...p.js]).filter(shared))]
    // Every other script a page loads beside its entry, fetched (not run) once the device is quiet.
    const later = [...counts.keys()].filter((f) => f.endsWith('.js') && !shared(f))
    spare.source = intoHead(String(spare.source), [
      ...ahead.filter((f) => f.endsWith('.css')).map((href) => `<link rel="stylesheet" href="${href}">`),
      // Module scripts of their own: the pages' policy allows no inline script.
      ...ahead.filter((f) => f.endsWith('.js')).map((href) => `<script type="module" src="${href}"></script>`),
      // Data, not script: the policy lets it be.
      `<script type="application/json" id="nv-pages">${JSON.stringify(pages).replace(/</g, '\\u003c')}</script>`,
      `<script type="application/json" id="nv-ahead">${JSON.stringify(later).replace(/</g, '\\u003c')}</script>`,
      ...(warm ? [`<script type="application/json" id="nv-warm">${JSON.stringify(`${base}${warm.fileName}`)}</script>`] : []),
    ])

    // The device page names the launch page's files, so they come beside its own script rather than
    // after it (at low priority: the device's own script, which opens the launch window, goes first),
    // and, at the lowest priority, what the spare runs beyond them.
    const device = bundle[DEVICE_PAGE]
    const launch = files[LAUNCH_PATH]
    if (device?.type !== 'asset' || !launch) return
    const named = String(device.source)
    const spareOnly = ahead.filter((f) => !launch.js.includes(f) && !launch.css.includes(f))
    device.source = intoHead(named, [
      ...launch.js.filter((f) => !named.includes(f)).map((href) => `<link rel="modulepreload" fetchpriority="low" href="${href}">`),
      ...launch.css.filter((f) => !named.includes(f)).map((href) => `<link rel="preload" as="style" fetchpriority="low" href="${href}">`),
      ...spareOnly.map((href) => `<link rel="prefetch" href="${href}">`),
    ])
  })]
}
