/*
 * Checks the picture side of the server: reading the resize query, the cache and job queue behind
 * it, serving under /img, and the upload endpoint. The HTTP tests share one server, started before
 * them and closed at the end, and send it injected requests, mostly for pictures they have just
 * saved or uploaded. What comes back is decoded again with sharp, so pixel sizes and formats are
 * judged from the bytes and not only from the headers. The parser, cache and queue are also called
 * directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { imageDir, JobQueue, MAX_INPUT_PIXELS, parseProcess, PictureCache, savePicture } from './images.ts'
import { loggedIn, signedRequest, testServer, type TestServer, type TestSession } from './testing.ts'

/**
 * Assigned in the file's beforeAll, so only hooks and test bodies may read it; it is still
 * undefined while the describe blocks and their tables are being collected.
 */
let t: TestServer

async function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 60 } } }).png().toBuffer()
}

/**
 * Goes through the app's own routing without opening a port. Callers read rawPayload, because
 * picture bytes would not survive being turned into text.
 */
async function fetchImg(url: string, headers: Record<string, string> = {}) {
  return t.server.app.inject({ method: 'GET', url, headers })
}

beforeAll(async () => {
  t = await testServer({ seed: false })
  // The 2:1 shape is what the size table below counts on, so later tests that need another picture
  // save it under a different name.
  savePicture(t.db, 'saas/100/goods/red.png', await png(400, 200))
  savePicture(t.db, 'saas/100/goods/photo.jpg', await sharp(await png(300, 300)).jpeg().toBuffer())
})
afterAll(() => t.close())

describe('resize query', () => {
  // When an option is repeated the first one counts: w_640 stands in front of w_100, so the width
  // is 640. Without an m_ option the mode is lfit.
  it.each([
    ['image/resize,m_fill,h_100,w_200', { mode: 'fill', width: 200, height: 100 }],
    ['image/resize,w_200', { mode: 'lfit', width: 200, height: undefined }],
    ['image/resize,h_120', { mode: 'lfit', width: undefined, height: 120 }],
    // The app's rich-text pass puts ",m_fill,w_640" in front of what was there.
    ['image/resize,m_fill,w_640,m_fill,h_100,w_100', { mode: 'fill', width: 640, height: 100 }],
    ['image/resize,m_fill,w_50,limit_0', { mode: 'fill', width: 50 }],
    // Option names that are names of every object are plain unknown options.
    ['image/resize,constructor_1,hasOwnProperty_2,w_30', { mode: 'lfit', width: 30 }],
  ])('reads %s', (text, want) => {
    // Compares just the listed keys, so the limit_0 row says nothing about the height.
    expect(parseProcess(text)).toMatchObject(want)
  })

  // Out of range, negative, not a number, then unknown modes. toString and __proto__ exist on
  // every plain object, so a mode looked up carelessly in a table would seem to be found.
  it.each(['image/resize,w_99999', 'image/resize,h_-5', 'image/resize,w_abc', 'image/resize,m_zoom,w_10', 'image/resize,m_toString,w_10', 'image/resize,m___proto__,w_10'])('refuses %s', (text) => {
    expect(parseProcess(text)).toHaveProperty('error')
  })

  it('keeps resized copies within its byte budget, dropping the least recently used', () => {
    const cache = new PictureCache(10)
    cache.set('a', Buffer.alloc(4))
    cache.set('b', Buffer.alloc(4))
    // This read makes b the least recently used. Storing c would bring the total to 4 + 4 + 4 = 12
    // bytes, over the budget of 10, so b goes and 8 remain.
    cache.get('a')
    cache.set('c', Buffer.alloc(4))
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map(Boolean)).toEqual([true, false, true])
    // An entry bigger than the whole budget is not kept at all.
    cache.set('huge', Buffer.alloc(11))
    expect(cache.get('huge')).toBeUndefined()
    expect(cache.size.bytes).toBeLessThanOrEqual(10)
  })

  it('ignores other processing and an empty resize', () => {
    expect(parseProcess(undefined)).toBeNull()
    expect(parseProcess('image/resize')).toBeNull()
    // A size of 0 counts as not given. With both at 0 nothing is left to resize by, so the result
    // is null and not an error; with w_30 the width alone remains.
    expect(parseProcess('image/resize,m_fill,h_0,w_0')).toBeNull()
    expect(parseProcess('image/resize,m_fill,h_0,w_30')).toMatchObject({ width: 30, height: undefined })
    expect(parseProcess('image/watermark,text_x')).toBeNull()
  })
})

