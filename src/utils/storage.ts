// The app's one key-value store: every entry is a StorageEnvelope with its own expiry.
// All windows share the store; there is no locking, the last write wins.

export interface StorageEnvelope {
  /** JSON text of the stored value. */
  value: string
  /** Expiry in ms since the epoch, or null for never. */
  timestamp: number | null
}

interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

// Inside the phone runtime the bridge's store; in a plain browser the origin's localStorage.
function store(): KeyValueStore | null {
  try {
    if (typeof window !== 'undefined' && window.nuvaroBridge?.storage) return window.nuvaroBridge.storage
    return globalThis.localStorage ?? null
  } catch {
    // Storage can be blocked (privacy settings, sandboxed frames).
    return null
  }
}

/** Stores value under key; minutes (a number) sets the expiry, 0 or less gives an already expired entry. */
export function set(key: string, value: unknown, minutes?: number | null): void {
  const timestamp = typeof minutes === 'number' ? Date.now() + minutes * 60 * 1000 : null
  const envelope = { value: JSON.stringify(value), timestamp }
  try {
    store()?.setItem(key, JSON.stringify(envelope))
  } catch (e) {
    console.error('storage write failed:', key, e)
  }
}

/** The stored value, or false when absent, expired, unreadable, or falsy with an expiry. */
export function get<T = unknown>(key: string): T | false {
  let raw: string | null
  try {
    raw = store()?.getItem(key) ?? null
  } catch {
    return false
  }
  if (raw === null) return false
  let envelope: unknown
  try {
    envelope = JSON.parse(raw)
  } catch {
    return false
  }
  // Entries not written by this store (or by another version of it) read as absent.
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return false
  const { value, timestamp } = envelope as Partial<StorageEnvelope>
  if (typeof value !== 'string') return false
  const expires = timestamp !== undefined && timestamp !== null
  if (expires && (typeof timestamp !== 'number' || timestamp <= Date.now())) return false
  let decoded: unknown
  try {
    decoded = JSON.parse(value)
  } catch {
    return false
  }
  if (expires && !decoded) return false
  return decoded as T
}

export function remove(key: string): void {
  try {
    store()?.removeItem(key)
  } catch {}
}

export default { set, get, remove }
