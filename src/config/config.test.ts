import { describe, expect, it, vi } from 'vitest'

let env = 'testing'
vi.mock('@/utils/env', () => ({ getEnv: () => env, default: () => env }))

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
    const expected = which === 'production' ? config.imgHost.production : `${location.origin}/img/`
    expect(getConfig('imgHost')).toBe(expected)
  })

  it('falls back to production when the environment entry is empty, returns other settings as stored', () => {
    env = 'demo'
    const saved = config.imgHost.demo
    config.imgHost.demo = ''
    expect(getConfig('imgHost')).toBe(config.imgHost.production)
    config.imgHost.demo = saved
    expect(getConfig('imgHost')).toBe(saved)
    expect(getConfig('mock')).toEqual({ alldic: 0, login: 0 })
    expect(getConfig('appid')).toMatch(/^\d+$/)
    expect(getConfig('nothing')).toBeUndefined()
    expect(getConfig('toString')).toBeUndefined()
  })
})
