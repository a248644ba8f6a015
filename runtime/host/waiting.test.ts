/*
 * Checks with plain string keys that a close succeeds only for a window that holds an indicator
 * and, if a handle is passed, only when it matches.
 */
import { describe, expect, it } from 'vitest'
import { WaitingRegistry } from './waiting'

describe('waiting indicator', () => {
  it('is held per window: one handle per window, closed only by its own window', () => {
    const reg = new WaitingRegistry<string>()
    const a = reg.show('a')
    expect(reg.show('a')).toBe(a)
    const b = reg.show('b')
    expect(b).not.toBe(a)
    // Window b closing with a's handle, or its own, leaves a's indicator.
    expect(reg.close('b', a)).toBe(false)
    // With no handle given, the window alone decides; the refused close above left b held.
    expect(reg.close('b')).toBe(true)
    expect(reg.isHeld('a')).toBe(true)
    expect(reg.isHeld('b')).toBe(false)
    // Handles count up from 1, so a holds 1 and 999 is refused.
    expect(reg.close('a', 999)).toBe(false)
    expect(reg.close('a', a)).toBe(true)
    expect(reg.holders()).toEqual([])
  })

  it('gives a fresh handle after a close, and a closed window drops its own', () => {
    const reg = new WaitingRegistry<string>()
    const first = reg.show('a')
    reg.close('a')
    const second = reg.show('a')
    expect(second).not.toBe(first)
    // The counter is not reset by a close: a now holds 2, so the stale 1 must not close it.
    expect(reg.close('a', first)).toBe(false)
    reg.release('a')
    expect(reg.isHeld('a')).toBe(false)
  })
})
