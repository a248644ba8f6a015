// npm run glyphs: writes the outlines of every character the seed's adverts use, taken from a CJK
// font on this machine, into server/seed/glyphs.json (committed, so no other machine needs the font).
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as fontkit from 'fontkit'
import { advertTexts } from '../server/seed/advert-texts.ts'

const FONT = process.env.CJK_FONT ?? '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'

type Face = { unitsPerEm: number; ascent: number; glyphForCodePoint(cp: number): { advanceWidth: number; path: { toSVG(): string } } }
const opened = fontkit.openSync(FONT) as unknown as Face | { fonts: Face[] }
const font: Face = 'fonts' in opened ? opened.fonts[0] : opened

const chars = [...new Set(advertTexts().join(''))].sort()
const glyphs: Record<string, { a: number; d: string }> = {}
for (const ch of chars) {
  const g = font.glyphForCodePoint(ch.codePointAt(0)!)
  // One decimal is plenty at the sizes pictures use.
  glyphs[ch] = { a: g.advanceWidth, d: g.path.toSVG().replace(/\d+\.\d+/g, (n) => String(Math.round(Number(n) * 10) / 10)) }
}
const out = join(import.meta.dirname, '..', 'server', 'seed', 'glyphs.json')
writeFileSync(out, `${JSON.stringify({ unitsPerEm: font.unitsPerEm, glyphs })}\n`)
console.log(`${chars.length} characters written to ${out}`)
