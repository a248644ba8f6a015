// JavaScript and CSS each page loads, gzipped, from the build manifest.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

export interface PageBytes {
  page: string
  js: number
  css: number
}

export function readManifest(outDir: string): Record<string, Chunk> {
  return JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))
}

/** Files a page loads at start: its entry chunk, the static imports below it, and their styles. */
export function pageFiles(manifest: Record<string, Chunk>, entry: string): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    files.add(chunk.file)
    for (const c of chunk.css ?? []) files.add(c)
    for (const i of chunk.imports ?? []) walk(i)
  }
  walk(entry)
  return files
}

export function gzipBytes(outDir: string, file: string, cache = new Map<string, number>()): number {
  let n = cache.get(file)
  if (n === undefined) {
    n = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
    cache.set(file, n)
  }
  return n
}

function sum(outDir: string, files: Iterable<string>, cache: Map<string, number>): { js: number; css: number } {
  let js = 0
  let css = 0
  for (const f of files) {
    const n = gzipBytes(outDir, f, cache)
    if (f.endsWith('.css')) css += n
    else if (f.endsWith('.js')) js += n
  }
  return { js, css }
}

/**
 * First-load bytes of each page alone, and the extra bytes each page of a walk adds when the
 * pages before it are already cached.
 */
export function bundleFigures(outDir: string, walk: string[]): { first: PageBytes[]; extra: PageBytes[] } {
  const manifest = readManifest(outDir)
  const cache = new Map<string, number>()
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry && k.startsWith('src/pages/'))
  const first = entries.sort().map((e) => ({ page: e, ...sum(outDir, pageFiles(manifest, e), cache) }))
  const loaded = new Set<string>()
  const extra: PageBytes[] = []
  for (const page of walk) {
    const key = `src/pages/${page}.html`
    if (!manifest[key]) continue
    const fresh = [...pageFiles(manifest, key)].filter((f) => !loaded.has(f))
    fresh.forEach((f) => loaded.add(f))
    extra.push({ page: key, ...sum(outDir, fresh, cache) })
  }
  return { first, extra }
}
