// The translucent overlay window that screens put beneath their pop-up windows.
import nuvaro from '@/utils/nuvaro'
import type { WindowId } from '@/config/router'

export const MASK_ID: WindowId = 'mask'

/** Dims the screen beneath the pop-up that opens next. */
export function showMask(): void {
  nuvaro.webviewMask(MASK_ID, { background: 'transparent', mask: 'rgba(0,0,0,0.4)' })
}

export function closeMask(): void {
  nuvaro.closeWebview(MASK_ID)
}
