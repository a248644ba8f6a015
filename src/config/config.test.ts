/*
 * Checks how deployment settings resolve per environment and when the mock sign-in is on. The
 * environment name is a variable behind a mocked getEnv, so the first group switches it by
 * assignment on one loaded config. The mock sign-in depends on build settings read while the
 * config module loads, so the second group stubs them and imports fresh modules for each case.
 */
import { describe, expect, it, vi } from 'vitest'

let env = 'testing'
vi.mock('@/utils/env', () => ({ getEnv: () => env, default: () => env }))

/**
 * Imported dynamically because static imports would run before `env` above is initialised.
 */
const { default: config, getConfig } = await import('./config')
const { apiPrefix } = await import('@/utils/apifix')

describe('environments', () => {
  it.each([
    ['develop', 'APITestPrefix'],
    ['testing', 'APITestPrefix'],
    ['saas', 'APISaasPrefix'],
    ['prerelease', 'APIPrePrefix'],
    ['demo', 'APIDemoPrefix'],
    ['check', 'APICheckPrefix'],
    ['tessal', 'APITessalPrefix'],
    ['production', 'APIPrefix'],
    ['someday', 'APIPrefix'],
  ] as const)('%s uses %s, worked out on each call', (name, key) => {
    // The last row is a name without a prefix of its own and must end at the production one.
    env = name
    expect(apiPrefix()).toBe(config[key])
    expect(apiPrefix()).toMatch(/\/$/)
  })

  it('relative is the page origin followed by /api/', () => {
    env = 'relative'
    expect(apiPrefix()).toBe(`${location.origin}/api/`)
  })

  it.each([
    ['develop', 'shared 1'],
    ['relative', 'shared 1'],
    ['check', 'production'],
    ['production', 'production'],
    ['nowhere', 'production'],
  ])('imgHost in %s is the %s entry', (name, which) => {
    env = name
    // The shared entry is a getter built on the page origin; this expectation holds while no image
    // host setting replaces it.
    const expected = which === 'production' ? config.imgHost.production : `${location.origin}/img/`
    expect(getConfig('imgHost')).toBe(expected)
  })

  it('falls back to production when the environment entry is empty, returns other settings as stored', () => {
    env = 'demo'
    const saved = config.imgHost.demo
    // demo is stored as a plain string and can be overwritten, unlike the getter entries. It is
    // put back below because later tests would see the same object.
    config.imgHost.demo = ''
    expect(getConfig('imgHost')).toBe(config.imgHost.production)
    config.imgHost.demo = saved
    expect(getConfig('imgHost')).toBe(saved)
    expect(getConfig('mock')).toEqual({ alldic: 0, login: 0 })
    expect(getConfig('appid')).toMatch(/^\d+$/)
    expect(getConfig('nothing')).toBeUndefined()
    // toString exists on the prototype of config, so this proves that inherited members do not
    // count as settings.
    expect(getConfig('toString')).toBeUndefined()
  })
})

describe('mock sign-in', () => {
  const settings = { VITE_NUVARO_MOCK_LOGIN: '1', VITE_NUVARO_MOCK_TOKEN: 'tok-test', VITE_NUVARO_MOCK_SS: 'ab%1cd2e', VITE_NUVARO_MOCK_MOBILE: '13900000000', VITE_NUVARO_MOCK_NAME: '测试商贸', VITE_NUVARO_MOCK_USER_ID: '1000000000000000009' }
  // Order matters: stubs first, then resetModules to drop the cached copies, then the imports that
  // read the settings. The record is built before the stubs are lifted.
  const load = async (env: Record<string, string | boolean>) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v as string)
    vi.resetModules()
    const cfg = (await import('./config')).getConfig('mock')
    const record = (await import('./userinfo')).mockSessionRecord()
    vi.unstubAllEnvs()
    return { cfg, record }
  }

  // Relative to the first row each later one spoils a single condition, showing that development
  // build, switch and token are all required.
  it.each([
    ['a development build with the test settings', { ...settings, DEV: true }, 1],
    ['a release build', { ...settings, DEV: false }, 0],
    ['a development build without a mock token', { ...settings, VITE_NUVARO_MOCK_TOKEN: '', DEV: true }, 0],
    ['a development build with the switch off', { ...settings, VITE_NUVARO_MOCK_LOGIN: '0', DEV: true }, 0],
  ])('is %s: login switch %i', async (_name, env, login) => {
    expect((await load(env)).cfg.login).toBe(login)
  })

  // The user id exceeds the range in which numbers are exact, so it has to stay text.
  it('builds the record from the settings, without validPeriod so it never expires', async () => {
    const { record } = await load(settings)
    expect(record).toEqual({
      ss: 'ab%1cd2e',
      token: 'tok-test',
      userinfo: { lastAccessTime: 0, memberLevelId: 100, mobile: '13900000000', name: '测试商贸', profit: null, rolelist: [1], saasId: null, userId: '1000000000000000009' },
    })
    expect((await load({ VITE_NUVARO_MOCK_TOKEN: '' })).record).toBeNull()
  })
})
