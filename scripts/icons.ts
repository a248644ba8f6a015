// The kit's icon font, cut to the icons the build can name. The kit ships all of its ~260 glyphs as a
// data: woff2 inside its icon stylesheet, which every page would load before its first paint. In a build
// that stylesheet keeps only its base rules; the face, with only the glyphs named anywhere in the modules
// of the build (the app's templates and tables, the kit widgets it uses), and the rules of those names go
// to a stylesheet of their own that pages add once they run (src/pages/boot.ts).
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const VIRTUAL = 'virtual:icon-font'
const PLACEHOLDER = '__NUVARO_ICON_FONT_URL__'
const FACE = /@font-face\{[^}]*\}/
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const CLASS_PREFIX = 'van-icon-'
// Modules that may name an icon: the app's (and the contract it shares) and the kit's. Vue, the
// sanitiser or the device page never do, though their tag and key tables hold words like "audio".
const NAMING = /[\\/](?:src|wire)[\\/][^?]*\.(?:vue|[jt]s)$|[\\/]node_modules[\\/](?:vant|@vant)[\\/][^?]*\.m?js$/

export interface IconSheet {
  /** The stylesheet without its face and without the rule of any single icon. */
  base: string
  /** The face, with only the data: source (the pages' policy refuses fonts from other hosts). */
  face: string
  /** Icon name to its code point. */
  codes: Map<string, number>
}

export function readIconSheet(css: string): IconSheet {
  const rule = css.match(FACE)?.[0]
  if (!rule) throw new Error('the kit icon stylesheet has no font face')
  const face = rule.replace(/src:([^}]*)/, (_m, list: string) => `src:${list.split(/,(?=\s*url\()/).filter((u) => u.includes('data:')).join(',')}`)
  const codes = new Map([...css.matchAll(RULE)].map((m) => [m[1], parseInt(m[2], 16)]))
  return { base: css.replace(FACE, '').replace(RULE, ''), face, codes }
}

/**
 * Every icon these strings of code may name: each word of them that is an icon name (also as a class,
 * `van-icon-<name>`), and each icon a word ending in "-" may begin (a name built as `arrow-${side}`).
 */
export function namedIcons(strings: Iterable<string>, codes: ReadonlyMap<string, number>): Set<string> {
  const found = new Set<string>()
  const words = new Set<string>()
  for (const s of strings) for (const w of s.match(/[a-z][a-z0-9-]*/g) ?? []) words.add(w)
  for (const word of words) {
    const name = word.startsWith(CLASS_PREFIX) ? word.slice(CLASS_PREFIX.length) : word
    if (codes.has(name)) found.add(name)
    else if (name.endsWith('-') && name.length > 1) for (const n of codes.keys()) if (n.startsWith(name)) found.add(n)
  }
  return found
}

/** The string literals and the fixed parts of template literals anywhere in a syntax tree. */
export function stringsIn(node: unknown, out: string[] = []): string[] {
  if (Array.isArray(node)) {
    for (const n of node) stringsIn(n, out)
  } else if (node && typeof node === 'object') {
    const n = node as { type?: string; value?: unknown }
    if (n.type === 'Literal' && typeof n.value === 'string') out.push(n.value)
    else if (n.type === 'TemplateElement') out.push((n.value as { cooked?: string; raw: string }).cooked ?? (n.value as { raw: string }).raw)
    else for (const v of Object.values(node)) if (v && typeof v === 'object') stringsIn(v, out)
  }
  return out
}

/** The face with only these icons' glyphs, and their rules. */
export async function iconStylesheet(sheet: IconSheet, names: Iterable<string>): Promise<string> {
  const picked = [...new Set(names)].filter((n) => sheet.codes.has(n)).sort()
  const data = sheet.face.match(/data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)/)
  if (!data) throw new Error('the kit icon face has no woff2 data')
  const text = picked.map((n) => String.fromCodePoint(sheet.codes.get(n)!)).join('')
  const font = text ? await subsetFont(Buffer.from(data[1], 'base64'), text, { targetFormat: 'woff2' }) : Buffer.alloc(0)
  const face = sheet.face.replace(data[0], `data:font/woff2;charset=utf-8;base64,${font.toString('base64')}`)
  const rules = picked.map((n) => `.van-icon-${n}:before{content:"\\${sheet.codes.get(n)!.toString(16)}"}`).join('')
  return face + rules
}

export function iconFont(root: string): Plugin[] {
  let production = false
  let base = '/'
  let sheet: IconSheet | undefined
  const read = () => (sheet ??= readIconSheet(readFileSync(resolve(root, 'node_modules/vant/es/icon/index.css'), 'utf8')))
  const named = new Set<string>()
  let ref = ''
  const sheetStep: Plugin = {
    name: 'nuvaro-icon-font',
    enforce: 'pre',
    configResolved(config) {
      production = config.command === 'build'
      base = config.base
    },
    resolveId: (id) => (id === VIRTUAL ? `\0${VIRTUAL}` : undefined),
    load(id) {
      if (id !== `\0${VIRTUAL}`) return undefined
      // In development the whole face goes inline (the policy allows inline styles, not data: stylesheets).
      const add = production
        ? `const l = document.createElement('link'); l.rel = 'stylesheet'; l.fetchPriority = 'low'; l.href = ${JSON.stringify(PLACEHOLDER)}`
        : `const l = document.createElement('style'); l.textContent = ${JSON.stringify(read().face)}`
      return `export default function addIconFont() { ${add}; document.head.append(l) }`
    },
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return undefined
      return { code: production ? read().base : code.replace(FACE, ''), map: null }
    },
  }
  // Names are read from each module once it is plain script (templates compiled, types gone).
  const namesStep: Plugin = {
    name: 'nuvaro-icon-names',
    enforce: 'post',
    apply: 'build',
    buildStart() {
      named.clear()
      ref = ''
    },
    transform(code, id) {
      if (!NAMING.test(id.split('?')[0])) return undefined
      for (const n of namedIcons(stringsIn(this.parse(code)), read().codes)) named.add(n)
      return undefined
    },
    async buildEnd(error) {
      if (error) return
      ref = this.emitFile({ type: 'asset', name: 'icon-font.css', source: await iconStylesheet(read(), named) })
    },
    renderChunk(code) {
      if (!ref || !code.includes(PLACEHOLDER)) return null
      return { code: code.replaceAll(PLACEHOLDER, `${base}${this.getFileName(ref)}`), map: null }
    },
  }
  return [sheetStep, namesStep]
}
