// Catalogue pictures, drawn as SVG and rendered to PNG with sharp. Rendering is slow compared
// with the rest of the seed, so finished files are kept in a cache keyed by their SVG text and
// linked into each data folder; a fresh test database costs a few hard links.
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { copyFileSync, existsSync, linkSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import { ADVERT_BUTTON } from './advert-texts.ts'

export interface PictureJob {
  /** Relative path below the picture folder, e.g. "saas/100/goods/g10001_1.png". */
  path: string
  /**
   * The complete SVG text. It is also the picture's identity in the cache, so jobs with equal text
   * share one rendered file.
   */
  svg: string
}

/**
 * Used for the labels drawn as text elements, which therefore depend on the fonts installed on the
 * rendering machine. Advert texts avoid this by using outlines.
 */
const FONT = "DejaVu Sans, Liberation Sans, sans-serif"

/**
 * The ampersand has to be replaced first: done later, the & of a fresh &lt; would be escaped again
 * and show up as text.
 */
function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** Mixes a colour with white (t > 0) or black (t < 0). */
export function shade(hex: string, t: number): string {
  // Expects # and six hex digits; a short form such as #fff would be read as one small number and
  // give a wrong colour.
  const n = parseInt(hex.slice(1), 16)
  // Each channel moves the share t of its way to 255 or to 0. #ee0a24 with t = 0.5 becomes 247,
  // 133, 146, which is #f78592. Keep t between -1 and 1, or channels leave the byte range.
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => Math.round(t >= 0 ? c + (255 - c) * t : c * (1 + t)))
  // The padding keeps small channels at two digits: 10 is written 0a.
  return `#${ch.map((c) => c.toString(16).padStart(2, '0')).join('')}`
}

/**
 * Each name needs its own branch in product, which has no default drawing.
 */
export type Shape = 'can' | 'pack' | 'bottle' | 'tube' | 'jar' | 'box' | 'bag' | 'shirt' | 'device' | 'wine' | 'case'

/**
 * Returns bare SVG elements without a root, laid out for a 600 by 600 area and centred on x = 300.
 * Callers supply the root and scale the group when they need another size.
 */
