/*
 * Tries the state pattern on snippets of compiled code and the graph walk on small hand-made
 * import graphs, so no build has to run. The graph helper turns plain records into the callbacks
 * the walk reads.
 */
import { describe, expect, it } from 'vitest'
import { keepsState, sharedWithLazy, type ModuleGraph } from './chunks'

describe('stateful copies', () => {
  it.each([
    ['a counter', 'let current = 0\nexport function useId() { return ++current }', true],
    ['an exported var', 'export var queue = []', true],
    ['a cache', 'const cache = new WeakMap()\nexport const get = (k) => cache.get(k)', true],
    ['a registry', 'export const handlers = new Map()', true],
    ['a shared reactive value', 'export const loaded = ref(0)', true],
    ['functions and constant tables', 'const TABS = [{ title: "a" }]\nexport function f() { let x = 1; return x }', false],
    ['a compiled component', 'const _sfc_main = { setup() { const open = ref(false); let drop = null; return { open } } }\nexport default _sfc_main', false],
  ])('%s', (_case, code, state) => {
    // The pattern matches only at line starts, so a `let x` after a brace does not count.
    expect(keepsState(code)).toBe(state)
  })

  const graph = (imports: Record<string, string[]>, lazy: Record<string, string[]> = {}, entries = ['page']): ModuleGraph => ({
    ids: Object.keys(imports),
    isEntry: (id) => entries.includes(id),
    imports: (id) => imports[id] ?? [],
    lazyImports: (id) => lazy[id] ?? [],
  })

  it('finds modules a page holds both in its own files and in a lazy piece, or in two pieces', () => {
    const g = graph(
      { page: ['core', 'feedback'], core: [], feedback: [], sheet: ['core', 'util'], toast: ['popup', 'util'], dialog: ['popup'], util: [], popup: [] },
      { feedback: ['toast', 'dialog'], page: ['sheet'] },
    )
    // The page's own files hold core; sheet brings core and util, toast popup and util, dialog
    // popup. These three are thus met twice, feedback once.
    expect([...sharedWithLazy(g)].sort()).toEqual(['core', 'popup', 'util'])
  })

  it('leaves modules two pages share without a lazy piece', () => {
    const g = graph({ a: ['shared'], b: ['shared'], shared: ['deep'], deep: [] }, {}, ['a', 'b'])
    // Copies are counted per entry: shared and deep occur once in each page.
    expect(sharedWithLazy(g).size).toBe(0)
  })
})
