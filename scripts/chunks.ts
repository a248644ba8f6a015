// Small shared chunks are printed into the files that import them (fewer files for a page to fetch).
// A page that loads a piece lazily (a sheet, the kit's toast) can then hold a module both in its own
// files and in that piece. A module that keeps state (a counter, a cache, a registry) must exist once
// per page, so the chunks holding such a module stay files of their own.
import type { Plugin } from 'vite'

/** Top-level state in compiled code: a `let`/`var`, or a collection or reactive value made once. */
const STATE = /^(?:export\s+)?(?:let|var)\s|^(?:export\s+)?const\s+[\w$]+\s*=\s*(?:new\s+(?:Map|Set|WeakMap|WeakSet|WeakRef)\b|(?:ref|reactive|shallowRef|shallowReactive)\()/m

export function keepsState(code: string): boolean {
  return STATE.test(code)
}

export interface ModuleGraph {
  ids: Iterable<string>
  isEntry(id: string): boolean
  imports(id: string): readonly string[]
  lazyImports(id: string): readonly string[]
}

/** Modules that one page may load twice, through its own files and a lazy piece (or two pieces). */
export function sharedWithLazy(graph: ModuleGraph): Set<string> {
  // A lazy piece (the kit's toast) is shared by most pages: its modules are walked once.
  const closures = new Map<string, Set<string>>()
  const closure = (root: string) => {
    const known = closures.get(root)
    if (known) return known
    const seen = new Set<string>()
    const walk = (id: string) => {
      if (seen.has(id)) return
      seen.add(id)
      for (const dep of graph.imports(id)) walk(dep)
    }
    walk(root)
    closures.set(root, seen)
    return seen
  }
  const out = new Set<string>()
  for (const entry of graph.ids) {
    if (!graph.isEntry(entry)) continue
    const parts = [closure(entry)]
    const roots = new Set<string>()
    for (let i = 0; i < parts.length; i++)
      for (const id of parts[i])
        for (const lazy of graph.lazyImports(id)) {
          if (roots.has(lazy)) continue
          roots.add(lazy)
          parts.push(closure(lazy))
        }
    const seen = new Set<string>()
    for (const part of parts) for (const id of part) if (seen.has(id)) out.add(id); else seen.add(id)
  }
  return out
}

/** The build step that finds them, and the test the chunk options use to keep their chunks apart. */
export function statefulCopies(): { plugin: Plugin; kept: (id: string) => boolean } {
  const stateful = new Set<string>()
  let kept = new Set<string>()
  const plugin: Plugin = {
    name: 'nuvaro-stateful-copies',
    apply: 'build',
    // Read once compiled: a component's setup declarations are then inside its setup function.
    enforce: 'post',
    buildStart() {
      stateful.clear()
      kept = new Set()
    },
    transform(code, id) {
      if (keepsState(code)) stateful.add(id)
      return undefined
    },
    buildEnd() {
      const info = (id: string) => this.getModuleInfo(id)
      const twice = sharedWithLazy({
        ids: this.getModuleIds(),
        isEntry: (id) => !!info(id)?.isEntry,
        imports: (id) => info(id)?.importedIds ?? [],
        lazyImports: (id) => info(id)?.dynamicallyImportedIds ?? [],
      })
      kept = new Set([...twice].filter((id) => stateful.has(id)))
    },
  }
  return { plugin, kept: (id) => kept.has(id) }
}
