/*
 * Exercises the spare window's script against a document head built by hand, checking which
 * addresses it accepts, how it turns into a page, and what it fetches ahead. The script reads its
 * page list once, as it is evaluated, and keeps its started and warmed flags in module scope. Each
 * case therefore writes the head first and then imports a fresh copy, working through the object
 * that copy leaves on `window`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The spare document as the build writes it: the page list in its head.
async function spareWith(pages: Record<string, unknown>, ahead: unknown = []) {
  // Without this the import below would return the cached module, with the previous case's page
  // list and flags.
  vi.resetModules()
  document.head.innerHTML =
    `<script type="application/json" id="nv-pages">${JSON.stringify(pages)}</script>` +
    `<script type="application/json" id="nv-ahead">${JSON.stringify(ahead)}</script>`
  delete window.nuvaroSpare
  await import('./spare')
  return window.nuvaroSpare!
}

const DETAIL = { entry: '/assets/detail.js', css: [] }
const FRAME = { entry: '/assets/frame.js', css: [], opensChildren: true }

describe('spare document', () => {
  // `start` replaces the address, and `accepts` resolves against the current one, so each case
  // begins from the spare's own.
  beforeEach(() => history.replaceState(null, '', '/src/pages/spare.html'))

  it.each([
    ['/src/pages/goods/detail.html', true],
    ['/src/pages/goods/detail.html?goodsId=1#top', true],
    [`${location.origin}/src/pages/goods/detail.html`, true],
    ['/src/pages/goods/list.html', false],
    ['/src/pages/goods/detail.htm', false],
    ['/nv-test/goods/detail.html', false],
    ['https://elsewhere.example/src/pages/goods/detail.html', false],
    ['/src/pages/constructor.html', false],
    ['/src/pages/__proto__.html', false],
    // A frame that opens its content at once leaves the spare to that content.
    ['/src/pages/home/index.html', false],
    ['/src/pages/home/subhome.html', true],
  ])('takes %s: %s', async (url, taken) => {
    // `constructor` and `__proto__` are refused because the lookup takes only the list's own keys.
    const spare = await spareWith({ 'goods/detail': DETAIL, 'home/index': FRAME, 'home/subhome': DETAIL })
    expect(spare.accepts(url)).toBe(taken)
  })

  it('takes nothing without the list (a development server)', async () => {
    vi.resetModules()
    document.head.innerHTML = ''
    delete window.nuvaroSpare
    await import('./spare')
    expect(window.nuvaroSpare!.accepts('/src/pages/goods/detail.html')).toBe(false)
  })

  it('takes one page, under its own address, and is gone once it has', async () => {
    // An empty `data:` module with no styles lets `start` run to its end without loading a file.
    const spare = await spareWith({ 'goods/detail': { ...DETAIL, entry: 'data:text/javascript,' } })
    await spare.start('/src/pages/goods/detail.html?goodsId=7')
    expect(location.pathname + location.search).toBe('/src/pages/goods/detail.html?goodsId=7')
    expect(window.nuvaroSpare).toBeUndefined()
    expect(spare.accepts('/src/pages/goods/detail.html')).toBe(false)
    await expect(spare.start('/src/pages/goods/detail.html')).rejects.toThrow()
  })

  it('fetches ahead, once and without running them, the scripts the build lists: none after its page started', async () => {
    const listed = (head = document.head) => [...head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'))
    // Of these five, the filter drops the last three (two leading slashes, no leading slash, not a
    // string); `shared.js` is skipped as already in the head, leaving `login.js`.
    const spare = await spareWith({ 'goods/detail': { ...DETAIL, entry: 'data:text/javascript,' } }, [
      '/assets/login.js',
      '/assets/shared.js',
      '//elsewhere.example/x.js',
      'javascript:alert(1)',
      7,
    ])
    // Added after `spareWith`, which overwrites the head, and before `warm`, which looks there for
    // scripts already present.
    document.head.insertAdjacentHTML('beforeend', '<script type="module" src="/assets/shared.js"></script>')
    spare.warm?.()
    spare.warm?.()
    expect(listed()).toEqual(['/assets/login.js'])
    expect(document.querySelector('script[src="/assets/login.js"]')).toBeNull()

    const later = await spareWith({ 'goods/detail': { ...DETAIL, entry: 'data:text/javascript,' } }, ['/assets/login.js'])
    await later.start('/src/pages/goods/detail.html')
    later.warm?.()
    // only the page's own entry, named as it starts
    expect(listed()).toEqual(['data:text/javascript,'])
  })
})
