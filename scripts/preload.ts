// A frame window opens its child windows only once it runs, so their files would download in a second
// wave. The frame's built document names them too (modulepreload for scripts, preload for styles),
// derived from the bundle: the child page's entry chunk, the chunks it imports and their styles.
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { framesWithChildren } from '../src/config/router.ts'

type Meta = { viteMetadata?: { importedCss?: Set<string> } }

/** Script and style files a page loads at start, in load order, from its HTML entry chunk. */
export function entryFiles(bundle: OutputBundle, page: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/pages/${page}.html`))
  if (!entry) throw new Error(`no entry chunk for page ${page}`)
  const js: string[] = []
  const css = new Set<string>()
  const walk = (c: OutputChunk) => {
    if (js.includes(c.fileName)) return
    js.push(c.fileName)
    for (const i of c.imports) {
      const dep = bundle[i]
      if (dep?.type === 'chunk') walk(dep)
    }
    for (const s of (c as OutputChunk & Meta).viteMetadata?.importedCss ?? []) css.add(s)
  }
  walk(entry)
  return { js, css: [...css] }
}

/** The frame document with preload tags for every file of its children that it does not load itself. */
export function withChildPreloads(html: string, files: { js: string[]; css: string[] }, base: string): string {
  const named = (file: string) => html.includes(`"${base}${file}"`)
  const tags = [
    ...files.js.filter((f) => !named(f)).map((f) => `  <link rel="modulepreload" crossorigin href="${base}${f}">`),
    ...files.css.filter((f) => !named(f)).map((f) => `  <link rel="preload" as="style" crossorigin href="${base}${f}">`),
  ]
  return intoHead(html, tags)
}

/** The document with these tags at the end of its head. */
export function intoHead(html: string, tags: readonly string[]): string {
  if (!tags.length) return html
  if (!html.includes('</head>')) throw new Error('document without a head')
  return html.replace('</head>', `${tags.join('\n')}\n</head>`)
}

/** A build step that edits the built documents once they have been written with their own tags. */
export function documentStep(name: string, edit: (bundle: OutputBundle, base: string) => void): Plugin {
  let base = '/'
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        edit(bundle, base)
      },
    },
  }
}

export function childPreload(): Plugin {
  return documentStep('nuvaro-child-preload', (bundle, base) => {
    for (const { path, children } of framesWithChildren()) {
      const doc = bundle[`src/pages/${path}.html`]
      if (doc?.type !== 'asset') throw new Error(`no built document for page ${path}`)
      const files = { js: [] as string[], css: [] as string[] }
      for (const child of children) {
        const own = entryFiles(bundle, child)
        files.js.push(...own.js.filter((f) => !files.js.includes(f)))
        files.css.push(...own.css.filter((f) => !files.css.includes(f)))
      }
      doc.source = withChildPreloads(String(doc.source), files, base)
    }
  })
}
