/*
 * Checks on a small hand-made bundle that a page's start-up files are found by walking static
 * imports from its entry chunk, and that a frame document gains preload tags just for files it
 * does not name yet. The last case reads the real route registry instead.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { entryFiles, withChildPreloads } from './preload'
import { framesWithChildren } from '../src/config/router'

/**
 * Passing a page makes the chunk an entry whose facade id ends in that page's html path, which is
 * how entryFiles finds it.
 */
const chunk = (fileName: string, imports: string[], css: string[] = [], page?: string) => ({
  type: 'chunk',
  fileName,
  imports,
  dynamicImports: [],
  isEntry: !!page,
  facadeModuleId: page ? `/app/src/pages/${page}.html` : null,
  viteMetadata: { importedCss: new Set(css) },
})

/**
 * Keyed by file name, since imports refer to chunks that way. Nothing imports picker-1, so it must
 * not turn up in a result.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/sub-1.js', ['assets/vue-1.js', 'assets/banner-1.js'], ['assets/sub-1.css'], 'home/subhome'),
    chunk('assets/index-1.js', ['assets/vue-1.js'], ['assets/index-1.css'], 'home/index'),
    chunk('assets/banner-1.js', ['assets/vue-1.js'], ['assets/banner-1.css']),
    chunk('assets/vue-1.js', []),
    chunk('assets/picker-1.js', []),
  ].map((c) => [c.fileName, c]),
) as unknown as OutputBundle

describe('child preloads', () => {
  it('a page loads its entry, every chunk it imports statically and their styles; nothing it imports later', () => {
    // Scripts are listed on the way down, styles on the way back up. The walk goes sub-1, vue-1,
    // banner-1; banner-1 imports vue-1 again, and that second visit returns at once.
    expect(entryFiles(bundle, 'home/subhome')).toEqual({
      js: ['assets/sub-1.js', 'assets/vue-1.js', 'assets/banner-1.js'],
      // imported styles before the importer's own, as the child applies them
      css: ['assets/banner-1.css', 'assets/sub-1.css'],
    })
    expect(() => entryFiles(bundle, 'cart/subcart')).toThrow(/cart\/subcart/)
  })

  it('the frame document names the files its own tags do not', () => {
    const frame = '<head>\n<script type="module" crossorigin src="/assets/index-1.js"></script>\n<link rel="modulepreload" crossorigin href="/assets/vue-1.js">\n</head><body></body>'
    const out = withChildPreloads(frame, entryFiles(bundle, 'home/subhome'), '/')
    expect(out.match(/<link[^>]*>/g)).toEqual([
      '<link rel="modulepreload" crossorigin href="/assets/vue-1.js">',
      '<link rel="modulepreload" crossorigin href="/assets/sub-1.js">',
      '<link rel="modulepreload" crossorigin href="/assets/banner-1.js">',
      '<link rel="preload" as="style" crossorigin href="/assets/banner-1.css">',
      '<link rel="preload" as="style" crossorigin href="/assets/sub-1.css">',
    ])
    expect(out.indexOf('sub-1.css')).toBeLessThan(out.indexOf('</head>'))
    // A second pass finds the files already quoted in the document, so it adds no tags.
    expect(withChildPreloads(out, entryFiles(bundle, 'home/subhome'), '/')).toBe(out)
  })

  it('the registry names existing children; home preloads its content window', () => {
    expect(framesWithChildren()).toContainEqual({ path: 'home/index', children: ['home/subhome'] })
    expect(framesWithChildren()).toContainEqual({ path: 'cart/index', children: ['cart/subcart'] })
  })
})
