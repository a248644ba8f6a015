/*
 * Tests the shared widgets by mounting each one and checking what it draws, emits or asks of the
 * mocked toolkit. The toolkit and the cart count call are replaced by mocks, so navigation,
 * dialogs and server answers show up as recorded calls. Mocks and local storage are reset before
 * each test, and a test that needs a logged-in member calls the login helper before it mounts. The
 * timed widgets run on fake timers, which let the tests check both sides of a delay to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses must be hoisted too, or
 * it would not exist yet when the widgets load the toolkit.
 */
const nuvaroMock = vi.hoisted(() => ({
  openWebview: vi.fn(),
  fire: vi.fn(),
  confirm: vi.fn(),
  scrollX: vi.fn(),
  back: vi.fn(),
}))
// Default and named export are one object, so a call is recorded whichever import a widget uses.
vi.mock('@/utils/nuvaro', () => ({ default: nuvaroMock, nuvaro: nuvaroMock }))
const cartNum = vi.hoisted(() => vi.fn())
vi.mock('@/api/login', () => ({ default: { cartNum } }))

import BottomBar from './bottom-bar.vue'
import TabBar from './tab-bar.vue'
import WidgetBanner from './widget-banner.vue'
import WidgetLoading from './widget-loading.vue'
import NavBar from './nav-bar.vue'
import BackTop from './back-top.vue'
import WidgetScrollX from './widget-scroll-x.vue'
import { setUserInfo } from '@/utils/userinfo'

// Vant components are auto-imported in the build; here they render as their default slot.
const stubs = {
  'van-icon': true,
  'van-loading': { template: '<div class="van-loading"><slot /></div>' },
}

beforeEach(() => {
  localStorage.clear()
  // mockReset drops set answers as well as recorded calls; without it a count or a call from one
  // test would leak into the next.
  Object.values(nuvaroMock).forEach((f) => f.mockReset())
  cartNum.mockReset()
})
// Runs after a failed test too, so fake time cannot stall the flushPromises waits of later tests.
afterEach(() => vi.useRealTimers())

/**
 * The userId given here is the id that the cartNum call is expected to carry.
 */
const login = () => setUserInfo({ token: 't1', ss: 's', userinfo: { userId: '1001', mobile: '13800000000', memberLevelId: 100 } } as never)

describe('bottom-bar', () => {
  const item = (w: ReturnType<typeof mount>, name: string) => w.find(`[data-name="${name}"]`)
  const badge = (w: ReturnType<typeof mount>) => w.find('[data-name="cart"] .van-badge')

  it('shows the cart count of login.cartNum as badge when logged in', async () => {
    login()
    cartNum.mockResolvedValue({ cart: 3, cartNum: 3 })
    const w = mount(BottomBar, { props: { active: 'home' }, global: { stubs } })
    await flushPromises()
    expect(cartNum).toHaveBeenCalledWith({ data: { id: '1001' } })
    expect(badge(w).text()).toBe('3')
    // Counts badges over the whole bar: the helper looks inside the cart item alone and would miss
    // one drawn on another item.
    expect(w.findAll('.van-badge')).toHaveLength(1)
    expect(item(w, 'home').classes()).toContain('van-tabbar-item--active')
    expect(item(w, 'cart').classes()).not.toContain('van-tabbar-item--active')
  })

  // The answers are functions, so the rejected promise comes into being only when the bar asks for
  // it and is handled there, not while the table is built.
  it.each([
    ['a zero count', () => Promise.resolve({ cart: 0 })],
    ['a failure', () => Promise.reject({ error_message: 'x' })],
  ])('hides the badge after %s', async (_n, answer) => {
    login()
    cartNum.mockImplementation(answer)
    const w = mount(BottomBar, { global: { stubs } })
    await flushPromises()
    expect(badge(w).exists()).toBe(false)
  })

  it('without a token asks nothing of the server; cart and mine ask to log in, home and source open', async () => {
    const w = mount(BottomBar, { global: { stubs } })
    await flushPromises()
    expect(cartNum).not.toHaveBeenCalled()
    await item(w, 'mine').trigger('click')
    expect(nuvaroMock.confirm).toHaveBeenCalledTimes(1)
    expect(nuvaroMock.confirm.mock.calls[0][0].message).toBe('您还未登录账号哦，现在去登录？')
    expect(nuvaroMock.openWebview).not.toHaveBeenCalled()
    // The mocked dialog never closes by itself; the test plays the user's answer through onClose.
    // False must leave the page alone, true must open login.
    nuvaroMock.confirm.mock.calls[0][0].onClose(false)
    expect(nuvaroMock.openWebview).not.toHaveBeenCalled()
    nuvaroMock.confirm.mock.calls[0][0].onClose(true)
    expect(nuvaroMock.openWebview.mock.calls[0][0].id).toBe('login-index')

    // Clears the login call from above so that the list holds just the next two ids. The confirm
    // mock is left as it is: its count staying at 1 shows that home and source asked nothing.
    nuvaroMock.openWebview.mockReset()
    await item(w, 'home').trigger('click')
    await item(w, 'source').trigger('click')
    expect(nuvaroMock.openWebview.mock.calls.map(([r]) => r.id)).toEqual(['home-index', 'source-index'])
    expect(nuvaroMock.confirm).toHaveBeenCalledTimes(1)
  })

  it('tells the category screen to close its sheets before opening any item but source', async () => {
    login()
    cartNum.mockResolvedValue({ cart: 0 })
    const w = mount(BottomBar, { props: { active: 'cart' }, global: { stubs } })
    await item(w, 'cart').trigger('click')
    expect(nuvaroMock.fire).toHaveBeenCalledWith('source-index', 'closeCart')
    expect(nuvaroMock.openWebview.mock.calls[0][0].id).toBe('cart-index')
    // Drops the call made by the cart tap, so the next check concerns the source tap alone.
    nuvaroMock.fire.mockReset()
    await item(w, 'source').trigger('click')
    expect(nuvaroMock.fire).not.toHaveBeenCalled()
  })
})

