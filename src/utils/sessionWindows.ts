// Windows when the member changes: what another member's session built must not stay on screen.
import nuvaro from '@/utils/nuvaro'
import { pageId } from '@/config/router'

/** The launch window stays beneath everything; it is never closed. */
export const LAUNCH_ID = 'index'

/** Closes every window but the login window and the launch window. */
export function closeAllButLogin(): void {
  for (const w of nuvaro.allWebviews()) {
    if (w.id !== pageId('login') && w.id !== LAUNCH_ID) w.close()
  }
}