function product(shape: Shape, color: string, label: string): string {
  const dark = shade(color, -0.35)
  const light = shade(color, 0.55)
  // The y is a baseline chosen by each shape so that the label lands on its panel. White is the
  // default for labels on the product colour; shapes with a pale panel pass the dark shade. An
  // empty label draws nothing, which icons and adverts use.
  const text = (y: number, size = 34, fill = '#fff') =>
    !label ? '' : `<text x="300" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="bold" fill="${fill}" text-anchor="middle">${esc(label)}</text>`
  // SVG paints in document order, so in each branch the body comes before its details and the
  // label comes last.
  switch (shape) {
    case 'can':
      // The dark rim is drawn over the upper part of the light ellipse, leaving its lower edge
      // visible as the lid. The label's baseline at 328 sits in the white band from 270 to 360.
      return `<rect x="170" y="170" width="260" height="300" rx="18" fill="${color}"/><ellipse cx="300" cy="170" rx="130" ry="28" fill="${light}"/><rect x="170" y="150" width="260" height="26" fill="${dark}"/><rect x="170" y="270" width="260" height="90" fill="#fff" opacity="0.9"/>${text(328, 34, dark)}`
    case 'pack':
      return `<path d="M150 190 Q300 150 450 190 L470 470 Q300 500 130 470 Z" fill="${color}"/><circle cx="300" cy="300" r="70" fill="#fff" opacity="0.9"/><circle cx="300" cy="300" r="46" fill="${light}"/>${text(420)}`
    case 'bottle':
      return `<rect x="265" y="120" width="70" height="60" rx="8" fill="${dark}"/><path d="M240 180 h120 q40 40 40 90 v200 q0 20 -20 20 h-160 q-20 0 -20 -20 v-200 q0 -50 40 -90z" fill="${color}"/><rect x="200" y="300" width="200" height="100" fill="#fff" opacity="0.9"/>${text(362, 30, dark)}`
    case 'tube':
      return `<path d="M230 140 h140 l-20 300 h-100 z" fill="${color}"/><rect x="255" y="440" width="90" height="50" rx="6" fill="${dark}"/><rect x="232" y="150" width="136" height="20" fill="${light}"/>${text(300, 26)}`
    case 'jar':
      return `<rect x="190" y="160" width="220" height="60" rx="10" fill="${dark}"/><rect x="170" y="215" width="260" height="250" rx="40" fill="${color}"/><rect x="170" y="290" width="260" height="90" fill="#fff" opacity="0.9"/>${text(348, 32, dark)}`
    case 'box':
      // The first path is the whole outline in the plain colour. The light top and the
      // half-transparent dark right side are laid over it, which leaves the left face unshaded.
      return `<path d="M160 220 L300 170 L440 220 L440 440 L300 490 L160 440 Z" fill="${color}"/><path d="M160 220 L300 270 L440 220 L300 170 Z" fill="${light}"/><path d="M300 270 L300 490 L440 440 L440 220 Z" fill="${dark}" opacity="0.5"/>${text(390, 28)}`
    case 'bag':
      return `<path d="M230 200 q0 -70 70 -70 q70 0 70 70" stroke="${dark}" stroke-width="16" fill="none"/><rect x="170" y="200" width="260" height="280" rx="24" fill="${color}"/><rect x="210" y="260" width="180" height="70" rx="10" fill="#fff" opacity="0.85"/>${text(306, 26, dark)}`
    case 'shirt':
      return `<path d="M220 150 L160 180 L110 260 L170 290 L190 260 L190 470 L410 470 L410 260 L430 290 L490 260 L440 180 L380 150 Q300 200 220 150 Z" fill="${color}"/><path d="M250 150 Q300 190 350 150" stroke="${dark}" stroke-width="8" fill="none"/>${text(360, 30)}`
    case 'device':
      return `<rect x="210" y="130" width="180" height="360" rx="36" fill="${color}"/><rect x="232" y="160" width="136" height="200" rx="12" fill="${dark}"/><circle cx="300" cy="420" r="30" fill="${light}"/>${text(270, 22)}`
    case 'wine':
      return `<rect x="282" y="100" width="36" height="100" fill="${dark}"/><path d="M282 200 q-62 30 -62 100 v180 h160 v-180 q0 -70 -62 -100z" fill="${color}"/><rect x="225" y="330" width="150" height="90" fill="#fdf6e3"/>${text(385, 24, dark)}`
    case 'case':
      return `<rect x="260" y="120" width="80" height="40" rx="10" fill="none" stroke="${dark}" stroke-width="14"/><rect x="170" y="160" width="260" height="320" rx="30" fill="${color}"/><line x1="250" y1="170" x2="250" y2="470" stroke="${dark}" stroke-width="6"/><line x1="350" y1="170" x2="350" y2="470" stroke="${dark}" stroke-width="6"/>${text(330, 28)}`
  }
}

/** A product card: soft background, the product drawn in the middle, brand and item number. */
export function productCard(o: { shape: Shape; color: string; brand: string; caption: string; itemNo: string; variant?: number }): string {
  const bg1 = shade(o.color, 0.86)
  const bg2 = shade(o.color, 0.7)
  // Zero and a missing variant look the same; any other number mirrors the gradient and moves the
  // spot to the other corner, so a second picture of the same product differs.
  const angle = o.variant ? 'x1="1" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"'
  const spot = o.variant ? `<circle cx="480" cy="130" r="70" fill="${shade(o.color, 0.5)}" opacity="0.5"/>` : `<circle cx="110" cy="120" r="60" fill="#fff" opacity="0.5"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><linearGradient id="bg" ${angle}><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#bg)"/>${spot}
<ellipse cx="300" cy="500" rx="190" ry="22" fill="#000" opacity="0.08"/>
${product(o.shape, o.color, o.brand)}
<text x="300" y="548" font-family="${FONT}" font-size="26" fill="${shade(o.color, -0.5)}" text-anchor="middle">${esc(o.caption)}</text>
<text x="570" y="585" font-family="${FONT}" font-size="16" fill="${shade(o.color, -0.3)}" text-anchor="end">${esc(o.itemNo)}</text>
</svg>`
}