describe('image host', () => {
  // With one side given the other follows the 400x200 original: w_200 gives 200x100 and h_50 gives
  // 100x50. With m_fill both sides are met exactly, 100x100, by giving up the original
  // proportions.
  it.each([
    ['', 400, 200],
    ['?x-oss-process=image/resize,m_fill,h_100,w_100', 100, 100],
    ['?x-oss-process=image/resize,w_200', 200, 100],
    ['?x-oss-process=image/resize,h_50', 100, 50],
    // Never enlarged, not even when asked to.
    ['?x-oss-process=image/resize,w_800', 400, 200],
    ['?x-oss-process=image/resize,w_800,limit_0', 400, 200],
    ['?x-oss-process=image/resize,m_fill,w_800,h_800', 400, 200],
  ])('serves red.png%s at the asked pixel size', async (query, width, height) => {
    const res = await fetchImg(`/img/saas/100/goods/red.png${query}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([width, height])
  })

  it('keeps the format of a JPEG and answers a repeat from the cache, or 304 with its tag', async () => {
    const url = '/img/saas/100/goods/photo.jpg?x-oss-process=image/resize,m_fill,h_60,w_80'
    const first = await fetchImg(url)
    expect(first.headers['content-type']).toBe('image/jpeg')
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 80, height: 60 })
    const again = await fetchImg(url)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    const etag = String(first.headers.etag)
    expect((await fetchImg(url, { 'if-none-match': etag })).statusCode).toBe(304)
  })

  it('sends a picture that already fits as it is, but still turns, strips and pads what needs it', async () => {
    const original = await png(400, 200)
    // Stored as 300x100 with a tag that asks for a quarter turn, so it is meant to be seen as
    // 100x300.
    const turned = await sharp(await png(300, 100)).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    savePicture(t.db, 'saas/100/goods/fits.png', original)
    savePicture(t.db, 'saas/100/goods/turned.jpg', turned)
    const get = async (url: string) => (await fetchImg(url)).rawPayload
    // Equal bytes show that the file was passed on without being encoded again, which would cost
    // time and, for lossy formats, quality.
    expect((await get('/img/saas/100/goods/fits.png?x-oss-process=image/resize,m_fill,h_750,w_750')).equals(original)).toBe(true)
    expect((await get('/img/saas/100/goods/fits.png?x-oss-process=image/resize,w_400')).equals(original)).toBe(true)
    // The phone's orientation tag is applied and dropped, as on any resize.
    const upright = await get('/img/saas/100/goods/turned.jpg?x-oss-process=image/resize,w_750')
    expect(await sharp(upright).metadata()).toMatchObject({ width: 100, height: 300 })
    // A missing tag means the same as 1, upright, so either is accepted.
    expect((await sharp(upright).metadata()).orientation ?? 1).toBe(1)
    // Padding fills the whole box.
    const padded = await get('/img/saas/100/goods/fits.png?x-oss-process=image/resize,m_pad,h_500,w_500')
    // Unlike the fill request above, which left the smaller picture alone, padding must still run
    // for a picture that fits, or the answer would not have the asked shape.
    expect(await sharp(padded).metadata()).toMatchObject({ width: 500, height: 500 })
  })

  it('serves a replaced picture anew', async () => {
    savePicture(t.db, 'saas/100/goods/swap.png', await png(100, 100))
    const url = '/img/saas/100/goods/swap.png?x-oss-process=image/resize,w_50'
    expect((await sharp((await fetchImg(url)).rawPayload).metadata()).height).toBe(50)
    // Lets the clock move on, so the two saves cannot fall in the same millisecond.
    await new Promise((r) => setTimeout(r, 20))
    savePicture(t.db, 'saas/100/goods/swap.png', await png(100, 20))
    // The new picture is 100x20, so a width of 50 gives a height of 10. A stale resized copy would
    // still show 50.
    expect((await sharp((await fetchImg(url)).rawPayload).metadata()).height).toBe(10)
  })

  // A missing file, climbs out of the folder both plain and percent-encoded, a folder, an
  // extension that is not served and a NUL byte get the same answer, so a caller cannot tell these
  // cases apart.
  it.each([
    '/img/saas/100/goods/missing.png',
    '/img/../nuvaro.db',
    '/img/%2e%2e/nuvaro.db',
    '/img/saas/%2e%2e/%2e%2e/nuvaro.db',
    '/img/saas/100/goods',
    '/img/saas/100/goods/red.svg',
    '/img/saas/100/goods/red.png%00.txt',
  ])('answers 404 for %s', async (url) => {
    const res = await fetchImg(url)
    expect(res.statusCode).toBe(404)
  })

  it('answers 400 for a resize out of bounds', async () => {
    expect((await fetchImg('/img/saas/100/goods/red.png?x-oss-process=image/resize,w_5000')).statusCode).toBe(400)
  })

  it('refuses to store outside the picture folder', () => {
    expect(() => savePicture(t.db, '../evil.png', Buffer.from('x'))).toThrow()
    expect(() => savePicture(t.db, 'a/page.html', Buffer.from('x'))).toThrow()
    // Throwing is not enough: the refusal has to come before the write. This is where the first
    // path would have landed, one level above the picture folder.
    expect(existsSync(join(imageDir(t.db), '..', 'evil.png'))).toBe(false)
  })
})

/**
 * Builds the body by hand: each part is a boundary line, its headers, an empty line, the value and
 * a line break. A part with a filename is a file, one without is a plain field.
 */
function multipart(parts: { name: string; value: Buffer | string; filename?: string; type?: string }[]) {
  const boundary = '----nuvaroTestBoundary7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.filename) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
    // Joined as buffers, since picture bytes would be damaged in a string.
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

async function upload(session: TestSession | null, parts: Parameters<typeof multipart>[0]) {
  const req = signedRequest(t.config, { method: 'post', path: 'upload/file', session })
  const body = multipart(parts)
  // The content type comes after the signed headers so that it wins: it names the boundary,
  // without which the body cannot be split.
  const headers = { ...req.headers, 'content-type': body.type }
  const res = await t.server.app.inject({ method: 'POST', url: req.url, headers, payload: body.payload })
  return res.json() as { code: string; message: string; data: unknown }
}

describe('upload/file', () => {
  let session: TestSession
  // Runs after the file's own beforeAll, so the server and its database exist by now.
  beforeAll(() => {
    session = loggedIn(t.db).session
  })

  it('stores a picture under a random name and serves it at the answered path', async () => {
    const file = await png(640, 480)
    const a = await upload(session, [
      { name: 'uploadFileLocation', value: 'IDCARDS_YYMMDD' },
      { name: 'files', value: file, filename: 'front.png', type: 'image/png' },
    ])
    expect(a.code).toBe('100')
    const path = a.data as string
    // The YYMMDD in the location is sent literally, and six digits stand in its place in the
    // answered path.
    expect(path).toMatch(/^upload\/idcards\/\d{6}\/[0-9a-f]{32}\.png$/)
    const b = await upload(session, [{ name: 'files', value: file, filename: 'front.png' }])
    expect(b.data).toMatch(/^upload\/common\/\d{6}\//)
    expect(b.data).not.toBe(path)
    const served = await fetchImg(`/img/${path}?x-oss-process=image/resize,m_fill,h_220,w_220`)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 220, height: 220 })
    // ID card photos are personal data: no copy in any cache; other uploads are cached as usual.
    for (const url of [`/img/${path}`, `/img/${path}?x-oss-process=image/resize,m_fill,h_220,w_220`]) {
      const res = await fetchImg(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('private, no-store')
      expect(res.headers.etag).toBeUndefined()
    }
    expect((await fetchImg(`/img/${b.data}`)).headers['cache-control']).toMatch(/^public/)
  })

  it('names the picture by its content, not by what the phone calls it', async () => {
    const jpeg = await sharp(await png(10, 10)).jpeg().toBuffer()
    const res = await upload(session, [{ name: 'files', value: jpeg, filename: 'x.png', type: 'image/png' }])
    expect(res.data).toMatch(/\.jpg$/)
  })

  // The expected message shows which check refused the file. The broken PNG begins like a real one
  // and is followed by zeros, so it gets past the format check and fails as damaged.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg', /格式/],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', /格式/],
    ['a broken PNG', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40)]), 'x.png', /损坏/],
    ['an empty file', Buffer.alloc(0), 'x.png', /请选择/],
    ['a file over 5M', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024 + 10)]), 'x.jpg', /5M/],
  ])('refuses %s with a readable message', async (_name, value, filename, message) => {
    const res = await upload(session, [{ name: 'files', value, filename }])
    expect(res.code).toBe('400')
    expect(res.message).toMatch(message)
  })

  it('refuses a bad location, a missing file and a request without a session', async () => {
    const file = await png(10, 10)
    // A path, a date already filled in, an unknown name and the wrong case: a location has to
    // match a known one exactly.
    for (const value of ['../../etc', 'IDCARDS_261224', 'GOODS', 'idcards_yymmdd']) {
      expect(await upload(session, [{ name: 'uploadFileLocation', value }, { name: 'files', value: file, filename: 'a.png' }])).toMatchObject({ code: '400', message: '上传位置有误' })
    }
    expect(await upload(session, [{ name: 'uploadFileLocation', value: 'COMMON' }])).toMatchObject({ code: '400' })
    expect(await upload(null, [{ name: 'files', value: file, filename: 'a.png' }])).toMatchObject({ code: '101' })
    expect(await upload({ token: 'gone', secret: 'x' }, [{ name: 'files', value: file, filename: 'a.png' }])).toMatchObject({ code: '101' })
  })
})

describe('resize bounds', () => {
  it('refuses to decode a picture of more pixels than the bound, however small its file', async () => {
    // Rounding up and adding one puts the square just over the bound: for a bound of 100 the side
    // would be 11, giving 121 pixels.
    const side = Math.ceil(Math.sqrt(MAX_INPUT_PIXELS)) + 1
    const flat = await sharp({ create: { width: side, height: side, channels: 3, background: { r: 1, g: 2, b: 3 } } }).webp({ quality: 10 }).toBuffer()
    // Guards the test itself: the file has to be small, so that a refusal can only come from the
    // pixel count.
    expect(flat.length).toBeLessThan(512 * 1024)
    savePicture(t.db, 'saas/100/goods/huge.webp', flat)
    const res = await fetchImg('/img/saas/100/goods/huge.webp?x-oss-process=image/resize,w_100')
    expect(res.statusCode).toBe(415)
    // The original itself is still served as it is.
    expect((await fetchImg('/img/saas/100/goods/huge.webp')).statusCode).toBe(200)
  })

  it('runs at most its limit of jobs at once, queues the next and refuses beyond the queue', async () => {
    const q = new JobQueue(2, 1)
    let running = 0
    let most = 0
    // Holds one function per started job that lets it finish, so the test decides when a place
    // becomes free.
    const gates: (() => void)[] = []
    const job = () =>
      new Promise<number>((done) => {
        running += 1
        most = Math.max(most, running)
        gates.push(() => {
          running -= 1
          done(running)
        })
      })
    const jobs = [q.run(job), q.run(job), q.run(job)]
    // Two jobs run and one waits, so the fourth is turned away at once with null instead of a
    // promise.
    expect(q.run(job)).toBeNull()
    await new Promise((r) => setTimeout(r, 0))
    expect(q.size).toEqual({ running: 2, waiting: 1 })
    while (gates.length) {
      gates.shift()!()
      // The pause lets the waiting job start and add its own gate. Without it the loop could end
      // too early and the wait below would never finish.
      await new Promise((r) => setTimeout(r, 0))
    }
    await Promise.all(jobs)
    expect(most).toBe(2)
    expect(q.size).toEqual({ running: 0, waiting: 0 })
    // A failing job frees its place too.
    await expect(q.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(q.size.running).toBe(0)
  })
})
