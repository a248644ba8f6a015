// Per-test-file access to the shared browser and server.
import { inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const baseURL = (): string => inject('baseURL')

let shared: Browser | undefined

export async function browser(): Promise<Browser> {
  shared ??= await chromium.connect(inject('wsEndpoint'))
  return shared
}

/**
 * Every tap, fill or check on the page first waits until no window slides in: a point measured
 * on a moving window lands beside it (outside the phone, or on the window beneath), and the
 * driver cannot see that through the slide's transform, so the tap would be lost unnoticed.
 */
export async function steadyTaps(page: Page): Promise<void> {
  await page.addLocatorHandler(page.locator('[data-moving]').first(), async () => {})
}

/**
 * A fresh phone: its own storage, 375x812 CSS px, the clock in China's zone as on a phone sold there.
 * The desk is tall enough for the phone and its panel below it: a field focused near the screen's
 * bottom would otherwise scroll the desk and move the phone under the taps that follow.
 */
export async function newPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await browser()).newContext({ viewport: { width: 480, height: 2000 }, baseURL: baseURL(), timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await steadyTaps(page)
  // A page opened later (the app started again) waits the same way.
  context.on('page', (p) => void steadyTaps(p).catch(() => {}))
  return { context, page }
}
