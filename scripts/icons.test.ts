/*
 * Runs the icon steps on the kit's real stylesheet, read once from node_modules: splitting it,
 * finding icon names in strings and syntax trees, and building the cut stylesheet. The cut font is
 * decoded again with fontkit, so the last test compares the glyphs it really carries with the code
 * points read from the rules.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import * as fontkit from 'fontkit'
import { parseAst } from 'rolldown/parseAst'
import { iconStylesheet, namedIcons, readIconSheet, stringsIn } from './icons'

const sheet = readIconSheet(readFileSync(resolve(import.meta.dirname, '../node_modules/vant/es/icon/index.css'), 'utf8'))

/** The code points of the woff2 face in an icon stylesheet. */
function glyphs(css: string): number[] {
  const data = css.match(/base64,([A-Za-z0-9+/=]+)/)?.[1] ?? ''
  const font = fontkit.create(Buffer.from(data, 'base64')) as fontkit.Font
  // 0xffff ends the last segment of the character map; it is no glyph.
  return [...font.characterSet].filter((c) => c < 0xffff).sort((a, b) => a - b)
}

describe('icon font', () => {
  it('the kit stylesheet keeps its base rules only; the face keeps only its data: source', () => {
    expect(sheet.base).toContain('.van-icon{')
    expect(sheet.base).not.toMatch(/@font-face|\.van-icon-[a-z0-9-]+:before/)
    expect(sheet.face).toMatch(/^@font-face\{.*font-family:vant-icon.*url\(data:font\/woff2/)
    // The lookahead matches a url( not followed at once by data:, so a leftover file source fails
    // here.
    expect(sheet.face).not.toMatch(/url\((?!data:)/)
    expect(sheet.codes.get('arrow-left')).toBe(0xe668)
    expect(sheet.codes.size).toBeGreaterThan(200)
  })

  it.each([
    ['a name', ['arrow-left'], ['arrow-left']],
    ['names among other words', ['on ? wap-home : wap-home-o', 'not an icon'], ['wap-home', 'wap-home-o']],
    ['a class', ['van-icon van-icon-search'], ['search']],
    ['the start of names built at run time', ['arrow-'], ['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up']],
    ['the class prefix alone, or other words', ['van-icon-', 'van-icon', '-', 'arrowleft'], []],
  ])('names found in strings: %s', (_case, strings, names) => {
    // `arrow-` is no icon itself, so it yields each name it begins; `van-icon-` is empty once its
    // prefix is cut and yields none.
    expect([...namedIcons(strings, sheet.codes)].sort()).toEqual(names)
  })

  it('reads string literals and the fixed parts of template literals, not names or comments', () => {
    const code = 'const search = 1 /* close */; h(Icon, { name: on ? "checked" : `arrow-${side}` }); el.className = \'van-icon-plus\''
    // The empty string is the text after `${side}`: a template literal has one more fixed part
    // than it has expressions.
    expect(stringsIn(parseAst(code)).sort()).toEqual(['', 'arrow-', 'checked', 'van-icon-plus'])
    expect([...namedIcons(stringsIn(parseAst(code)), sheet.codes)]).not.toContain('search')
  })

  it('the stylesheet draws exactly the icons named: their glyphs and their rules', async () => {
    const css = await iconStylesheet(sheet, ['success', 'arrow-left', 'success', 'not-an-icon'])
    // The repeated name and the unknown one add no glyph. The plain sort compares as text, which
    // matches numeric order while the code points have equally many digits.
    expect(glyphs(css)).toEqual([sheet.codes.get('arrow-left'), sheet.codes.get('success')].sort())
    // Rules come out in name order, not in the order asked for.
    expect(css.match(/\.van-icon-[a-z0-9-]+:before\{content:"\\[0-9a-f]+"\}/g)).toEqual(['.van-icon-arrow-left:before{content:"\\e668"}', `.van-icon-success:before{content:"\\${sheet.codes.get('success')!.toString(16)}"}`])
    expect(css.length).toBeLessThan(sheet.face.length / 5)
  })
})
