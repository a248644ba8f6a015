// Starts the reference server on a free port with a fresh database, and one Chromium for all tests.
import type { TestProject } from 'vitest/node'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserServer } from 'playwright-core'
import { buildServer, type Server } from '../server/app.ts'
import { configFromEnv } from '../server/config.ts'
import { chromiumPath, chromiumArgs } from './chromium.ts'

/**
 * Kept at module level because teardown receives nothing from setup: it tests each of these and
 * releases only what setup got as far as creating.
 */
let server: Server | undefined
let browser: BrowserServer | undefined
let dataDir = ''

export async function setup(project: TestProject): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), 'nuvaro-e2e-'))
  // Entries after the spread win, so a port or data directory from the environment does not reach
  // the test run.
  const config = {
    ...configFromEnv({ ...process.env, NUVARO_TEST_HOOKS: '1', NUVARO_QUIET: '1', NUVARO_DEMO: '0' }),
    port: 0,
    dataDir,
    // Every phone of the run shares one address.
    smsPerClientHour: 1_000_000,
    smsPerMinute: 1_000_000,
    staticDir: resolve(import.meta.dirname, '..', process.env.NUVARO_OUT || 'dist'),
  }
  server = await buildServer(config)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, so the real number can be read only once listen has
  // finished.
  const addr = server.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  browser = await chromium.launchServer({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true })
  project.provide('baseURL', `http://127.0.0.1:${port}`)
  project.provide('wsEndpoint', browser.wsEndpoint())
}

export async function teardown(): Promise<void> {
  // The browser goes first, so its pages are gone before the server closes; the directory goes
  // last, once the server has stopped.
  await browser?.close()
  await server?.app.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    wsEndpoint: string
  }
}