/** A colour swatch for picture-type specification values. */
export function swatch(color: string, mark: string): string {
  // The mark is escaped but the colour goes in as it is, and shade parses it too, so it has to be
  // a six-digit hex colour.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="16" fill="#f7f7f7"/><circle cx="60" cy="56" r="38" fill="${color}" stroke="${shade(color, -0.3)}" stroke-width="3"/>
<text x="60" y="112" font-family="${FONT}" font-size="14" fill="#666" text-anchor="middle">${esc(mark)}</text></svg>`
}

/**
 * The disc carries the first character of the name. Names longer than 8 characters drop from size
 * 26 to 20 to fit beside it.
 */
export function brandLogo(name: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120" viewBox="0 0 240 120">
<rect width="240" height="120" rx="14" fill="#fff" stroke="#eee" stroke-width="2"/>
<circle cx="48" cy="60" r="28" fill="${color}"/><text x="48" y="70" font-family="${FONT}" font-size="28" font-weight="bold" fill="#fff" text-anchor="middle">${esc(name.slice(0, 1))}</text>
<text x="148" y="70" font-family="${FONT}" font-size="${name.length > 8 ? 20 : 26}" font-weight="bold" fill="${shade(color, -0.3)}" text-anchor="middle">${esc(name)}</text></svg>`
}

/**
 * Keeps the 600-unit coordinates of product and lets the view box shrink everything to 112 pixels.
 * Scaled by 0.8 and shifted by 60, the drawing's centre line stays at 300 (300 * 0.8 + 60).
 */
