/*
 * Exercises the operator command line, and the functions behind it, against real database files in
 * throwaway folders. A typical test points DATA_DIR at such a folder or opens a database in it,
 * calls resetData, main or runOperatorAction, then checks files, exit codes or captured output.
 * The test:echo action is registered once in the shared registry, and the duplicate-name and HTTP
 * tests further down depend on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from './db/index.ts'
import { seedIfEmpty } from './seed/index.ts'
import { databaseDir, main, resetData } from './cli.ts'
import { configFromEnv } from './config.ts'
import { announce } from './whereabouts.ts'
import { operatorAction, runOperatorAction } from './operator.ts'
import { printSmsCodes, sendSms } from './outbox.ts'

const dirs: string[] = []
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'nuvaro-cli-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
  // splice(0) empties the shared list as it hands the folders over, so each folder is removed once
  // and the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('reset', () => {
  it('throws away changed data and uploads, and seeds anew', { timeout: 60_000 }, () => {
    const dir = tempDir()
    const db = openDb(join(dir, 'nuvaro.db'))
    seedIfEmpty(db)
    const rows = db.prepare('SELECT COUNT(*) FROM dictionaries').pluck().get()
    // With the table emptied, a file that was merely kept would count 0 afterwards, so a match
    // with the earlier count shows that seeding ran again.
    db.prepare('DELETE FROM dictionaries').run()
    db.close()
    mkdirSync(join(dir, 'img', 'upload'), { recursive: true })
    writeFileSync(join(dir, 'img', 'upload', 'old.png'), 'x')
    // Lies beside the database but outside img, so the reset must leave it alone.
    writeFileSync(join(dir, 'keep.txt'), 'not ours')
    resetData(dir)
    const fresh = openDb(join(dir, 'nuvaro.db'))
    expect(fresh.prepare('SELECT COUNT(*) FROM dictionaries').pluck().get()).toBe(rows)
    fresh.close()
    expect(existsSync(join(dir, 'img', 'upload', 'old.png'))).toBe(false)
    expect(existsSync(join(dir, 'keep.txt'))).toBe(true)
  })
})

describe('operator actions', () => {
  // Runs while the tests are being collected, before any of them starts. A second registration of
  // the same name throws.
  operatorAction({
    name: 'test:echo',
    usage: '<word>',
    help: 'echo',
    run: ({ args }) => {
      // main turns this throw into a line on stderr and exit code 1; the HTTP hook answers it with
      // code 400.
      if (!args[0]) throw new Error('需要一个参数')
      return `echo ${args[0]}`
    },
  })

  it('runs a registered action from the command line, and refuses unknown ones', { timeout: 60_000 }, async () => {
    const dir = tempDir()
    // main refuses a missing file, so the database is created first. It stays unseeded because the
    // echo action reads no rows.
    openDb(join(dir, 'nuvaro.db')).close()
    vi.stubEnv('DATA_DIR', dir)
    const out = vi.spyOn(console, 'log').mockImplementation(() => {})
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await main(['test:echo', 'hi'])).toBe(0)
    expect(out).toHaveBeenCalledWith(`database: ${join(dir, 'nuvaro.db')}`)
    expect(out).toHaveBeenCalledWith('echo hi')
    expect(await main(['test:echo'])).toBe(1)
    expect(err).toHaveBeenCalledWith('需要一个参数')
    expect(await main(['no:such'])).toBe(1)
  })

  it('refuses to work on a database that does not exist, and creates none', async () => {
    const dir = tempDir()
    vi.stubEnv('DATA_DIR', dir)
    // main still probes this port, but the result cannot change the folder while DATA_DIR is set.
    vi.stubEnv('PORT', '1')
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await main(['sms:last', '13800000007'])).toBe(1)
    expect(err.mock.calls[0][0]).toContain(`no database at ${join(dir, 'nuvaro.db')}`)
    // openDb creates a missing file, so this holds only while main checks for existence before
    // opening.
    expect(existsSync(join(dir, 'nuvaro.db'))).toBe(false)
  })

  it.each([
    ['DATA_DIR set: that folder, whatever runs', { DATA_DIR: '/mine' }, true, '/mine'],
    ['no DATA_DIR, a server announced its folder', {}, true, '/served'],
    ['no DATA_DIR, no server listening', {}, false, '/default'],
  ])('finds the data folder: %s', (_name, env, running, want) => {
    // Gives a port from 40000 to 59999; a random value of 0.5 gives 50000.
    const port = 40000 + Math.floor(Math.random() * 20000)
    const forget = announce(port, '/served')
    try {
      // databaseDir uses env only to see whether DATA_DIR is set and takes the path from config,
      // so both must agree here. In the third case the folder is announced too, yet running is
      // false and /default wins.
      const config = { ...configFromEnv({}), port, dataDir: (env as { DATA_DIR?: string }).DATA_DIR ?? '/default' }
      expect(databaseDir(config, running, env)).toBe(want)
    } finally {
      forget()
    }
  })

  it('prints each code as a plain line of its own when asked to', () => {
    const dir = tempDir()
    const db = openDb(join(dir, 'nuvaro.db'))
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    try {
      printSmsCodes(true)
      sendSms({ db, req: { log: { info: () => undefined } as never } }, '13800000008', '135790', 'forget')
      expect(write.mock.calls.map((c) => String(c[0]))).toContain('\n短信验证码 13800000008（forget）：135790\n\n')
      // Forgets the recorded calls but keeps the mock, so the last expectation sees the second
      // send alone.
      write.mockClear()
      printSmsCodes(false)
      sendSms({ db, req: { log: { info: () => undefined } as never } }, '13800000008', '246801', 'forget')
      expect(write).not.toHaveBeenCalled()
    } finally {
      // The switch is not tied to this database, so it is turned off even when an expectation
      // fails.
      printSmsCodes(false)
      db.close()
    }
  })

  it('shows the last SMS code of a number', async () => {
    const dir = tempDir()
    const db = openDb(join(dir, 'nuvaro.db'))
    try {
      sendSms({ db }, '13800000007', '482913', 'login')
      expect(await runOperatorAction(db, 'sms:last', ['13800000007'])).toContain('482913')
      await expect(runOperatorAction(db, 'sms:last', [])).rejects.toThrow()
      // Registration throws synchronously, hence the wrapping function rather than rejects.
      expect(() => operatorAction({ name: 'test:echo', help: 'again', run: () => {} })).toThrow(/twice/)
    } finally {
      db.close()
    }
  })
})

describe('operator hook', () => {
  it('runs an action over HTTP when the server has test hooks', async () => {
    const { testServer } = await import('./testing.ts')
    const t = await testServer({ seed: false })
    try {
      const run = (payload: object) => t.server.app.inject({ method: 'POST', url: '/__test/operator', payload }).then((r) => r.json())
      expect(await run({ name: 'test:echo', args: ['x'] })).toMatchObject({ code: '100', data: 'echo x' })
      expect(await run({ name: 'test:echo' })).toMatchObject({ code: '400', message: '需要一个参数' })
      expect(await run({ name: 'no:such' })).toMatchObject({ code: '400' })
      const list = (await t.server.app.inject({ method: 'GET', url: '/__test/operator' })).json()
      expect(list.data.map((a: { name: string }) => a.name)).toContain('test:echo')
    } finally {
      await t.close()
    }
  })
})
