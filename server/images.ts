// The image host: /img/<path> serves the pictures under <dataDir>/img/ (generated catalogue
// pictures and uploads), resized on request with the OSS-style query
// `x-oss-process=image/resize,m_fill,h_N,w_N`. Resized copies are kept in a bounded memory cache.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import sharp from 'sharp'
import type { DB } from './db/index.ts'

/** Largest width or height a resize may ask for. */
export const MAX_SIDE = 4096
/** Largest picture (width × height) a resize decodes: a few KiB of WebP can claim far more pixels than that. */
export const MAX_INPUT_PIXELS = 40_000_000
/** Resizes running at once; the rest wait their turn, so memory stays bounded whatever a burst asks. */
export const RESIZES_AT_ONCE = 2
/** Pictures above this many pixels (in or out) are resized one at a time: each costs hundreds of MiB. */
export const LARGE_PIXELS = 8_000_000
/** Resizes waiting beyond this are answered 503 at once. */
export const RESIZE_QUEUE = 256

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
}

// Relative picture paths: plain segments, no dot-segments, one of the raster types above.
const REL_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*\.(?:png|jpe?g|webp|gif)$/

export function isPicturePath(rel: string): boolean {
  return rel.length <= 300 && REL_PATH.test(rel) && !rel.split('/').some((s) => s === '.' || s === '..')
}

/** The folder of the pictures that belong to a database (it sits beside the database file). */
export function imageDir(db: DB): string {
  return join(dirname(resolve(db.name)), 'img')
}

/**
 * Stores a picture under the image host and returns its relative path (the form the app puts
 * the image host in front of). Throws for a path that is not a plain picture path.
 */
export function savePicture(db: DB, relPath: string, data: Buffer): string {
  return writePicture(imageDir(db), relPath, data)
}

export function writePicture(root: string, relPath: string, data: Buffer): string {
  if (!isPicturePath(relPath)) throw new Error(`not a picture path: ${relPath}`)
  const file = join(root, ...relPath.split('/'))
  mkdirSync(dirname(file), { recursive: true })
  const tmp = `${file}.${process.pid}.tmp`
  writeFileSync(tmp, data)
  renameSync(tmp, file)
  return relPath
}

export type ResizeMode = 'fill' | 'lfit' | 'mfit' | 'pad' | 'fixed'

export interface Resize {
  mode: ResizeMode
  width?: number
  height?: number
}

const MODES: Record<string, ResizeMode> = { fill: 'fill', lfit: 'lfit', mfit: 'mfit', pad: 'pad', fixed: 'fixed' }

/**
 * Reads "image/resize,m_fill,h_100,w_100". Options may repeat (the app inserts ",m_fill,w_640"
 * in front of an existing set); the first of each wins. Returns null when there is nothing to
 * resize, or a message for values out of range.
 */
export function parseProcess(process: string | undefined): Resize | null | { error: string } {
  if (!process) return null
  const [action, ...options] = process.split(',')
  if (action !== 'image/resize') return null
  // Option names are the requester's text: kept and looked up as own keys only.
  const seen = new Map<string, string>()
  for (const opt of options) {
    const m = /^([a-z]+)_(.*)$/.exec(opt.trim())
    if (m && !seen.has(m[1])) seen.set(m[1], m[2])
  }
  const side = (name: 'w' | 'h'): number | undefined | null => {
    const v = seen.get(name)
    if (v === undefined || v === '') return undefined
    if (!/^\d{1,5}$/.test(v)) return null
    const n = Number(v)
    // 0 means "not given", as it does where the app builds these addresses.
    if (n === 0) return undefined
    return n <= MAX_SIDE ? n : null
  }
  const width = side('w')
  const height = side('h')
  if (width === null || height === null) return { error: `resize width and height must be 0..${MAX_SIDE}` }
  if (width === undefined && height === undefined) return null
  const asked = seen.get('m') ?? 'lfit'
  const mode = Object.hasOwn(MODES, asked) ? MODES[asked] : undefined
  if (!mode) return { error: `unknown resize mode: ${asked}` }
  // `limit_0` (enlarge a smaller original) is not honoured: a picture is never made larger than it is.
  return { mode, width, height }
}

