// Anonymous resizes of a huge picture against sign-ins: the server's peak memory and the login answer
// times while many resizes of a 6000 × 6000 WebP run at once. Runs alone (npx tsx bench/resize-load.ts)
// or as a step of npm run bench.
import { spawn } from 'node:child_process'
import { readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { md5Upper } from '../server/api.ts'
import { configFromEnv } from '../server/config.ts'
import { openDb } from '../server/db/index.ts'
import { writePicture } from '../server/images.ts'
import { createAccount } from '../server/fixtures.ts'
import { seedIfEmpty } from '../server/seed/index.ts'
import { signedHeaders } from './server-load.ts'
import { median } from './stats.ts'

const root = resolve(import.meta.dirname, '..')

export interface ResizeLoadFigures {
  parallel: number
  side: number
  /** Resident memory of the server process before the burst and at its peak, in MiB. */
  baseMiB: number
  peakMiB: number
  /** Sign-in answer times while the resizes run, in ms. */
  loginMedianMs: number
  loginMaxMs: number
  logins: number
  /** Time until every resize was answered, in ms. */
  burstMs: number
  statuses: Record<number, number>
}

function rssKiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) : NaN
}

async function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const p = (probe.address() as { port: number }).port
      probe.close(() => done(p))
    })
  })
}

/** `side`: the width and height each resize asks for (each one a little smaller, so none is served from the cache). */
export async function resizeLoadFigures(parallel = 40, side = 4000): Promise<ResizeLoadFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'nuvaro-resize-'))
  const appid = configFromEnv({}).appid
  try {
    const db = openDb(join(dir, 'nuvaro.db'))
    seedIfEmpty(db)
    const { member, password } = createAccount(db, { mobile: '13700000077' })
    db.close()
    // A flat picture compresses to a few KiB, however many pixels it has.
    const huge = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: { r: 90, g: 140, b: 200 } } })
      .webp({ quality: 50 })
      .toBuffer()
    writePicture(join(dir, 'img'), 'bench/huge.webp', huge)

    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, NUVARO_STATIC: '', NUVARO_QUIET: '1', NUVARO_DEMO: '0' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    const url = `http://127.0.0.1:${port}`
    try {
      let up = false
      for (let i = 0; i < 200 && !up; i++) {
        up = await fetch(`${url}/api/nothing`).then(() => true, () => false)
        if (!up) await new Promise((r) => setTimeout(r, 100))
      }
      if (!up) throw new Error('the resize bench server did not start')

      const login = async (): Promise<number> => {
        const sid = (await (await fetch(`${url}/api/member/user/login`, { headers: signedHeaders(appid, null) })).json()).data
        const t = performance.now()
        const res = await fetch(`${url}/api/member/user/login`, {
          method: 'POST',
          headers: { ...signedHeaders(appid, null), 'content-type': 'application/json' },
          body: JSON.stringify({ sid, mobile: member.mobile, password: md5Upper(password) }),
        })
        const env = await res.json()
        const ms = performance.now() - t
        if (env.code !== '100') throw new Error(`login during the resizes answered ${env.code} ${env.message}`)
        return ms
      }
      await login()
      const baseMiB = rssKiB(child.pid!, 'VmRSS') / 1024

      const statuses: Record<number, number> = {}
      let done = false
      const t0 = performance.now()
      const burst = Promise.all(
        Array.from({ length: parallel }, (_, i) =>
          fetch(`${url}/img/bench/huge.webp?x-oss-process=image/resize,m_fill,w_${side - i},h_${side - i}`).then(async (r) => {
            await r.arrayBuffer()
            statuses[r.status] = (statuses[r.status] ?? 0) + 1
          }),
        ),
      ).finally(() => {
        done = true
      })
      const times: number[] = []
      while (!done) {
        times.push(await login())
        await new Promise((r) => setTimeout(r, 50))
      }
      await burst
      const burstMs = performance.now() - t0
      const peakMiB = rssKiB(child.pid!, 'VmHWM') / 1024
      return {
        parallel,
        side,
        baseMiB,
        peakMiB,
        loginMedianMs: median(times),
        loginMaxMs: Math.max(...times),
        logins: times.length,
        burstMs,
        statuses,
      }
    } finally {
      child.kill()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await resizeLoadFigures(Number(process.argv[2] ?? 40), Number(process.argv[3] ?? 4000))
  console.log(JSON.stringify(f, null, 2))
}
