/*
 * Starts one server over a throwaway build directory and checks the answers for static files, the
 * favicon and unknown addresses. The directory is filled before the server starts, because
 * buildServer adds the static routes only if staticDir exists by then. The tests share that server
 * and only send it GET requests, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import sharp from 'sharp'
import { testServer, type TestServer } from './testing.ts'

let t: TestServer
let out: string
const script = 'console.log("nuvaro")'.repeat(50)

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'nuvaro-out-'))
  mkdirSync(join(out, 'assets'))
  mkdirSync(join(out, 'runtime/host'), { recursive: true })
  mkdirSync(join(out, 'src/pages/global'), { recursive: true })
  writeFileSync(join(out, 'assets/app-1a2b.js'), script)
  // Only a .br sibling exists, so a client accepting "gzip, br" can get no other packed copy.
  writeFileSync(join(out, 'assets/app-1a2b.js.br'), brotliCompressSync(script))
  writeFileSync(join(out, 'runtime/host/index.html'), '<!doctype html><title>device</title>')
  writeFileSync(join(out, 'src/pages/global/login.html'), '<!doctype html><title>login</title>')
  t = await testServer({ seed: false, config: { staticDir: out } })
})
afterAll(async () => {
  await t.close()
  rmSync(out, { recursive: true, force: true })
})

/**
 * Injected requests go through the routes without a socket; with no headers given, no
 * accept-encoding is sent and the plain file comes back.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.server.app.inject({ method: 'GET', url, headers })

describe('static files', () => {
  it('keeps hashed assets for a year and sends the precompressed copy to clients that take it', async () => {
    const packed = await get('/assets/app-1a2b.js', { 'accept-encoding': 'gzip, br' })
    // 31536000 seconds is 365 days, set for paths containing "/assets/"; other files get no-cache.
    expect(packed.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' })
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i)
    const plain = await get('/assets/app-1a2b.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it('has pages revalidated, the device page at /, and a favicon', async () => {
    expect((await get('/src/pages/global/login.html')).headers['cache-control']).toBe('no-cache')
    const device = await get('/')
    expect(device.statusCode).toBe(200)
    expect(device.body).toContain('device')
    expect(device.headers['cache-control']).toBe('no-cache')
    const icon = await get('/favicon.ico')
    expect(icon.statusCode).toBe(200)
    // rawPayload keeps the bytes intact, where body would decode the image as text.
    expect((await sharp(icon.rawPayload).metadata()).format).toBe('png')
  })

  it('answers a missing file with 404 and a missing operation with an envelope', async () => {
    expect((await get('/src/pages/nope.html')).statusCode).toBe(404)
    const api = await get('/api/nope')
    // dispatch looks the operation up before authenticating, so this unsigned request gets code
    // "404", not a signature refusal, and HTTP status stays 200.
    expect(api.statusCode).toBe(200)
    expect(api.json()).toMatchObject({ code: '404' })
  })
})
