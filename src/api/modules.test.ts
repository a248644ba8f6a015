/*
 * Checks which path, method and options the API modules hand to createAPI and createConfig,
 * without sending a request. Both functions are replaced by recorders that push their arguments
 * into shared arrays, and the modules are loaded with those replacements in place. Functions bound
 * to a described operation are compared with the operation catalogue in one parameterised test,
 * while those that build their own path or read a static file have separate cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above ordinary declarations, so the arrays its factory writes to have to come
 * from vi.hoisted.
 */
const calls = vi.hoisted(() => ({ api: [] as unknown[][], config: [] as unknown[][] }))
vi.mock('./index', () => ({
  // The two recorders resolve to different words, 'api' and 'file', so a case can tell from the
  // result alone which route a function took.
  createAPI: (...args: unknown[]) => (calls.api.push(args), Promise.resolve('api')),
  createConfig: (...args: unknown[]) => (calls.config.push(args), Promise.resolve('file')),
}))

const mods = {
  cart: (await import('./cart')).default,
  consumer: (await import('./consumer')).default,
  coupon: (await import('./coupon')).default,
  customer: (await import('./customer')).default,
  finance: (await import('./finance')).default,
  goods: (await import('./goods')).default,
  login: (await import('./login')).default,
  order: (await import('./order')).default,
  pay: (await import('./pay')).default,
  global: (await import('./global')).default,
}
const { default: config } = await import('@/config/config')

beforeEach(() => {
  // Replacing the arrays works because the recorders look up calls.api and calls.config at each
  // call instead of holding on to an array.
  calls.api = []
  calls.config = []
})

const { ops, opKey } = await import('@wire/index.ts')
const described = new Set(ops.catalogueOps.map(({ op }) => opKey(op)))
const opening = new Set(ops.catalogueOps.filter(({ op }) => op.opensSession).map(({ op }) => opKey(op)))

// Functions whose path is not a descriptor's: filled from the options or a static file.
const OWN_PATHS = new Set(['order.list', 'order.detail', 'order.defineUrl', 'global.alldicConfig', 'global.addressConfig', 'global.pageConfig'])

const op = (name: string) => {
  const [mod, fn] = name.split('.')
  return (mods as unknown as Record<string, Record<string, (o?: unknown) => Promise<unknown>>>)[mod][fn]
}
const names = Object.entries(mods).flatMap(([m, o]) => Object.keys(o).map((k) => `${m}.${k}`))

describe('operations', () => {
  // The names are read from the modules themselves, so a newly added function is tested here
  // unless it is listed in OWN_PATHS.
  it.each(names.filter((n) => !OWN_PATHS.has(n)))('%s sends a described operation and passes the options through', async (name) => {
    const options = { params: { a: 1 }, data: { b: 2 } }
    await expect(op(name)(options)).resolves.toBe('api')
    expect(calls.api).toHaveLength(1)
    const [path, method, sent] = calls.api[0] as [string, string, unknown]
    expect(described.has(`${method} ${path}`)).toBe(true)
    // Requests that open a session also ask for the request signature.
    if (opening.has(`${method} ${path}`)) expect(sent).toEqual({ ...options, data: { ...options.data, reqSign: 1 } })
    else expect(sent).toBe(options)
  })

  it('order.list and order.detail fill {model}; defineUrl takes path and method from its options', async () => {
    await mods.order.detail({ model: 'all', params: { id: 'X' } })
    await mods.order.list({ model: 'waitpay', params: { currentPage: 1 } })
    await mods.order.defineUrl({ defineUrl: 'memberorder/aftersale/cancel', method: 'put', data: { id: 1 } })
    expect(calls.api.map(([p, m]) => `${m} ${p}`)).toEqual(['get memberorder/all', 'get memberorder/waitpay/list', 'put memberorder/aftersale/cancel'])
  })
})

describe('static files', () => {
  it('dictionaries come from the server unless the alldic switch is on', async () => {
    await mods.global.alldicConfig()
    config.mock.alldic = 1
    await expect(mods.global.alldicConfig()).resolves.toBe('file')
    // The switch sits on the shared config object, so it is put back for the cases that follow.
    config.mock.alldic = 0
    expect(calls.api).toEqual([['base/alldic', 'get', undefined]])
    expect(calls.config).toEqual([['/src/json/alldic.json']])
  })

  it('the region file is the packaged copy with mock, else the region file setting', async () => {
    await mods.global.addressConfig({ mock: true })
    await mods.global.addressConfig()
    await mods.global.pageConfig('/x.json')
    expect(calls.config).toEqual([['/src/json/address.json'], [config.regionFileUrl.production], ['/x.json']])
  })
})
