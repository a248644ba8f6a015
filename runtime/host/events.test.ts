/*
 * Checks when an event port delivers, holds or drops events, using a hand-driven sink in place of
 * a real window. Posting only queues a task, and nothing reaches the received list until the test
 * calls run, so each test can look at the state between posting and delivery.
 */
import { describe, expect, it } from 'vitest'
import { EventPort, type EventSink } from './events'

function sink() {
  const tasks: Array<() => void> = []
  const got: Array<[string, unknown]> = []
  const s: EventSink = { schedule: (t) => tasks.push(t), dispatch: (n, d) => got.push([n, d]) }
  // splice(0) empties the queue before the tasks run, so a task scheduled meanwhile waits for the
  // next run.
  const run = () => tasks.splice(0).forEach((t) => t())
  return { s, got, run }
}

describe('event port', () => {
  it('delivers after the target finishes its current work, with a copy of the detail', () => {
    const { s, got, run } = sink()
    const port = new EventPort(() => s)
    port.open()
    const detail = { list: [1] }
    port.post('cartList', detail)
    detail.list.push(2)
    expect(got).toEqual([])
    run()
    expect(got).toEqual([['cartList', { list: [1] }]])
    // An undefined detail arrives as an empty object.
    port.post('show', undefined)
    run()
    expect(got[1]).toEqual(['show', {}])
  })

  it('holds events while the page loads and sends them in order once it runs', () => {
    const { s, got, run } = sink()
    const port = new EventPort(() => s)
    port.post('a', { n: 1 })
    port.post('b', { n: 2 })
    run()
    expect(got).toEqual([])
    expect(port.queued).toBe(2)
    port.open()
    run()
    expect(got.map((g) => g[0])).toEqual(['a', 'b'])
    // A reload: events wait for the new page.
    port.reset()
    port.post('c', {})
    run()
    expect(got).toHaveLength(2)
    port.open()
    run()
    expect(got.map((g) => g[0])).toEqual(['a', 'b', 'c'])
  })

  it('drops everything once the window closed, even events already scheduled', () => {
    const { s, got, run } = sink()
    const port = new EventPort(() => s)
    port.open()
    port.post('late', {})
    port.shut()
    port.post('later', {})
    run()
    expect(got).toEqual([])
    // Opening after shut has no effect: a closed port cannot be revived.
    port.open()
    port.post('again', {})
    run()
    expect(got).toEqual([])
  })
})
