import type { ShareMode } from './share'

// Device switches the developer panel (and tests, through the device page's address) can change.

export interface DeviceSettings {
  os: 'android' | 'ios'
  width: number
  height: number
  /** Payment services installed on the phone, by channel id. */
  installed: Record<string, boolean>
  /** Share services of the phone by id: absent, or present with the outcome a send gets. */
  shareModes: Record<string, ShareMode>
  /** Whether the app may read the photo gallery. */
  galleryAllowed: boolean
  /** What the camera sees: the desktop's camera (where the browser allows it) or a generated test picture. */
  cameraSource: 'desktop' | 'test'
  /** The push client id the push client registers with ('' when it never does). */
  clientId: string
  /** How long after start the push client has registered and tells its id. */
  clientIdDelayMs: number
  /** How long the wallet waits for the settlement's answer. */
  payTimeoutMs: number
  /** The phone's time zone, which its status bar shows (a phone sold in China: Asia/Shanghai). */
  timeZone: string
  /** Whether a spare window is kept warm for the next page. */
  spare: boolean
}

function zone(q: URLSearchParams, name: string, dflt: string): string {
  const z = q.get(name)
  if (!z) return dflt
  try {
    new Intl.DateTimeFormat('en', { timeZone: z })
    return z
  } catch {
    return dflt
  }
}

/** Hours and minutes of the moment in that zone, as a status bar shows them ("09:05"). */
export function clockText(at: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at)
}

/** Milliseconds from the moment to the next whole minute, when the status bar turns. */
export function untilNextMinute(at: number): number {
  return 60_000 - (((at % 60_000) + 60_000) % 60_000)
}

function flag(q: URLSearchParams, name: string, dflt: boolean): boolean {
  const v = q.get(name)
  if (v === null) return dflt
  return v !== '0' && v !== 'false'
}

const SHARE_MODE_NAMES: ReadonlyArray<ShareMode> = ['absent', 'ask', 'succeed', 'fail', 'cancel']

/** A share service's mode: "0"/"false" absent, a mode's name, else present and asking the user. */
function shareMode(q: URLSearchParams, name: string): ShareMode {
  const v = q.get(name)
  if (v === null) return 'ask'
  if (v === '0' || v === 'false') return 'absent'
  return (SHARE_MODE_NAMES as string[]).includes(v) ? (v as ShareMode) : 'ask'
}

function size(q: URLSearchParams, name: string, dflt: number): number {
  const n = Number(q.get(name))
  return Number.isFinite(n) && n >= 240 && n <= 2000 ? Math.round(n) : dflt
}

function timeout(q: URLSearchParams, name: string, dflt: number): number {
  const n = Number(q.get(name))
  return q.get(name) !== null && Number.isFinite(n) && n >= 100 && n <= 120_000 ? Math.round(n) : dflt
}

function newClientId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Read from the device page's query: ?os=ios&w=390&h=844&alipay=0&wxpay=0&weixin=0|ask|succeed|fail|cancel&qq=0&gallery=0&camera=desktop&clientid=0&clientiddelay=1500&paytimeout=20000&tz=Asia/Shanghai&spare=0 */
export function readSettings(search: string): DeviceSettings {
  const q = new URLSearchParams(search)
  return {
    os: q.get('os') === 'ios' ? 'ios' : 'android',
    width: size(q, 'w', 375),
    height: size(q, 'h', 812),
    installed: { alipay: flag(q, 'alipay', true), wxpay: flag(q, 'wxpay', true) },
    shareModes: { weixin: shareMode(q, 'weixin'), qq: shareMode(q, 'qq') },
    galleryAllowed: flag(q, 'gallery', true),
    cameraSource: q.get('camera') === 'desktop' ? 'desktop' : 'test',
    clientId: flag(q, 'clientid', true) ? newClientId() : '',
    clientIdDelayMs: timeout(q, 'clientiddelay', 1500),
    payTimeoutMs: timeout(q, 'paytimeout', 20_000),
    timeZone: zone(q, 'tz', 'Asia/Shanghai'),
    spare: flag(q, 'spare', true),
  }
}