describe('tab-bar', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `T${i}`, name: `t${i}` }))

  it('centres up to 5 items and scrolls with snapping above 5, also after data grows', async () => {
    // Five items is the last centred size and six the first scrolling one. Growing the same
    // mounted bar shows that the layout follows the data after creation as well.
    const w = mount(TabBar, { props: { active: 't0', data: items(5) }, attachTo: document.body })
    await nextTick()
    expect(w.classes()).toContain('tab-bar--center')
    expect(nuvaroMock.scrollX).not.toHaveBeenCalled()
    await w.setProps({ data: items(6) })
    await nextTick()
    expect(w.classes()).toContain('tab-bar--scroll')
    expect(nuvaroMock.scrollX).toHaveBeenCalledWith(w.element, '.tab-bar__item')
    w.unmount()
  })

  it('highlights the tapped item and emits setactive with the item and its index', async () => {
    const w = mount(TabBar, { props: { active: 't0', data: items(3) } })
    // The active prop stays t0 throughout, so the highlight on T2 comes from the bar's own state
    // and not from a parent answering the event.
    await w.findAll('.tab-bar__item')[2].trigger('click')
    expect(w.emitted('setactive')).toEqual([[{ title: 'T2', name: 't2' }, 2]])
    expect(w.find('.tab-bar__item--active').text()).toBe('T2')
  })
})

describe('widget-loading', () => {
  // The rows give the order of precedence: unfinished beats an error, an error beats the empty
  // notice, and the slot appears only when finished without either. The first row sets all three
  // at once and must still show the loading text.
  it.each([
    [{ finish: false, errorcode: 'E', novalid: true }, '加载中，请稍候。。。'],
    [{ finish: true, errorcode: '网络错误', novalid: true }, '网络错误'],
    [{ finish: true, errorcode: '', novalid: true }, '空空如也，您也可以去逛逛'],
    [{ finish: true, errorcode: '', novalid: false }, 'CONTENT'],
  ])('%o shows %s', (props, text) => {
    const w = mount(WidgetLoading, { props, slots: { default: 'CONTENT' }, global: { stubs } })
    expect(w.text()).toBe(text)
  })

  it('"去逛逛" opens home', async () => {
    const w = mount(WidgetLoading, { props: { finish: true, novalid: true }, global: { stubs } })
    await w.find('.widget-loading__link').trigger('click')
    expect(nuvaroMock.openWebview.mock.calls[0][0].id).toBe('home-index')
  })
})

describe('nav-bar', () => {
  it('goes back through the toolkit unless the page handles back itself', async () => {
    const plain = mount(NavBar, { props: { title: 't', config: { left: { type: 'back', action: 'back' } } }, global: { stubs } })
    await plain.find('.van-nav-bar__left').trigger('click')
    expect(nuvaroMock.back).toHaveBeenCalledTimes(1)
    const onBack = vi.fn()
    // With a listener for back the widget leaves the step to the page, so the toolkit's count must
    // still be 1 from the first bar.
    const own = mount(NavBar, { props: { title: 't', config: { left: {} }, onBack }, global: { stubs } })
    await own.find('.van-nav-bar__left').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(nuvaroMock.back).toHaveBeenCalledTimes(1)
  })

  it('the right button calls its action', async () => {
    const action = vi.fn()
    const w = mount(NavBar, { props: { config: { right: { type: 'text', title: '编辑', action } } }, global: { stubs } })
    expect(w.text()).toContain('编辑')
    await w.find('.nav-bar__right').trigger('click')
    expect(action).toHaveBeenCalledTimes(1)
  })
})

