// Driving the device page: find a window's frame by its id, run code with a window's bridge.
import type { Frame, Page } from 'playwright-core'

/** The frame of a window once its page runs and its slide-in has settled. */
export async function frameOf(page: Page, id: string, nth = 0): Promise<Frame> {
  const selector = `iframe[data-window-id="${id}"]`
  await page.waitForFunction(
    ([sel, n]) => {
      const f = document.querySelectorAll<HTMLIFrameElement>(sel)[n as number]
      if (!f || !f.hasAttribute('data-page-ready') || f.contentDocument?.readyState !== 'complete') return false
      return (f.closest('.nv-window')?.getAnimations().length ?? 0) === 0
    },
    [selector, nth] as [string, number],
  )
  const handle = await page.$(`${selector} >> nth=${nth}`)
  const frame = await handle?.contentFrame()
  if (!frame) throw new Error(`no frame for ${id}`)
  return frame
}

/** Runs code in a window with its bridge as `b` and `arg` (the code is a function body). */
export async function inWindow<T>(frame: Frame, body: string, arg?: unknown): Promise<T> {
  return frame.evaluate(
    ([code, a]) => {
      const b = (window.parent as any).nuvaroRuntime.attach(window)
      return new Function('b', 'arg', code)(b, a)
    },
    [body, arg] as [string, unknown],
  ) as Promise<T>
}

/** Ids of the windows from the bottom of the screen to the top. */
export async function stackOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).nuvaroDevice.mgr.stack.order.map((w: any) => w.id))
}
