// The server and the wire module import no module that, through its own imports, comes back to
// itself (type-only imports are erased and do not count).
import { describe, expect, it } from 'vitest'
import { parseCircular, parseDependencyTree } from 'dpdm'

const root = new URL('..', import.meta.url).pathname

describe('imports', () => {
  it('form no circle in server/ and wire/', { timeout: 60_000 }, async () => {
    const tree = await parseDependencyTree(['server/**/*.ts', 'wire/**/*.ts'], {
      context: root,
      cwd: root,
      transform: true,
      exclude: /node_modules|\.test\.ts$/,
      tsconfig: `${root}tsconfig.json`,
    })
    expect(Object.keys(tree).length).toBeGreaterThan(40)
    expect(parseCircular(tree)).toEqual([])
  })
})
