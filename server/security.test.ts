/*
 * Runs the real server once for the whole suite, on a temporary directory with two stub pages and
 * a log stream that collects parsed entries in memory. Ordinary requests are injected into the
 * app, while requests the HTTP parser must refuse go over a real socket, since injection never
 * reaches that parser. The hooks set the shared server, directory and port before the first test
 * and clear them up after the last. Log tests note how many entries exist, make their requests and
 * examine the newer entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { buildServer, type Server } from './app.ts'
import { configFromEnv } from './config.ts'
import { openDb } from './db/index.ts'
import { contentSecurityPolicy } from './security.ts'

let server: Server
let dir: string
let port: number
/**
 * Grows for the whole run, so a test slices from the length it noted beforehand; emptying it
 * during a test would break that offset.
 */
const logLines: { level: number; msg: string; [k: string]: unknown }[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nuvaro-sec-'))
  const out = join(dir, 'dist')
  mkdirSync(join(out, 'runtime/host'), { recursive: true })
  mkdirSync(join(out, 'src/pages/global'), { recursive: true })
  writeFileSync(join(out, 'runtime/host/index.html'), '<!doctype html><title>device</title>')
  writeFileSync(join(out, 'src/pages/global/login.html'), '<!doctype html><title>login</title>')
  // Each chunk must hold whole lines: a JSON entry split across two chunks would make the parse
  // throw.
  const logStream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) logLines.push(JSON.parse(line))
      done()
    },
  })
  const config = { ...configFromEnv({ NUVARO_DEMO: '0', NUVARO_STATIC: out }), port: 0, dataDir: join(dir, 'data') }
  server = await buildServer(config, { seed: false, logStream })
  // Port 0 lets the system choose a free port, so the number is known only after listening and is
  // read back for the raw socket tests.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as { port: number }).port
})
afterAll(async () => {
  // The server closes first because its data directory lies inside the directory removed next.
  await server.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string) => server.app.inject({ method: 'GET', url })

/** Sends raw bytes and returns what came back before the server closed the connection. */
function rawExchange(request: string): Promise<string> {
  // Resolving on the end event means a test passes only if the server closes the connection
  // itself.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let got = ''
    socket.on('data', (d) => (got += d.toString('utf8')))
    socket.on('end', () => resolve(got))
    // A reset after some bytes have arrived still counts as an answer, because a server that
    // closes with unread input can cause one.
    socket.on('error', (e) => (got ? resolve(got) : reject(e)))
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')))
  })
}

describe('page headers', () => {
  it('sends a content policy and nosniff with app pages and the device page', async () => {
    for (const url of ['/', '/src/pages/global/login.html']) {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      const policy = String(res.headers['content-security-policy'])
      expect(policy).toContain("frame-ancestors 'self'")
      expect(policy).toContain("frame-src 'self'")
      expect(policy).toMatch(/img-src 'self' data: blob:/)
      expect(policy).toMatch(/style-src 'self' 'unsafe-inline'/)
      expect(policy).toContain("script-src 'self'")
      // The class [^;]* keeps the match inside script-src; otherwise the inline allowance in
      // style-src would trip it.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/)
    }
  })

  it('lets pictures and the API come from the hosts the build settings name', () => {
    const policy = contentSecurityPolicy({
      VITE_NUVARO_IMG_HOST_2: 'https://img.shop.example/pictures/',
      VITE_NUVARO_API_PREFIX: 'https://api.shop.example/api/',
      VITE_NUVARO_APPID: 'https://not-a-host.example/',
      VITE_NUVARO_IMG_HOST_1: 'javascript:alert(1)',
    })
    // A missing directive gives an empty string, so the assertion fails instead of throwing.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? ''
    expect(directive('img-src')).toContain('https://img.shop.example')
    expect(directive('connect-src')).toContain('https://api.shop.example')
    expect(policy).not.toContain('not-a-host')
    expect(policy).not.toContain('javascript')
  })
})

describe('what reaches the log', () => {
  it('logs traversal and NUL attempts on static files below error level', async () => {
    const before = logLines.length
    for (const url of ['/assets/..%2f..%2fetc/passwd', '/..%5c..%5cdata/nuvaro.db', '/a%00.html', '/%00']) {
      const res = await get(url)
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.statusCode).toBeLessThan(500)
    }
    const lines = logLines.slice(before)
    // Without this check, an empty log would satisfy the level test below.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
  })

  it('redacts sign-in tokens, session tokens and codes from logged addresses', async () => {
    const before = logLines.length
    await get('/api/member/user/msgcode?mobile=13800138000&sid=SIDSECRET1&token=TOKSECRET2&vcode=123987&keep=yes')
    const text = JSON.stringify(logLines.slice(before))
    expect(text).toContain('/api/member/user/msgcode?mobile=13800138000&sid=[Redacted]')
    expect(text).toContain('keep=yes')
    for (const secret of ['SIDSECRET1', 'TOKSECRET2', '123987']) expect(text).not.toContain(secret)
  })
})

describe('requests the HTTP parser refuses', () => {
  // 20 KiB is over Node's default limit of 16 KiB for request headers.
  const huge = 'x'.repeat(20 * 1024)

  it('answers an API address over the header limit with an envelope', async () => {
    const answer = await rawExchange(`GET /api/search/goods?keyword=${huge} HTTP/1.1\r\nHost: x\r\n\r\n`)
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))
    expect(body).toMatchObject({ code: '400', data: null })
    expect(body.message).toMatch(/过长/)
  })

  it('answers other addresses over the limit with 431', async () => {
    const answer = await rawExchange(`GET /src/pages/${huge}.html HTTP/1.1\r\nHost: x\r\n\r\n`)
    expect(answer).toMatch(/^HTTP\/1\.1 431 /)
  })
})

describe('database files', () => {
  it('are created readable by their owner only, journal files included', () => {
    const file = join(dir, 'mode', 'fresh.db')
    const db = openDb(file)
    // The write brings the journal files into being, and they are checked before close because
    // SQLite removes them with the last connection.
    db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)')
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect((statSync(f).mode & 0o777).toString(8)).toBe('600')
    db.close()
  })
})
