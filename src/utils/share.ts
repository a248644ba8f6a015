// Share entries built from the phone's share services: WeChat as a chat and as Moments, and the
// copy of the link. Other services are left out.
import type { ShareMessage } from '../../runtime/bridge'
import shareServices from '@/config/shareServices'
import { bridge, whenReady } from './toolkit/bridge'

export type { ShareMessage }

export type ShareFailure = { code: number; message?: string }

export interface ShareEntry {
  id: string
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  key: string
  description: string
  authenticated?: boolean
  nativeClient?: boolean
  /** The native service's send; absent outside the phone runtime and for the copy. */
  send?: (msg: ShareMessage, ok: () => void, fail: (e: ShareFailure) => void) => void
}

type Service = { id: string; description: string; send?: ShareEntry['send'] }

export const WEIXIN_SCENES = [
  { scene: 'WXSceneSession', description: '微信好友' },
  { scene: 'WXSceneTimeline', description: '朋友圈' },
] as const

export const COPY_ENTRY: ShareEntry = { id: 'copy', description: '复制链接', key: 'copy', authenticated: true, nativeClient: false }

/** The entries of a service list, in the share page's order. */
export function entriesOf(services: ReadonlyArray<Service>): ShareEntry[] {
  const entries: ShareEntry[] = []
  for (const s of services) {
    if (s.id !== 'weixin') continue
    for (const { scene, description } of WEIXIN_SCENES) {
      const entry: ShareEntry = { ...s, scene, key: `${s.id}-${scene}`, description }
      if (s.send) entry.send = (msg, ok, fail) => s.send!(msg, ok, fail)
      entries.push(entry)
    }
  }
  entries.push({ ...COPY_ENTRY })
  return entries
}

/** Calls back with the share entries: the phone's services inside the runtime, the fallback list outside. */
export function getServices(callback: (entries: ShareEntry[]) => void): void {
  const b = bridge()
  if (!b) {
    callback(entriesOf(shareServices))
    return
  }
  if (!b.share) {
    callback(entriesOf([]))
    return
  }
  const share = b.share
  whenReady(() =>
    share.services(
      (list) => callback(entriesOf(list.map((s) => ({ id: s.id, description: s.description, send: (msg, ok, fail) => s.send(msg, ok, fail) })))),
      () => callback(entriesOf([])),
    ),
  )
}