export function categoryIcon(color: string, shape: Shape): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="112" height="112" viewBox="0 0 600 600">
<circle cx="300" cy="300" r="290" fill="${shade(color, 0.8)}"/><g transform="translate(60 50) scale(0.8)">${product(shape, color, '')}</g></svg>`
}

// Advert texts are Chinese: drawn from outlines made once (glyphs.json), not from the machine's fonts.
const GLYPHS = JSON.parse(readFileSync(join(import.meta.dirname, 'glyphs.json'), 'utf8')) as { unitsPerEm: number; glyphs: Record<string, { a: number; d: string }> }

/** Width of a text drawn by glyphText, in pixels. */
export function glyphWidth(text: string, size: number): number {
  // Spreading the string walks whole code points, matching the keys glyphText looks up. A
  // character without an outline counts as half an em here instead of failing. With 1000 units per
  // em, two advances of 1000 at size 20 give 40 pixels.
  return ([...text].reduce((sum, ch) => sum + (GLYPHS.glyphs[ch]?.a ?? GLYPHS.unitsPerEm / 2), 0) * size) / GLYPHS.unitsPerEm
}

/** A text as outlines, its baseline starting at x, y (centred on x with anchor "middle"). */
export function glyphText(text: string, x: number, y: number, size: number, o: { fill: string; bold?: boolean; opacity?: number; anchor?: 'start' | 'middle' }): string {
  // Checked before drawing, so the error names all missing characters at once and the lookups
  // below can rely on finding a glyph.
  const missing = [...text].filter((ch) => !GLYPHS.glyphs[ch])
  if (missing.length) throw new Error(`no outline for ${JSON.stringify(missing.join(''))}: add the text to advert-texts.ts and run npm run glyphs`)
  const k = size / GLYPHS.unitsPerEm
  const left = o.anchor === 'middle' ? x - glyphWidth(text, size) / 2 : x
  // The pen counts in font units, not pixels, because the scale on the surrounding group is
  // applied to the shifts as well.
  let pen = 0
  const paths = [...text].map((ch) => {
    const g = GLYPHS.glyphs[ch]
    // A glyph with an empty outline adds no path but still moves the pen, so the gap is kept.
    const p = g.d ? `<path transform="translate(${pen} 0)" d="${g.d}"/>` : ''
    pen += g.a
    return p
  })
  // The font has one weight: a stroke of the fill colour thickens it for headlines.
  const stroke = o.bold ? ` stroke="${o.fill}" stroke-width="${Math.round(GLYPHS.unitsPerEm * 0.035)}" stroke-linejoin="round"` : ''
  // Compared with undefined so that an opacity of 0 is still written out.
  const opacity = o.opacity === undefined ? '' : ` opacity="${o.opacity}"`
  // The y scale is negative because font outlines grow upwards from the baseline while SVG counts
  // y downwards; without it the text would stand on its head.
  return `<g transform="translate(${round(left)} ${round(y)}) scale(${k.toFixed(5)} ${(-k).toFixed(5)})" fill="${o.fill}"${stroke}${opacity}>${paths.join('')}</g>`
}

/**
 * One decimal is enough for positions and keeps the SVG text short.
 */
const round = (n: number) => Math.round(n * 10) / 10

/** A wide advert: headline, sub line, a product silhouette on the right. */
export function advert(o: { width: number; height: number; color: string; title: string; sub: string; shape: Shape }): string {
  const { width: w, height: h } = o
  // Makes the 600-unit product drawing 90% of the advert's height: 0.6 at a height of 400. The
  // last group uses it to place drawing unit 490, the right edge of the widest shape, at 97% of
  // the width.
  const s = (h * 0.9) / 600
  // Starts from 15% of the height and shrinks the title when it would take more than 56% of the
  // width. At 750 by 400 that is size 60 and a limit of 420 pixels, so a title 600 wide at size 60
  // is set at 42. An empty title divides by zero, and the minimum then picks the height limit.
  const titleSize = Math.round(Math.min(h * 0.15, (w * 0.56 * h * 0.15) / glyphWidth(o.title, h * 0.15)))
  const subSize = Math.round(Math.min(h * 0.075, (w * 0.56 * h * 0.075) / glyphWidth(o.sub, h * 0.075)))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${o.color}"/><stop offset="1" stop-color="${shade(o.color, 0.45)}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#a)"/>
<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.45}" fill="#fff" opacity="0.12"/>
${glyphText(o.title, w * 0.06, h * 0.45, titleSize, { fill: '#fff', bold: true })}
${glyphText(o.sub, w * 0.06, h * 0.62, subSize, { fill: '#fff', opacity: 0.9 })}
<rect x="${w * 0.06}" y="${h * 0.7}" width="${h * 0.42}" height="${h * 0.12}" rx="${h * 0.06}" fill="#fff"/>
${glyphText(ADVERT_BUTTON, w * 0.06 + h * 0.21, h * 0.79, Math.round(h * 0.06), { fill: o.color, bold: true, anchor: 'middle' })}
<g transform="translate(${w * 0.97 - 490 * s} ${h * 0.05}) scale(${s})">${product(o.shape, shade(o.color, -0.15), '')}</g></svg>`
}

// The renderer runs as a child process so that the synchronous seed can wait for sharp.
const RENDER = `
const sharp = require(process.argv[1]);
let input = '';
process.stdin.on('data', (c) => (input += c));
process.stdin.on('end', async () => {
  const jobs = JSON.parse(input);
  let next = 0;
  async function worker() {
    while (next < jobs.length) {
      const job = jobs[next++];
      await sharp(Buffer.from(job.svg)).png({ compressionLevel: 6 }).toFile(job.file);
    }
  }
  await Promise.all(Array.from({ length: Number(process.argv[2]) || 4 }, worker));
});
`

function cacheDir(): string {
  // The default lies in the system's temporary folder, so separate processes and data folders
  // share the same finished pictures.
  return process.env.NUVARO_PICTURE_CACHE || join(tmpdir(), 'nuvaro-picture-cache')
}

