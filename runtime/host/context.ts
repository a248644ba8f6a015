// What a native service sees of the window that uses it.
import type { Rec, WindowManager } from './windows'
import type { NativeUi } from './ui'
import type { DeviceSettings } from './settings'

export interface ServiceContext {
  rec: Rec
  mgr: WindowManager
  ui: NativeUi
  settings: DeviceSettings
  /** Runs a page callback unless its window has gone. */
  call(fn: () => void): void
  /** Tells the developer panel that something changed. */
  changed(): void
}
