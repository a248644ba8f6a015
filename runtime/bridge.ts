/**
 * The contract between the app and the phone runtime that hosts it.
 *
 * Discovery: a page running inside the runtime finds its bridge as the global
 * `window.nuvaroBridge`. When a window was created before its page could be given one
 * (every window of the desktop stand-in), the page asks the frame that hosts it:
 * `window.parent.nuvaroRuntime.attach(window)` returns the bridge of that window.
 * Pages that find neither run in a plain browser.
 *
 * Everything here is types; a real phone runtime implements the same contract natively.
 */

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json }
export type Extras = Record<string, unknown>

/** Window geometry, as pages pass it (pixel texts such as "44px", or numbers). */
export interface WindowStyles {
  top?: string | number
  bottom?: string | number
  left?: string | number
  right?: string | number
  width?: string | number
  height?: string | number
  /** Page background, e.g. "transparent" for pop-ups. */
  background?: string
  /** Dimmed backdrop colour for overlay windows, e.g. "rgba(0,0,0,0.4)". */
  mask?: string
  [k: string]: unknown
}

export interface ShowOptions {
  /** "slide-in-right" (default), "slide-in-bottom", "fade-in" or "none". */
  aniShow?: string
  duration?: number
}

export interface WindowInfo {
  id: string
  /** The page address the window loaded, with its query. */
  url: string
  /** The frame window this one is embedded in, or null for a top-level window. */
  parentId: string | null
  /** The extras the window was created with (members are read once by pages). */
  extras: Extras
  /** "top" (a full-screen window), "child", "group-child" or "mask". */
  kind: 'top' | 'child' | 'group-child' | 'mask'
  /** True while the window is the visible top of the stack (or inside it). */
  visible: boolean
}

/**
 * What opening a window that is already open does (createNew false). An opening without extras
 * always just shows it.
 * - "show" (default): shows the window as it is;
 * - "record": the window shows one record; opened with extras other than those it was built with,
 *   it is rebuilt with them;
 * - { tab }: a frame holding a window group; the extra of that name is a tab's name, and the group
 *   child whose id ends in "-" and that name is shown (the other children keep their state).
 */
export type ReopenPolicy = 'show' | 'record' | { tab: string }

export interface OpenOptions {
  id: string
  url: string
  styles?: WindowStyles
  extras?: Extras
  /** false: show an existing window of this id instead of building another. */
  createNew?: boolean
  show?: ShowOptions
  /** How an existing window of this id takes this opening (see ReopenPolicy). */
  reopen?: ReopenPolicy
  /**
   * A root of the app (a bottom-bar tab): the back key there leaves the app, as a phone's does, and
   * never uncovers the windows beneath (the desktop stand-in then does nothing).
   */
  root?: boolean
}

export interface ChildOptions {
  id: string
  url: string
  extras?: Extras
  styles?: WindowStyles
}

export interface GroupOptions {
  /** Child shown first. */
  index: number
  items: ChildOptions[]
  /** Called when the user swipes to another child. */
  onChange?: (e: { index: number }) => void
}

export interface WindowGroup {
  /** Shows the child of that id; extras, when given, are merged into that child's extras. */
  switchTab(id: string, extras?: Extras): void
  readonly index: number
}

export interface WindowService {
  /** The window this bridge belongs to. */
  current(): WindowInfo
  /** Opens a top-level window, or shows the existing one (createNew false). Returns it at once. */
  open(options: OpenOptions): WindowInfo
  /** Finds a window by id, or null. */
  find(id: string): WindowInfo | null
  /** Every open window, in creation order (launch window first). */
  list(): WindowInfo[]
  /** Brings an open window to the front. */
  show(id: string, options?: ShowOptions): boolean
  /**
   * Closes the window of that id (false when there is none, and for the launch window, which stays
   * beneath everything); children and masks go with it.
   */
  close(id: string, options?: { animate?: boolean }): boolean
  /** Closes this bridge's window with the default animation. */
  closeSelf(): void
  /** Reloads the page of a window. */
  reload(id: string): boolean
  /** Embeds a child window in this window, placed by styles.top/bottom. */
  child(options: ChildOptions): WindowInfo
  /** Builds a swipeable group of child windows inside the frame window frameId. */
  group(frameId: string, options: GroupOptions): WindowGroup
  /** Creates a blank dimmed overlay window that stays beneath the pop-up it accompanies. */
  mask(id: string, styles?: WindowStyles): WindowInfo
  /**
   * The back handling of this window, as the back key does it: the replaced back actions of the
   * top-level window containing it (newest first), else closing that window. A back from inside a
   * replacement closes the window. The last window above the launch window stays.
   */
  back(): void
  /**
   * Replaces the back key's action while this window is on top. The handler returns
   * true when it handled the key. Returns a function that removes the handler.
   */
  onBack(handler: () => boolean): () => void
}

