// The page toolkit: the one place where screens reach windows, events and native feedback.
// Inside the phone runtime every operation goes through the bridge; in a plain browser each
// has a simple fallback so that pages still run. The work lives in utils/toolkit/, one module
// per concern; this facade keeps every operation under its name, with promise forms beside the
// callback forms (`...Async`).
import { bridge, whenReady } from './toolkit/bridge'
import {
  allWebviews,
  back,
  closeWebview,
  curHref,
  fire,
  onBack,
  openWebview,
  subWebview,
  webviewMask,
  webviewPage,
  webviewPageAsync,
  webviewParams,
  webviewParamsAsync,
  windowGroup,
} from './toolkit/windows'
import { actionSheet, actionSheetAsync, alert, alertAsync, confirm, confirmAsync, toast, toastAsync } from './toolkit/feedback'
import { btnloading, loading } from './toolkit/loading'
import { pullRefresh, scrollX, scrollY } from './toolkit/gestures'
import { payChannels, payChannelsAsync, request, requestAsync } from './toolkit/payment'
import { copyToClip } from './toolkit/clipboard'

export type { RouteLike, SubPage, GroupSetup, WebviewHandle, WebviewSelf } from './toolkit/windows'
export type { ToastOptions, ConfirmArgs, AlertArgs } from './toolkit/feedback'
export type { PullRefreshControl } from './toolkit/gestures'
export type { PayParams, PayFailure } from './toolkit/payment'

const nuvaro = {
  /** True inside the phone runtime. */
  get osplus(): boolean {
    return bridge() !== null
  },

  /** The runtime's services (payment, share, uploader, media, push...), or null in a plain browser. */
  bridge,

  /** Runs the callback once the runtime is ready; never in a plain browser. */
  ready(callback: () => void): void {
    whenReady(() => callback())
  },

  // windows
  openWebview,
  subWebview,
  windowGroup,
  webviewParams,
  webviewParamsAsync,
  curHref,
  webviewPage,
  webviewPageAsync,
  allWebviews,
  fire,
  closeWebview,
  webviewMask,
  back,
  onBack,

  // gestures
  pullRefresh,
  scrollY,
  scrollX,

  // feedback
  toast,
  toastAsync,
  confirm,
  confirmAsync,
  alert,
  alertAsync,
  /** index: the 1-based button position; -1 (or 0) when cancelled. */
  actionSheet,
  actionSheetAsync,

  // loading
  loading,
  btnloading,

  // payment
  request,
  requestAsync,
  payChannels,
  payChannelsAsync,

  // clipboard
  copyToClip,
}

export default nuvaro
export { nuvaro }
