/*
 * Checks the inline styles that place writes on an iframe, comparing only the properties each case
 * names.
 */
import { describe, expect, it } from 'vitest'
import { place } from './windows'

describe('window geometry', () => {
  // Without a size, it is worked out from both offsets: top 96 and bottom 0 give calc(100% - 96px
  // - 0px). With a size, the offset that was not given becomes auto.
  it.each([
    ['nothing: the whole parent', {}, { top: '0px', height: 'calc(100% - 0px - 0px)', left: '0px', width: 'calc(100% - 0px - 0px)' }],
    ['under a title bar, above a bottom bar', { top: '44px', bottom: '50px' }, { top: '44px', height: 'calc(100% - 44px - 50px)' }],
    ['bare numbers are pixels', { top: 96, bottom: '0' }, { top: '96px', height: 'calc(100% - 96px - 0px)' }],
    ['a height from the bottom', { bottom: '0px', height: '300px' }, { top: 'auto', bottom: '0px', height: '300px' }],
    ['a height from the top', { top: '10px', height: '300px' }, { top: '10px', bottom: 'auto', height: '300px' }],
    ['a width from the right', { right: '0', width: '80%' }, { left: 'auto', right: '0px', width: '80%' }],
  ])('%s', (_name, styles, expected) => {
    // A fresh element per case, so no style carries over.
    const el = document.createElement('iframe')
    place(el, styles)
    // An iframe does not stretch between offsets: its size is always worked out.
    for (const [k, v] of Object.entries(expected)) expect(el.style.getPropertyValue(k).replace(/\s+/g, ' ')).toBe(v)
    expect(el.style.position).toBe('absolute')
  })
})