describe('widget-banner', () => {
  const slides = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `https://www.nuvaro.example/goods_detail/${i + 1}`, imgSrc: `p${i}.png` }))
  // Gives the index of the highlighted dot, or -1 when none is highlighted.
  const activeDot = (w: ReturnType<typeof mount>) => w.findAll('.widget-banner__dot').findIndex((d) => d.classes('widget-banner__dot--active'))

  // Runs after the file's own beforeEach and before any mount, so the timers a banner starts are
  // already fake ones.
  beforeEach(() => vi.useFakeTimers())

  const srcs = (w: ReturnType<typeof mount>) => w.findAll('.widget-banner__slide img').map((i) => i.attributes('src'))
  // Finds the first picture with this address. A looped strip holds copies with equal addresses,
  // so for p4.png of five slides this is the leading copy, not the slide itself.
  const imgOf = (w: ReturnType<typeof mount>, src: string) => w.findAll('.widget-banner__slide img').find((i) => i.attributes('src') === src)!
  /** Every picture asked for arrives, and those asked for then too. */
  const arriveAll = async (w: ReturnType<typeof mount>) => {
    // Load events are fired by hand, once per address. A load can make the banner give further
    // pictures their address, so passes repeat until one finds nothing new. With three slides p0
    // comes first, and its load brings in p2 and p1.
    await nextTick()
    const done = new Set<string>()
    for (let more = true; more; ) {
      more = false
      for (const img of w.findAll('.widget-banner__slide img')) {
        const src = img.attributes('src')
        if (!src || done.has(src)) continue
        done.add(src)
        more = true
        await img.trigger('load')
      }
    }
  }

  it('with loop adds a copy of the last slide first and of the first last; one dot per slide', async () => {
    const w = mount(WidgetBanner, { props: { data: slides(3), config: { loop: true, indicator: true } } })
    await arriveAll(w)
    // The strip is copy of p2, p0, p1, p2, copy of p0. The start position is therefore index 1,
    // while the dots count real slides and show 0.
    expect(srcs(w)).toEqual(['p2.png', 'p0.png', 'p1.png', 'p2.png', 'p0.png'])
    expect(w.findAll('.widget-banner__dot')).toHaveLength(3)
    expect(activeDot(w)).toBe(0)
    expect(w.attributes('id')).toMatch(/^slider-\d{6}$/)
    const noLoop = mount(WidgetBanner, { props: { data: slides(3), config: { loop: false, indicator: false } } })
    expect(noLoop.findAll('.widget-banner__slide')).toHaveLength(3)
    expect(noLoop.findAll('.widget-banner__dot')).toHaveLength(0)
  })

  it('fetches the shown picture alone, then its neighbours; a turn waits for its picture', async () => {
    const w = mount(WidgetBanner, { props: { data: slides(5), config: { loop: true, indicator: true } } })
    await nextTick()
    await nextTick()
    // copy of the last, five slides, copy of the first
    expect(srcs(w)).toEqual([undefined, 'p0.png', undefined, undefined, undefined, undefined, 'p0.png'])
    // The closing copy has the same address as the shown slide but must not carry the high
    // priority.
    expect(w.findAll('.widget-banner__slide img').map((i) => i.attributes('fetchpriority'))).toEqual([undefined, 'high', undefined, undefined, undefined, undefined, undefined])
    await imgOf(w, 'p0.png').trigger('load')
    // The neighbours of p0 in the loop are p4 and p1. The address p4.png turns up twice because
    // the slide and its leading copy get it together.
    expect(srcs(w)).toEqual(['p4.png', 'p0.png', 'p1.png', undefined, undefined, 'p4.png', 'p0.png'])
    // The interval is over but p1 has not arrived, so the banner stays on 0. Its load event then
    // turns the banner at once, with no further time passing.
    await vi.advanceTimersByTimeAsync(4000)
    expect(activeDot(w)).toBe(0)
    await imgOf(w, 'p1.png').trigger('load')
    expect(activeDot(w)).toBe(1)
    expect(srcs(w)[3]).toBe('p2.png')
    // the next turn is a full interval after the late one
    await imgOf(w, 'p2.png').trigger('load')
    // Counted from the late turn: 3999 ms are not enough, the 4000th brings slide 2. p2 is loaded
    // beforehand so that time is the only thing left to wait for.
    await vi.advanceTimersByTimeAsync(3999)
    expect(activeDot(w)).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(activeDot(w)).toBe(2)
    w.unmount()
  })

  it('a slow shown picture still has its neighbours asked for in time; a finger asks for them at once', async () => {
    const slow = mount(WidgetBanner, { props: { data: slides(5), config: { loop: true, indicator: true } } })
    await nextTick()
    // No load event is fired here. The neighbours are still without an address at 1499 ms and get
    // one at 1500 ms, so one slow picture cannot hold up the rest.
    await vi.advanceTimersByTimeAsync(1499)
    expect(srcs(slow)[2]).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect([srcs(slow)[0], srcs(slow)[2]]).toEqual(['p4.png', 'p1.png'])
    const touched = mount(WidgetBanner, { props: { data: slides(5), config: { loop: true, indicator: true } } })
    await nextTick()
    // No time is advanced between mount and touch, so the touch itself must have asked for the
    // neighbours.
    await touched.find('.widget-banner__track').trigger('touchstart', { touches: [{ clientX: 100 }] })
    expect([srcs(touched)[0], srcs(touched)[2]]).toEqual(['p4.png', 'p1.png'])
    slow.unmount()
    touched.unmount()
  })

  it('turns every 4000 ms and wraps from the last slide to the first', async () => {
    const w = mount(WidgetBanner, { props: { data: slides(3), config: { loop: true, indicator: true } } })
    await arriveAll(w)
    const seen: number[] = []
    for (let i = 0; i < 4; i++) {
      // Each round checks both edges: unchanged at 3999 ms, turned at 4000. Four rounds over three
      // slides give 1, 2, 0, 1, so the round after the wrap shows that the jump back neither costs
      // nor adds time.
      await vi.advanceTimersByTimeAsync(3999)
      expect(activeDot(w)).toBe(seen.length ? seen[seen.length - 1] : 0)
      await vi.advanceTimersByTimeAsync(1)
      seen.push(activeDot(w))
    }
    expect(seen).toEqual([1, 2, 0, 1])
    w.unmount()
  })

  it('one slide does not turn; receiving three starts turning; back to one stops it', async () => {
    const w = mount(WidgetBanner, { props: { data: slides(1), config: { loop: true, indicator: true } } })
    await nextTick()
    // With a single slide the dot would read 0 even if the strip moved, so the test compares the
    // track's transform instead. 12000 ms covers three intervals.
    const track = () => (w.find('.widget-banner__track').element as HTMLElement).style.transform
    const still = track()
    await vi.advanceTimersByTimeAsync(12000)
    expect(track()).toBe(still)
    await w.setProps({ data: slides(3) })
    // The turn waits for its picture, so the new slides must load before 4000 ms can move the
    // strip.
    await arriveAll(w)
    await vi.advanceTimersByTimeAsync(4000)
    expect(activeDot(w)).toBe(1)
    await w.setProps({ data: slides(1) })
    await nextTick()
    const after = track()
    await vi.advanceTimersByTimeAsync(12000)
    expect(track()).toBe(after)
    expect(activeDot(w)).toBe(0)
  })

  it('a tap on a slide, copies included, opens its link', async () => {
    const w = mount(WidgetBanner, { props: { data: slides(2), config: { loop: true, indicator: false } } })
    // With two slides the strip is copy of 2, 1, 2, copy of 1. Index 0 is thus the copy of the
    // second slide, whose address ends in 2, hence goodsId '2'.
    await w.findAll('.widget-banner__slide')[0].trigger('click')
    expect(nuvaroMock.openWebview.mock.calls[0][0]).toMatchObject({ id: 'goods-detail', extras: { goodsId: '2' } })
  })
})

