// Opening the order flow's windows so that they always show what they were opened for.
import nuvaro from '@/utils/nuvaro'
import type { PageRoute } from '@/config/router'

/**
 * Opens a route with new extras. A window of that id left open by an earlier checkout would be shown
 * as it was (with its old orders), so it is closed first and built anew.
 */
export function openFresh(route: PageRoute, extras: Record<string, unknown>, more: Partial<PageRoute> = {}): void {
  if (nuvaro.osplus && nuvaro.webviewPage) {
    nuvaro.webviewPage(route.id, (w: unknown) => {
      if (w) nuvaro.closeWebview(route.id)
      nuvaro.openWebview({ ...route, ...more, extras })
    })
    return
  }
  nuvaro.openWebview({ ...route, ...more, extras })
}
