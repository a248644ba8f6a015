import { afterEach, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from './db/index.ts'
import { seedIfEmpty } from './seed/index.ts'
import { main, resetData } from './cli.ts'
import { operatorAction, runOperatorAction } from './operator.ts'
import { sendSms } from './outbox.ts'

const dirs: string[] = []
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'nuvaro-cli-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('reset', () => {
  it('throws away changed data and uploads, and seeds anew', { timeout: 60_000 }, () => {
    const dir = tempDir()
    const db = openDb(join(dir, 'nuvaro.db'))
    seedIfEmpty(db)
    const rows = db.prepare('SELECT COUNT(*) FROM dictionaries').pluck().get()
    db.prepare('DELETE FROM dictionaries').run()
    db.close()
    mkdirSync(join(dir, 'img', 'upload'), { recursive: true })
    writeFileSync(join(dir, 'img', 'upload', 'old.png'), 'x')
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
  operatorAction({
    name: 'test:echo',
    usage: '<word>',
    help: 'echo',
    run: ({ args }) => {
      if (!args[0]) throw new Error('需要一个参数')
      return `echo ${args[0]}`
    },
  })

  it('runs a registered action from the command line, and refuses unknown ones', { timeout: 60_000 }, async () => {
    const dir = tempDir()
    vi.stubEnv('DATA_DIR', dir)
    const out = vi.spyOn(console, 'log').mockImplementation(() => {})
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await main(['test:echo', 'hi'])).toBe(0)
    expect(out).toHaveBeenCalledWith('echo hi')
    expect(await main(['test:echo'])).toBe(1)
    expect(err).toHaveBeenCalledWith('需要一个参数')
    expect(await main(['no:such'])).toBe(1)
  })

  it('shows the last SMS code of a number', async () => {
    const dir = tempDir()
    const db = openDb(join(dir, 'nuvaro.db'))
    try {
      sendSms({ db }, '13800000007', '482913', 'login')
      expect(await runOperatorAction(db, 'sms:last', ['13800000007'])).toContain('482913')
      await expect(runOperatorAction(db, 'sms:last', [])).rejects.toThrow()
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
