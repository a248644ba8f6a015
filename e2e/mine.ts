// Steps into the member's own area of a fresh phone, shared by its browser and fault tests.
import { settled } from './address-book'
import { frame, idle, openLoggedIn, tap, type Phone } from './purchase-path'

/** "我的" opened from the home screen's bottom bar. */
export async function atMine(p: Phone) {
  await openLoggedIn(p)
  return tapMine(p)
}

/** "我的" from the bottom bar of the home window on top. */
export async function tapMine(p: Phone) {
  await settled(p, 'home-index')
  await idle(p)
  await tap(p, frame(p, 'home-index').locator('[data-tab="mine"]'))
  await settled(p, 'mine-index')
  return frame(p, 'mine-index')
}

/** The id of the window on top. */
export const top = (p: Phone) => p.page.evaluate(() => (window as any).nuvaroDevice.mgr.stack.order.at(-1)?.id)