const FORMAT_OF: Record<string, string> = { png: 'png', jpg: 'jpeg', jpeg: 'jpeg', webp: 'webp' }

/**
 * True when a resize would give the picture back unchanged: it already fits the box (and the mode does
 * not pad it out), keeps its type, and has nothing to turn upright or strip. A 750-pixel detail picture
 * of a 600-pixel original was re-encoded on every first view.
 */
export function fitsAsIs(meta: sharp.Metadata, r: Resize, ext: string): boolean {
  const both = r.width !== undefined && r.height !== undefined
  if (both && r.mode === 'pad') return false
  if (meta.format !== FORMAT_OF[ext] || (meta.pages ?? 1) > 1) return false
  if ((meta.orientation ?? 1) !== 1 || meta.exif || meta.icc || meta.xmp || meta.iptc) return false
  const width = meta.width ?? Infinity
  const height = meta.height ?? Infinity
  return (r.width === undefined || width <= r.width) && (r.height === undefined || height <= r.height)
}

async function resizePicture(input: Buffer, r: Resize, ext: string, large: JobQueue): Promise<Buffer> {
  const meta = await sharp(input, { animated: false, limitInputPixels: MAX_INPUT_PIXELS }).metadata()
  if (fitsAsIs(meta, r, ext)) return input
  const pixels = Math.max((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0), (r.width ?? 0) * (r.height ?? 0))
  if (pixels <= LARGE_PIXELS) return encodeResized(input, r, ext)
  return large.run(() => encodeResized(input, r, ext)) ?? Promise.reject(new Error('too many large resizes waiting'))
}

function encodeResized(input: Buffer, r: Resize, ext: string): Promise<Buffer> {
  const fit: Record<ResizeMode, keyof sharp.FitEnum> = { fill: 'cover', lfit: 'inside', mfit: 'outside', pad: 'contain', fixed: 'fill' }
  // With one side only, every mode scales proportionally.
  const both = r.width !== undefined && r.height !== undefined
  let img = sharp(input, { animated: false, limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({
      width: r.width,
      height: r.height,
      fit: both ? fit[r.mode] : 'inside',
      // Anyone may ask; an enlarged copy only costs memory and shows nothing more.
      withoutEnlargement: true,
      background: { r: 255, g: 255, b: 255, alpha: 1 },
    })
  if (ext === 'jpg' || ext === 'jpeg') img = img.jpeg({ quality: 82, mozjpeg: true })
  else if (ext === 'webp') img = img.webp({ quality: 82 })
  else img = img.png({ compressionLevel: 8 })
  return img.toBuffer()
}

/** Runs jobs with at most `limit` at once; refuses new ones when `queue` are already waiting. */
export class JobQueue {
  private running = 0
  private waiting: (() => void)[] = []
  constructor(
    readonly limit: number,
    readonly queue: number,
  ) {}

  /** null when the queue is full. */
  run<T>(job: () => Promise<T>): Promise<T> | null {
    if (this.running >= this.limit && this.waiting.length >= this.queue) return null
    return new Promise<void>((start) => {
      if (this.running < this.limit) {
        this.running += 1
        start()
      } else this.waiting.push(start)
    })
      .then(job)
      .finally(() => {
        const nextJob = this.waiting.shift()
        if (nextJob) nextJob()
        else this.running -= 1
      })
  }

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }
}

function outputType(ext: string): string {
  return ext === 'gif' ? TYPES.png : TYPES[ext]
}

export interface ImageHostOptions {
  root: string
  /** Bytes of resized copies kept in memory; the least recently used go first. */
  cacheBytes?: number
  /** Pictures that are personal data: sent with no-store and never kept in the copy cache. */
  isPrivate?: (rel: string) => boolean
}

/** A byte-bounded least-recently-used store: anyone can ask for any size, so the copies must not grow without end. */
export class PictureCache {
  private entries = new Map<string, Buffer>()
  private bytes = 0
  constructor(readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const v = this.entries.get(key)
    if (v) {
      this.entries.delete(key)
      this.entries.set(key, v)
    }
    return v
  }

  set(key: string, value: Buffer): void {
    if (value.length > this.maxBytes) return
    const old = this.entries.get(key)
    if (old) {
      this.bytes -= old.length
      this.entries.delete(key)
    }
    this.entries.set(key, value)
    this.bytes += value.length
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.entries.delete(k)
      this.bytes -= v.length
    }
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes }
  }
}

