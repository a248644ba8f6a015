// The app's persistent store: the origin's localStorage, shared by every window.
import type { StorageService } from '../bridge'

export function storageService(): StorageService {
  return {
    getItem: (key) => localStorage.getItem(String(key)),
    setItem: (key, value) => localStorage.setItem(String(key), String(value)),
    removeItem: (key) => localStorage.removeItem(String(key)),
  }
}