export interface EventService {
  /**
   * Dispatches a CustomEvent of that name, bubbling, with a JSON copy of `detail`, on the target
   * window's document, after the target's current work (a page still loading gets it once it runs).
   * Dropped when no window has that id.
   */
  fire(targetId: string, name: string, detail?: unknown): void
}

export interface ConfirmOptions {
  title: string
  message: string
  /** Button labels; index 0 is the refusal. */
  buttons: string[]
}

export interface AlertOptions {
  title?: string
  message: string
  button?: string
}

export interface ActionSheetOptions {
  title?: string
  cancel: string
  buttons: { title: string }[]
}

export interface UiService {
  toast(message: string, options?: { duration?: number }): void
  /** index: the pressed button; -1 when dismissed (back key). */
  confirm(options: ConfirmOptions, done: (index: number) => void): void
  alert(options: AlertOptions, done?: () => void): void
  /** index: 1-based button position; 0 or -1 when cancelled. */
  actionSheet(options: ActionSheetOptions, done: (index: number) => void): void
  /** Waiting indicator, held per window. Showing twice keeps one handle. */
  waiting: {
    show(): number
    close(handle?: number): void
    isHeld(): boolean
  }
}

export interface ClipboardService {
  /** Rejects when nothing reached the clipboard. */
  setText(text: string): Promise<void>
}

export interface StorageService {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface DeviceInfo {
  os: 'android' | 'ios'
  width: number
  height: number
}

export interface PayChannel {
  id: 'alipay' | 'wxpay' | string
  description: string
  serviceReady: boolean
}

export interface PaymentService {
  channels(done: (channels: PayChannel[]) => void, fail?: (e: { code: number; message: string }) => void): void
  install(channelId: string): void
  request(
    channelId: string,
    statement: unknown,
    success: (result: Record<string, unknown>) => void,
    fail: (e: { code: number; message: string }) => void,
  ): void
}

export interface ShareMessage {
  href?: string
  title?: string
  content?: string
  thumbs?: string[] | string
  extra?: { scene?: string }
}

export interface ShareServiceEntry {
  id: string
  description: string
  send(msg: ShareMessage, ok: () => void, fail: (e: { code: number; message: string }) => void): void
}

export interface ShareService {
  services(done: (list: ShareServiceEntry[]) => void, fail?: (e: { code: number; message: string }) => void): void
}

export interface UploadTask {
  addFile(path: string, options: { key: string }): boolean
  addData(key: string, value: string): boolean
  setRequestHeader(name: string, value: string): void
  start(): void
  /** Set by the page to follow the transfer: bytes sent so far of the whole body. */
  onprogress?: (sent: number, total: number) => void
}

export interface UploaderService {
  createUpload(
    url: string,
    options: { method?: string },
    done: (task: { status: number; responseText: string }, status: number) => void,
    /** The task could not complete (network error, unreadable file): done is not called then. */
    failed?: (e: { message: string }) => void,
  ): UploadTask
}

export interface MediaService {
  /** Camera capture; resolves to a local path usable with the uploader and as an image src. */
  capture(done: (path: string) => void, fail: (e: { code: number; message: string }) => void): void
  /** Gallery pick, images only, one picture; code 8 means no permission. */
  pick(done: (path: string) => void, fail: (e: { code: number; message: string }) => void): void
  /** Resolves a local path to an address an <img> can show. */
  resolve(path: string): string
}

export interface PushMessage {
  title?: string
  content: string
  payload?: unknown
  aps?: unknown
}

export interface PushService {
  /** Listeners live as long as the page that added them. */
  on(event: 'receive' | 'click', listener: (msg: PushMessage) => void): void
  createMessage(content: string, payload: string, options?: { cover?: boolean }): void
  getClientInfo(): { clientid: string }
}

export interface NuvaroBridge {
  readonly version: 1
  /** Calls back once the runtime is ready (at once when it already is). */
  ready(callback: () => void): void
  isReady(): boolean
  device: DeviceInfo
  windows: WindowService
  events: EventService
  ui: UiService
  clipboard: ClipboardService
  storage: StorageService
  payment?: PaymentService
  share?: ShareService
  uploader?: UploaderService
  media?: MediaService
  push?: PushService
}

export interface NuvaroRuntimeHost {
  attach(win: Window): NuvaroBridge | null
}

/**
 * A spare window: a document that has loaded and run the app's shared code and waits for a page.
 * The runtime makes one ahead of need and hands it the next page it opens, as phone runtimes keep a
 * web view warm. Until it is handed a page it reads no storage and asks for no bridge.
 */
export interface NuvaroSpare {
  /** Whether this document can start the page at that address. */
  accepts(url: string): boolean
  /** Takes the page's address and starts its screen; settles once the screen is mounted. */
  start(url: string): Promise<void>
  /** The device is quiet: fetch ahead, without running, what pages share beyond what already ran. */
  warm?(): void
}

declare global {
  interface Window {
    nuvaroBridge?: NuvaroBridge
    nuvaroRuntime?: NuvaroRuntimeHost
    nuvaroSpare?: NuvaroSpare
  }
}
