// npm run bench: builds the app, starts the server on a fresh seeded database, measures, prints one table
// and writes bench/results.json.
import { execFileSync, spawn } from 'node:child_process'
import { createServer as createNetServer } from 'node:net'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer } from '../server/app.ts'
import { configFromEnv } from '../server/config.ts'
import { bundleFigures } from './bundle.ts'
import { load, type LoadCase } from './server-load.ts'
import { benchSession } from './fixture.ts'
import { browserFigures } from './browser.ts'
import { median } from './stats.ts'
import { signingFigures } from './signing.ts'
import { skuFigures } from './sku.ts'
import { resizeLoadFigures } from './resize-load.ts'

/**
 * Builds the app unless told not to, then starts a server in this process on a temporary data
 * folder and measures against it, its database or the built files. The figures pass through `add`,
 * which prints them as they arrive and collects them in `rows` for the closing table and the JSON
 * file. The order matters: the build fills the folder the server is given as its static files, and
 * the server is listening before its address is read. The load cases go to a second process on the
 * same data folder, which is told to stop before that folder is deleted.
 */
const root = resolve(import.meta.dirname, '..')

/** The reference server as its own process on a free port, on an existing data folder. */
async function serverProcess(dir: string): Promise<{ url: string; stop(): void }> {
  // Port 0 makes the system pick a free port. The number is handed on from the close callback, so
  // the probe has let go of the port before the child tries to bind it.
  const port = await new Promise<number>((done) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const p = (probe.address() as { port: number }).port
      probe.close(() => done(p))
    })
  })
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, NUVARO_STATIC: '', NUVARO_QUIET: '1', NUVARO_DEMO: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  // Waits up to 200 × 100 ms, about 20 s plus the time of the fetches. Any HTTP answer counts as
  // started, even a 404, because fetch rejects on network failure and not on a status.
  for (let i = 0; i < 200; i++) {
    if (await fetch(`${url}/api/nothing`).then(() => true, () => false)) return { url, stop: () => child.kill() }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill()
  throw new Error('the load server did not start')
}
const outDir = resolve(root, process.env.NUVARO_OUT || 'dist')
// Figures are written to bench/results.json only by a whole run.
const quick = process.argv.includes('--quick')
const skipBuild = process.argv.includes('--no-build')
// --only=start,tap: just the parts whose names contain one of those words (while working on one figure).
const onlyArg = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length)
/**
 * Stays undefined without --only, which `part` reads as "run everything". Empty words are dropped
 * because every name includes the empty string: `--only=sku,` would otherwise select all parts.
 */
const only = onlyArg ? (name: string) => onlyArg.split(',').some((w) => w && name.includes(w)) : undefined
const part = (name: string) => !only || only(name)

interface Row {
  figure: string
  value: number
  unit: string
  target?: string
}
const rows: Row[] = []
const add = (figure: string, value: number, unit: string, target?: string) => {
  rows.push({ figure, value, unit, target })
  console.log(`  ${figure}: ${fmt(value)} ${unit}`)
}
/**
 * From 100 upwards the decimals go: 123.4 prints as 123, 16.7 as 16.70. NaN and infinities print
 * as n/a.
 */
const fmt = (n: number) => (Number.isFinite(n) ? (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2)) : 'n/a')

if (!skipBuild) {
  console.log('building…')
  // A failing build throws here, before the temporary folder exists, so nothing is left to clean
  // up.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env: { ...process.env, NUVARO_OUT: outDir } })
}

const dataDir = mkdtempSync(join(tmpdir(), 'nuvaro-bench-'))
/**
 * Keys after the spread win, so the port, data folder and static folder do not depend on the
 * environment.
 */
const config = { ...configFromEnv({ ...process.env, NUVARO_QUIET: '1', NUVARO_DEMO: '0', NUVARO_TEST_HOOKS: '1' }), port: 0, dataDir, staticDir: outDir }
const server = await buildServer(config)
await server.app.listen({ port: 0, host: '127.0.0.1' })
const addr = server.app.server.address()
const baseURL = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
console.log(`server at ${baseURL}`)

