// Server settings, read once from the environment.
import { resolve } from 'node:path'

export interface ServerConfig {
  port: number
  host: string
  /** Folder of the database file and uploads. */
  dataDir: string
  /** Client id the app signs with (the app's `appid` setting). */
  appid: string
  /** Accepted difference between a request's timestamp and the server clock. */
  maxSkewMs: number
  /** Demo mode: prints the demo login and advances operator states on timers. */
  demo: boolean
  /** Enables the test-only fault switch and the development outbox endpoint. */
  testHooks: boolean
  /** Built app to serve (null: serve nothing but the API). */
  staticDir: string | null
  /** Silences the request log. */
  quiet: boolean
  /** SMS codes one client address may have sent per rolling hour, whatever the numbers. */
  smsPerClientHour: number
  /** SMS codes the server sends per rolling minute in all. */
  smsPerMinute: number
  /** Most a member may withdraw per China calendar day, in fen (pending and settled withdrawals). */
  withdrawDailyFen: number
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? 'data'),
    appid: env.NUVARO_APPID ?? '10001',
    maxSkewMs: Number(env.NUVARO_MAX_SKEW_MS ?? 5 * 60 * 1000),
    demo: env.NUVARO_DEMO !== '0',
    testHooks: env.NUVARO_TEST_HOOKS === '1',
    staticDir: env.NUVARO_STATIC === '' ? null : resolve(env.NUVARO_STATIC ?? 'dist'),
    quiet: env.NUVARO_QUIET === '1',
    smsPerClientHour: Number(env.NUVARO_SMS_PER_CLIENT_HOUR ?? 10),
    smsPerMinute: Number(env.NUVARO_SMS_PER_MINUTE ?? 60),
    withdrawDailyFen: Number(env.NUVARO_WITHDRAW_DAILY_FEN ?? 5_000_000),
  }
}
