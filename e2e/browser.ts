// Per-test-file access to the shared browser and server.
import { inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const baseURL = (): string => inject('baseURL')

let shared: Browser | undefined

export async function browser(): Promise<Browser> {
  shared ??= await chromium.connect(inject('wsEndpoint'))
  return shared
}

/** A fresh phone: its own storage, 375x812 CSS px, the clock in China's zone as on a phone sold there. */
export async function newPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await browser()).newContext({ viewport: { width: 480, height: 900 }, baseURL: baseURL(), timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  return { context, page }
}