try {
  // Bytes per page.
  const walk = ['index', 'home/index', 'home/subhome', 'goods/list', 'goods/detail', 'cart/index', 'cart/subcart', 'order/submit', 'order/pay', 'order/success']
  // An unselected part yields empty lists, and the length checks below then matter: the median of
  // nothing is NaN and Math.max of nothing is -Infinity.
  const { first, extra } = part('bytes') ? bundleFigures(outDir, walk) : { first: [], extra: [] }
  const firstJs = first.map((p) => p.js)
  if (first.length) add('first-load JS per page, gzipped (median)', median(firstJs) / 1024, 'KiB', '≤ 90')
  if (first.length) add('first-load JS per page, gzipped (largest)', Math.max(...firstJs) / 1024, 'KiB', '≤ 90')
  if (first.length) add('first-load CSS per page, gzipped (median)', median(first.map((p) => p.css)) / 1024, 'KiB')
  for (const p of extra) add(`extra JS+CSS for ${p.page.replace('src/pages/', '')}`, (p.js + p.css) / 1024, 'KiB')

  // Browser figures: start, windows, heap, long lists.
  const fixture = benchSession(server.db)
  for (const r of await browserFigures(baseURL, fixture, server.db, { quick, outDir, only })) add(r.figure, r.value, r.unit, r.target)

  if (part('sku')) {
  const sku = skuFigures(server.db, fixture.member.member_level_id)
  add(`SKU sheet model, ${sku.groups} groups × ${sku.items} items: pick a value, all availability, totals`, sku.pickMs, 'ms', '≤ 16.7')
  add(`SKU sheet model, ${sku.groups} groups × ${sku.items} items: change a quantity, totals`, sku.quantityMs, 'ms', '≤ 16.7')
  }

  if (part('signing')) {
    const signing = await signingFigures(fixture.session)
    add('request headers built and signed (per call)', signing.headersUs, 'µs')
    add('request address with query built (per call)', signing.urlUs, 'µs')
  }

  // Server latency under load, from a server process of its own on the same database, so that
  // the load generator does not take its CPU.
  const seconds = quick ? 2 : 5
  // With no cases, no second process starts and the loop below does nothing.
  const cases: LoadCase[] = part('server') ? fixture.loadCases() : []
  const loadServer = cases.length ? await serverProcess(dataDir) : null
  const loadURL = loadServer?.url ?? ''
  try {
    for (const c of cases) {
      // Cases with a fixed amount have bodies that can be used once, so they skip the extra run
      // with one client.
      if (!c.amount) {
        // One client alone: the time one request costs, without queueing behind the others.
        const one = await load(loadURL, config.appid, fixture.session, c, Math.max(1, seconds / 2), 1)
        // A single client waits for each answer before it sends again, so the rate gives the cost:
        // 250 req/s is 4 ms. A rate of 0 becomes NaN and prints as n/a.
        add(`server ${c.name} per request (1 client)`, one.rps > 0 ? 1000 / one.rps : NaN, 'ms')
      }
      const r = await load(loadURL, config.appid, fixture.session, c, seconds)
      add(`server ${c.name} p50 (50 clients)`, r.p50, 'ms', c.name === 'goods.search' ? '≤ 5' : undefined)
      add(`server ${c.name} p99 (50 clients)`, r.p99, 'ms')
      add(`server ${c.name} throughput (50 clients)`, r.rps, 'req/s')
      if (r.errors || r.non100) console.log(`    (${r.errors} transport errors, ${r.non100} non-success envelopes of ${r.requests})`)
    }
  } finally {
    loadServer?.stop()
  }

  // A burst of anonymous resizes of a 6000 × 6000 picture: the memory it takes, and sign-ins during it.
  if (part('resize')) {
    const resizes = await resizeLoadFigures(40, quick ? 1000 : 4000)
    add(`server peak memory, 40 parallel resizes of 6000² to ${resizes.side}²`, resizes.peakMiB, 'MiB', '≤ 500')
    add('server login during those resizes (slowest)', resizes.loginMaxMs, 'ms', '≤ 200')
  }
} finally {
  // The server closes before its folder is removed, also when a measurement threw; in that case no
  // table is printed.
  await server.app.close()
  rmSync(dataDir, { recursive: true, force: true })
}

const width = Math.max(6, ...rows.map((r) => r.figure.length))
console.log('\n' + 'figure'.padEnd(width) + ' | value     | unit | target')
console.log('-'.repeat(width) + '-|-----------|------|-------')
for (const r of rows) console.log(`${r.figure.padEnd(width)} | ${fmt(r.value).padStart(9)} | ${r.unit.padEnd(4)} | ${r.target ?? ''}`)
// A run narrowed by --only leaves the existing results alone. NaN values are written as null,
// since JSON has no NaN.
if (!only) writeFileSync(join(root, 'bench/results.json'), JSON.stringify({ date: new Date().toISOString(), rows }, null, 2) + '\n')