/** Registers GET /img/* on the server; returns the cache of resized copies. */
export function registerImages(app: FastifyInstance, opts: ImageHostOptions): PictureCache {
  const root = resolve(opts.root)
  const pending = new Map<string, Promise<Buffer>>()
  const cache = new PictureCache(opts.cacheBytes ?? 64 * 1024 * 1024)
  const queue = new JobQueue(RESIZES_AT_ONCE, RESIZE_QUEUE)
  const large = new JobQueue(1, RESIZES_AT_ONCE)
  mkdirSync(root, { recursive: true })

  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found')

  app.get('/img/*', async (req, reply) => {
    const rawPath = req.url.split('?')[0].slice('/img/'.length)
    let rel: string
    try {
      rel = decodeURIComponent(rawPath)
    } catch {
      return notFound(reply)
    }
    if (!isPicturePath(rel)) return notFound(reply)
    const file = join(root, ...rel.split('/'))
    if (!file.startsWith(root + sep)) return notFound(reply)
    let st
    try {
      st = statSync(file)
    } catch {
      return notFound(reply)
    }
    if (!st.isFile()) return notFound(reply)
    const ext = rel.slice(rel.lastIndexOf('.') + 1).toLowerCase()
    const query = req.query as Record<string, string | string[] | undefined>
    const raw = query['x-oss-process']
    const resize = parseProcess(Array.isArray(raw) ? raw[0] : raw)
    if (resize && 'error' in resize) return reply.code(400).type('text/plain; charset=utf-8').send(resize.error)

    const key = createHash('sha1')
      .update(JSON.stringify([rel, st.size, st.mtimeMs, resize]))
      .digest('hex')
    const etag = `"${key.slice(0, 27)}"`
    const personal = opts.isPrivate?.(rel) ?? false
    reply.header('x-content-type-options', 'nosniff')
    if (personal) {
      reply.header('cache-control', 'private, no-store')
    } else {
      reply.header('cache-control', 'public, max-age=86400').header('etag', etag)
      if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    }

    if (!resize) return reply.type(TYPES[ext]).send(readFileSync(file))
    const hit = personal ? undefined : cache.get(key)
    if (hit) return reply.type(outputType(ext)).send(hit)
    // Personal pictures are resized for each request and kept nowhere.
    let job = personal ? undefined : pending.get(key)
    if (!job) {
      // The file is read when its turn comes, so waiting resizes hold no picture in memory.
      const queued = queue.run(() => resizePicture(readFileSync(file), resize, ext, large))
      if (!queued) return reply.code(503).header('retry-after', '1').header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Busy')
      if (personal) {
        job = queued
      } else {
        job = queued
          .then((out) => {
            cache.set(key, out)
            return out
          })
          .finally(() => pending.delete(key))
        pending.set(key, job)
      }
    }
    try {
      const out = await job
      return reply.type(outputType(ext)).send(out)
    } catch (err) {
      req.log.warn({ err, rel }, 'picture could not be resized')
      return reply.code(415).type('text/plain; charset=utf-8').send('Unsupported picture')
    }
  })
  return cache
}
