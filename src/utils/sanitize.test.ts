/*
 * Runs the plain-text reader by itself, then both sanitisers inside a mounted Vue component, so
 * the second render on arrival is tested as well as the returned strings. The mocked module counts
 * its loads and waits on a promise the test opens, which fixes the order of events: no fetch, then
 * fallback text, then sanitised markup.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { plainText } from './sanitizeText'

// What DOMPurify itself keeps and drops is tested in the browser (goods list names); here it stands in,
// arriving only when the test lets it.
const purify = vi.hoisted(() => {
  let open!: () => void
  const arrived = new Promise<void>((r) => (open = r))
  return { arrived, open, fetched: 0 }
})
// The factory runs when the module is first imported, so fetched counts loads. Its prefix shows
// which config came in, since only the one for names carries ALLOWED_TAGS.
vi.mock('dompurify', async () => {
  purify.fetched += 1
  await purify.arrived
  return { default: { sanitize: (s: string, c: { ALLOWED_TAGS?: string[] }) => `[${c.ALLOWED_TAGS ? 'name' : 'rich'}]${s}` } }
})

import { sanitizeName, sanitizeRich } from './sanitize'

describe('plainText', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['Plain name 250g', 'Plain name 250g'],
    ['A &amp; B &lt;b&gt;', 'A & B <b>'],
    ['<em class="hl">Milk</em> powder', 'Milk powder'],
    ['<script>alert(1)</script><style>p{}</style>Tea<img src=x onerror="alert(2)">', 'Tea'],
  ])('%j reads as %j', (html, text) => {
    expect(plainText(html)).toBe(text)
  })
})

describe('sanitizeName and sanitizeRich', () => {
  it('plain names never fetch the sanitiser; markup shows as escaped text until it comes, then renders again sanitised', async () => {
    expect(sanitizeName('Milk & honey 1kg')).toBe('Milk & honey 1kg')
    expect(sanitizeName(null)).toBe('')
    await flushPromises()
    expect(purify.fetched).toBe(0)

    const View = defineComponent({
      props: { name: String, content: String },
      setup: (props) => () => h('div', [h('span', { innerHTML: sanitizeName(props.name) }), h('section', { innerHTML: sanitizeRich(props.content) })]),
    })
    const w = mount(View, { props: { name: '<em class="hl">1 &lt; 2</em><img src=x onerror="alert(1)">', content: '<p>Made here</p>' } })
    // The fallback decodes "&lt;" to "<", escapes it as "&#60;", and innerHTML reads that back as
    // "&lt;"; the img has no text to leave.
    expect(w.find('span').element.innerHTML).toBe('1 &lt; 2')
    expect(w.find('span').element.children).toHaveLength(0)
    expect(w.find('section').element.innerHTML).toBe('')
    await vi.waitFor(() => expect(purify.fetched).toBe(1))

    purify.open()
    await vi.waitFor(() => expect(w.find('span').text()).toBe('[name]1 < 2'))
    expect(w.find('section').text()).toBe('[rich]Made here')
    expect(purify.fetched).toBe(1)
  })
})