describe('back-top and widget-scroll-x', () => {
  it('back-top shows only past 200 px of scrolling, tested on every scroll', async () => {
    const w = mount(BackTop, { attachTo: document.body, global: { stubs } })
    const shown = () => (w.find('.back-top').element as HTMLElement).style.display !== 'none'
    expect(shown()).toBe(false)
    // 201 and 200 pin the limit as strictly more than 200. Each step flips the state of the one
    // before, so a handler that reacted only once would fail.
    for (const [y, visible] of [[201, true], [200, false], [900, true], [0, false]] as const) {
      window.scrollTo(0, y)
      window.dispatchEvent(new Event('scroll'))
      await nextTick()
      expect(shown()).toBe(visible)
    }
    w.unmount()
  })

  it('widget-scroll-x makes its strip scrollable with snapping 10 ms after creation', async () => {
    // Must come before the mount, which starts the 10 ms delay; a real timer could not be advanced
    // below.
    vi.useFakeTimers()
    const w = mount(WidgetScrollX, { slots: { default: '<i>a</i><i>b</i>' }, attachTo: document.body })
    await vi.advanceTimersByTimeAsync(9)
    expect(nuvaroMock.scrollX).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The selector takes only direct children of the inner strip as snap points, here the two slot
    // elements, and not what they contain.
    expect(nuvaroMock.scrollX).toHaveBeenCalledWith(w.element, ':scope > .widget-scroll-x__inner > *')
    w.unmount()
  })
})
