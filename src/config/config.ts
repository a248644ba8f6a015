// Deployment settings. Host values can be replaced per build through VITE_NUVARO_* settings.
import { getEnv } from '@/utils/env'

const env = import.meta.env ?? {}
const setting = (name: string, fallback: string): string => {
  const v = env[`VITE_NUVARO_${name}`]
  return typeof v === 'string' && v !== '' ? v : fallback
}

// Same-origin addresses (environment `relative` and the stand-in deployments) are known only at
// run time, so they are getters of the maps.
function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''
}

function envMap(entries: Record<string, string | (() => string)>): Record<string, string> {
  const map: Record<string, string> = {}
  for (const [k, v] of Object.entries(entries)) {
    if (typeof v === 'function') Object.defineProperty(map, k, { get: v, enumerable: true })
    else map[k] = v
  }
  return map
}

/** Image host shared by develop, testing, saas, prerelease and relative: the serving origin's /img/. */
const sharedImgHost1 = () => setting('IMG_HOST_1', '') || `${origin()}/img/`
const sharedImgHost2 = setting('IMG_HOST_2', 'https://img.nuvaro.example/')

export interface MockSwitches {
  /** 1: dictionaries come from the packaged sample file. */
  alldic: 0 | 1
  /** 1: the login screen signs in with the mock session record. */
  login: 0 | 1
}

const config = {
  APITestPrefix: setting('API_TEST_PREFIX', 'http://api-test.nuvaro.example:8080/'),
  APISaasPrefix: setting('API_SAAS_PREFIX', 'http://api-saas.nuvaro.example:8080/'),
  APIPrePrefix: setting('API_PRE_PREFIX', 'http://api-pre.nuvaro.example:8080/'),
  APICheckPrefix: setting('API_CHECK_PREFIX', 'http://api-check.nuvaro.example:8080/'),
  APIDemoPrefix: setting('API_DEMO_PREFIX', 'https://demo.nuvaro.example/api/'),
  APITessalPrefix: setting('API_TESSAL_PREFIX', 'https://tessal.nuvaro.example/api/'),
  APIPrefix: setting('API_PREFIX', 'https://www.nuvaro.example/api/'),
  appid: setting('APPID', '10001'),
  imgHost: envMap({
    develop: sharedImgHost1,
    testing: sharedImgHost1,
    saas: sharedImgHost1,
    prerelease: sharedImgHost1,
    relative: sharedImgHost1,
    demo: setting('IMG_HOST_DEMO', 'https://img-demo.nuvaro.example/'),
    check: sharedImgHost2,
    tessal: setting('IMG_HOST_TESSAL', 'https://img-tessal.nuvaro.example/'),
    production: sharedImgHost2,
  }),
  mock: {
    alldic: env.VITE_NUVARO_MOCK_ALLDIC === '1' ? 1 : 0,
    // The mock sign-in exists only in development builds, and only with its test settings supplied.
    login: env.DEV && env.VITE_NUVARO_MOCK_LOGIN === '1' && env.VITE_NUVARO_MOCK_TOKEN ? 1 : 0,
  } as MockSwitches,
  productDomain: setting('PRODUCT_DOMAIN', 'nuvaro.example'),
  /** The product's mobile web site (shared goods links open there). */
  mobileSite: envMap({
    relative: () => `${origin()}/m/`,
    production: setting('MOBILE_SITE', 'https://m.nuvaro.example/'),
  }),
  regionFileUrl: envMap({
    relative: () => `${origin()}/static/json/address.json`,
    production: setting('REGION_FILE_URL', 'https://www.nuvaro.example/static/json/address.json'),
  }),
}

export type ConfigKey = keyof typeof config
type Resolved<K extends ConfigKey> = (typeof config)[K] extends Record<string, string> ? string : (typeof config)[K]

/**
 * A setting by key. Maps with a non-empty `production` entry resolve to the current environment's
 * entry (when non-empty) or else the production one; other settings come back as stored.
 */
export function getConfig<K extends ConfigKey>(key: K): Resolved<K>
export function getConfig(key: string): unknown
export function getConfig(key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(config, key)) return undefined
  const value = (config as Record<string, unknown>)[key]
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const map = value as Record<string, unknown>
    if (map.production) {
      const own = Object.prototype.hasOwnProperty.call(map, getEnv()) ? map[getEnv()] : undefined
      return own || map.production
    }
  }
  return value
}

export default config