/**
 * Writes the pictures below `root`: each one rendered once into the cache (by the hash of its
 * SVG), then hard-linked (or copied across devices) to its path.
 */
export function writePictures(root: string, jobs: PictureJob[]): void {
  const cache = cacheDir()
  mkdirSync(cache, { recursive: true })
  // The key covers the SVG text alone. A change to the renderer or its PNG settings leaves old
  // files in use until the cache folder is emptied.
  const named = jobs.map((j) => ({ ...j, key: `${createHash('sha1').update(j.svg).digest('hex')}.png` }))
  // Reads the folder anew on each call, because other processes may have added files meanwhile.
  // The map holds one job per key, so repeated pictures render once. The temporary name carries
  // the process id and lies inside the cache, which keeps the later rename on one file system.
  const missing = () => {
    const cached = new Set(readdirSync(cache))
    const out = new Map<string, { svg: string; file: string }>()
    for (const j of named) if (!cached.has(j.key) && !out.has(j.key)) out.set(j.key, { svg: j.svg, file: join(cache, `${j.key}.tmp-${process.pid}`) })
    return out
  }
  let todo = missing()
  // With everything cached the lock is not touched at all.
  if (todo.size > 0) {
    // One process renders at a time (parallel test servers start together); the others wait
    // for it and then render only what is still missing.
    const lock = join(cache, '.rendering')
    const waitUntil = Date.now() + 120_000
    for (;;) {
      try {
        // Creating a folder either succeeds or fails with EEXIST in one step, which makes it
        // usable as a lock between processes. The recursive option must stay off: with it an
        // existing folder would raise no error.
        mkdirSync(lock)
        break
      } catch (e) {
        // Other errors, such as a folder that cannot be written, would not go away by waiting.
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
        // A lock left by a process that died long ago is taken over.
        if (Date.now() > waitUntil || Date.now() - statSync(lock).mtimeMs > 120_000) {
          rmSync(lock, { recursive: true, force: true })
          // Goes back to mkdir instead of assuming ownership, since another waiting process may
          // create the lock first.
          continue
        }
        // A blocking sleep of 100 ms: nothing ever notifies this private buffer, so the wait runs
        // to its timeout. The function is synchronous and cannot await a timer.
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100)
      }
    }
    try {
      // Looked up again under the lock, as the previous holder may have rendered the same
      // pictures.
      todo = missing()
      if (todo.size > 0) {
        // Resolved from this module, because a script given with -e would search from the working
        // directory.
        const sharpPath = createRequire(import.meta.url).resolve('sharp')
        // The jobs travel through standard input, as their SVG text could exceed the limit on
        // command arguments. A failing child makes this call throw, so no rename happens and the
        // finally block still frees the lock.
        execFileSync(process.execPath, ['-e', RENDER, sharpPath, String(Math.max(2, availableParallelism()))], {
          input: JSON.stringify([...todo.values()]),
          stdio: ['pipe', 'inherit', 'inherit'],
          maxBuffer: 1 << 26,
        })
        // Renamed only when complete, so an interrupted run never leaves half a picture in the cache.
        for (const [key, job] of todo) renameSync(job.file, join(cache, key))
      }
    } finally {
      rmSync(lock, { recursive: true, force: true })
    }
  }
  const dirs = new Set<string>()
  for (const j of named) {
    const target = join(root, j.path)
    const dir = dirname(target)
    // Many pictures share a folder, so each one is created once per call.
    if (!dirs.has(dir)) {
      mkdirSync(dir, { recursive: true })
      dirs.add(dir)
    }
    // A file already at the path is kept even when its SVG has changed; remove it to get the new
    // picture.
    if (existsSync(target)) continue
    try {
      // A link shares its content with the cache, so a picture changed in place below root would
      // change for other data folders too.
      linkSync(join(cache, j.key), target)
    } catch {
      // Reached on any link failure, not just across devices; if the cached file itself is absent,
      // this throws in turn.
      copyFileSync(join(cache, j.key), target)
    }
  }
}
