// Push handling of the running app: every message the push service delivers becomes a local
// notification, except the app's own (marked isLocalMSG, or the payload "LocalMSG"); a tap on a
// notification opens the registry page its payload names.
import nuvaro from '@/utils/nuvaro'
import { routeOfPageId } from '@/config/router'
import { bridge, whenReady } from '@/utils/toolkit/bridge'

export interface LocalNotice {
  text: string
  payload: string
}

type Payload = Record<string, unknown>

const isRecord = (v: unknown): v is Payload => typeof v === 'object' && v !== null && !Array.isArray(v)

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The payload as an object: parsed when it is text; undefined when it is neither. */
function payloadOf(payload: unknown): Payload | undefined {
  const v = typeof payload === 'string' ? parsed(payload) : payload
  return isRecord(v) ? v : undefined
}

/** The text to show: a string `content` of the JSON text or of the object; undefined for any other shape. */
function textOf(content: unknown): string | undefined {
  const v = typeof content === 'string' ? parsed(content) : content
  if (!isRecord(v)) return undefined
  // An object without a text `content` is no text to show.
  const inner = v.content
  return typeof inner === 'string' || typeof inner === 'number' ? String(inner) : undefined
}

/**
 * The local notification a received message makes, or null for none: the app's own notifications,
 * and messages whose content or payload has an unexpected shape, make none.
 */
export function noticeOf(msg: unknown): LocalNotice | null {
  if (!isRecord(msg)) return null
  const text = textOf(msg.content)
  if (msg.aps !== undefined && msg.aps !== null) {
    // Apple delivers the message itself only while the app runs: it is always shown.
    if (text === undefined) return null
    return { text, payload: JSON.stringify({ ...(payloadOf(msg.payload) ?? {}), isLocalMSG: true }) }
  }
  if (msg.payload === 'LocalMSG') return null
  const payload = payloadOf(msg.payload)
  if (!payload || payload.isLocalMSG) return null
  const local = JSON.stringify({ ...payload, isLocalMSG: true })
  if (payload.isBizz) {
    const raw = typeof msg.content === 'string' ? msg.content : JSON.stringify(msg.content ?? '')
    return { text: raw, payload: local }
  }
  return text === undefined ? null : { text, payload: local }
}

/** A tap on a notification: the registry page whose id the payload names, with its extras. */
export function openNotice(msg: unknown): void {
  const payload = isRecord(msg) ? payloadOf(msg.payload) : undefined
  const id = payload?.pageId
  if (!payload || typeof id !== 'string') return
  const route = routeOfPageId(id)
  if (!route) return
  const extras = isRecord(payload.extras) ? payload.extras : {}
  nuvaro.openWebview({ ...route, extras })
}

/** Switches push handling on; the handlers stay for the life of the window that sets them up. */
export function setupPush(): void {
  const b = bridge()
  if (!b) {
    console.log('监控消息通知')
    return
  }
  whenReady((ready) => {
    const push = ready.push
    if (!push) return
    // The service's messages are outside input: any shape may arrive.
    push.on('receive', (msg: unknown) => {
      const notice = noticeOf(msg)
      if (notice) push.createMessage(notice.text, notice.payload, { cover: false })
    })
    push.on('click', openNotice)
  })
}
