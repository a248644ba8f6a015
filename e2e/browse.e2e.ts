// Browsing by category and searching, as a member does it in the device page: the category tabs
// and their windows, the tree, brands and the ranking into the purchase list; the search page with
// its hot words and history.
import { afterEach, describe, expect, it } from 'vitest'
import type { FrameLocator, Locator } from 'playwright-core'
import { windowSelector as win } from './session'
import { api, frame, freshPhone, idle, openLoggedIn, openWindow, poll, shown, stored, tap, typeQuantity, waitWindow, type Phone } from './purchase-path'
import { clearFaults, FAULT_MESSAGE, setFault, windowFrame } from './faults'

/**
 * Assigned as soon as a phone exists, so afterEach can close it whatever step fails later.
 */
let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

interface Top { categoryId: number; categoryName: string }

/**
 * Asks the server directly with the member's session, giving the tests a list to compare the
 * screen with. Parent id 0 stands for the top level.
 */
async function topCategories(p: Phone): Promise<Top[]> {
  return (await api<Top[]>(p.session, 'get', 'search/frontCategory/childCategory', { categoryId: 0 })).data
}

/**
 * Builds the window id from a category id: 101 gives "source-subindex-101".
 */
const subWindow = (id: number | string) => `source-subindex-${id}`
const activeTab = (p: Phone) => frame(p, 'source-index').locator('.tab-bar__item--active').textContent()
/**
 * Waits until a newly opened window has slid in: a tap measured inside a moving window lands
 * beside its target, as a finger's would.
 */
async function settled(p: Phone, id: string): Promise<void> {
  await waitWindow(p, id)
  // A missing sheet counts as not settled, while a sheet without animations passes at once, since
  // every() is true for an empty list. The subtree option also covers animations on elements
  // inside the sheet.
  await p.page.waitForFunction((w) => {
    const sheet = document.querySelector(`[data-window="${w}"]`)
    return !!sheet && sheet.getAnimations({ subtree: true }).every((a) => a.playState !== 'running')
  }, id)
}
/** Waits until the category windows have stopped sliding after a tab change. */
async function stripSettled(p: Phone): Promise<void> {
  // Looks at the strip's own animations and not at those of its descendants, unlike settled().
  await p.page.waitForFunction(() => {
    const strip = document.querySelector('.nv-group-strip')
    return !!strip && strip.getAnimations().every((a) => a.playState !== 'running')
  })
}
/**
 * Names the top-level window, so it stays "source-index" while category windows change inside it;
 * shownChild tells those apart.
 */
const topWindow = (p: Phone) => p.page.locator('[data-window][data-top="true"]').getAttribute('data-window')
/** The device's back key. */
const backKey = (p: Phone) => p.page.locator('#back-key').click()
const shownChild = (p: Phone) => p.page.locator('iframe[data-window-kind="group-child"][data-shown="true"]').getAttribute('data-window-id')

/** Logged in on home, then "分类" in the bottom bar. */
async function atCategories(): Promise<Phone> {
  // Stored in the shared variable before the login steps, so a failure in them still leaves the
  // phone to be closed.
  const p = (phone = await freshPhone())
  await openLoggedIn(p)
  await waitWindow(p, 'home-index')
  await tap(p, frame(p, 'home-index').locator('[data-tab="source"]'))
  // The tabs are tapped next, so the window must have stopped moving first.
  await settled(p, 'source-index')
  await frame(p, 'source-index').locator('.tab-bar__item').first().waitFor()
  return p
}

/** A finger drag from right to left across the shown category window, once its page has come. */
async function swipeLeft(p: Phone): Promise<void> {
  // Read afresh at the start, because the previous swipe may have changed which window is shown.
  const id = await shownChild(p)
  await frame(p, id!).locator('section.category').first().waitFor({ timeout: 10_000 })
  // The waiting indicator of a window still loading takes every touch, as on the phone; the
  // other category windows load one after another behind the shown one.
  for (let calm = 0; calm < 3; ) {
    // Three checks in a row, 200 ms apart, must find no indicator. One sighting sets the count
    // back to 0, so calm, calm, waiting needs three more calm checks. The loop has no limit of its
    // own; the test's time-out ends it.
    await idle(p)
    await p.page.waitForTimeout(200)
    calm = (await p.page.locator('[data-native="waiting"]').isVisible()) ? 0 : calm + 1
  }
  const box = (await p.page.locator('.nv-group').boundingBox())!
  // Seven tenths of the way down the group, measured from its own box so that it holds for other
  // screen sizes.
  const y = box.y + box.height * 0.7
  await p.page.mouse.move(box.x + box.width * 0.85, y)
  await p.page.mouse.down()
  // Moves in ten steps rather than one jump, so the page sees a drag. On a box 400 px wide the
  // finger goes from 340 to 60 in steps of 28 px, that is from 85% to 15% of the width.
  for (let i = 1; i <= 10; i++) await p.page.mouse.move(box.x + box.width * (0.85 - 0.07 * i), y)
  await p.page.mouse.up()
}

/** A finger pull down that starts on the element. */
async function pullDownFrom(p: Phone, start: Locator): Promise<void> {
  // The element is measured after this pause, so layout changes during it do not shift the
  // starting point.
  await p.page.waitForTimeout(900)
  const box = (await start.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await p.page.mouse.move(x, y)
  await p.page.mouse.down()
  // Twelve steps of 15 px, 180 px in all, straight down from the middle of the element.
  for (let i = 1; i <= 12; i++) await p.page.mouse.move(x, y + i * 15)
  await p.page.mouse.up()
}

/** The ranking of a category window once it has come (2 s after the upper part). */
async function rankingOf(p: Phone, id: number | string): Promise<FrameLocator> {
  const w = frame(p, subWindow(id))
  // Returns with at least one row present, so callers may take the first row or read the whole
  // list straight away.
  await poll(() => w.locator('.ranking [data-goods-row]').count(), { timeout: 15_000 }).toBeGreaterThan(0)
  return w
}

/** Types the first band's quantity into a supply item of the open sheet that has that much stock. */
async function chooseQuantity(w: FrameLocator): Promise<{ item: string; quantity: number }> {
  const sheet = w.locator('#selectedSku')
  await sheet.locator('.item').first().waitFor({ timeout: 10_000 })
  // Takes the first run of digits in the band's text: "3-9" gives 3. Text without digits falls
  // back to 1, and Math.max lifts a 0 to 1.
  const band = ((await sheet.locator('.tier-band').first().textContent()) ?? '').match(/\d+/)
  const quantity = Math.max(Number(band?.[0] ?? 1), 1)
  const rows = sheet.locator('.item')
  for (let i = 0; i < (await rows.count()); i++) {
    // Drops everything but digits, so a label around the number does no harm. Text without digits
    // becomes 0, and such a row is passed over because the quantity is at least 1.
    const stock = Number(((await rows.nth(i).locator('.stock').textContent()) ?? '').replace(/\D/g, ''))
    if (stock >= quantity) {
      const item = (await rows.nth(i).getAttribute('data-supply-item'))!
      // The first row with enough stock wins. Item and quantity are returned so the caller can
      // compare them with what is posted to the cart.
      await typeQuantity(w, item, quantity)
      return { item, quantity }
    }
  }
  // Fails here with the cause, rather than later on a cart request that does not come.
  throw new Error('no supply item with stock')
}

describe('category screen', () => {
  it('a tab per top-level category; swiping moves the tab bar along; icons, "全部商品>>" and brands open their goods lists', async () => {
    const p = await atCategories()
    const tops = await topCategories(p)
    const tabs = frame(p, 'source-index').locator('.tab-bar__item')
    expect(await tabs.allTextContents()).toEqual(tops.map((t) => t.categoryName))
    expect(await activeTab(p)).toBe(tops[0].categoryName)

    // Two swipes from the first tab: the tab bar must follow to the second and then the third.
    // Polled because the active tab changes after the finger lifts.
    for (const next of [tops[1], tops[2]]) {
      await swipeLeft(p)
      await poll(() => activeTab(p)).toBe(next.categoryName)
    }
    expect(await shownChild(p)).toBe(subWindow(tops[2].categoryId))
    // The active tab can be right while the strip is still sliding, and a tap on an icon would
    // then miss.
    await stripSettled(p)

    // A third-level icon opens its goods list.
    const third = frame(p, subWindow(tops[2].categoryId))
    const icon = third.locator('.icons .icon').first()
    await icon.waitFor({ timeout: 10_000 })
    const iconName = (await icon.locator('.icon-name').textContent())!.trim()
    const iconId = await icon.getAttribute('data-category-id')
    // Listening starts before the tap, so a quick answer is not missed. The category id is
    // compared as well, because the rankings call the same address.
    const listed = p.page.waitForResponse((r) => r.url().includes('/api/search/goods?') && new URL(r.url()).searchParams.get('categoryId') === iconId)
    await tap(p, icon)
    await waitWindow(p, 'goods-list')
    const rows = (await (await listed).json()).data.page.resultList as { id: number }[]
    expect(rows.length).toBeGreaterThan(0)
    await poll(() => frame(p, 'goods-list').locator('body').innerText()).toContain(iconName)
    // The rows live in a window of their own inside the list, and their number must match the
    // answer just caught.
    await poll(() => frame(p, 'goods-list-tab').locator('[data-goods-row]').count()).toBe(rows.length)

    // Back on the same tab; the brand logo opens the brand's list.
    await backKey(p)
    // The old list must be gone before the brand is tapped, or it could be taken for the new one.
    await poll(() => p.page.locator(win('goods-list')).count()).toBe(0)
    expect(await activeTab(p)).toBe(tops[2].categoryName)
    const brand = third.locator('.brand-grid .brand').first()
    await brand.waitFor({ timeout: 10_000 })
    const brandId = await brand.getAttribute('data-brand-id')
    const byBrand = p.page.waitForResponse((r) => r.url().includes('/api/search/goods?') && new URL(r.url()).searchParams.get('brandId') === brandId)
    await tap(p, brand)
    const brandRows = (await (await byBrand).json()).data.page.resultList as { brandId: number }[]
    expect(brandRows.length).toBeGreaterThan(0)
    // The attribute is text while the answer holds a number, hence the conversion.
    expect(brandRows.every((r) => String(r.brandId) === brandId)).toBe(true)

    // "全部商品>>" of a second-level category asks for that category.
    await backKey(p)
    await poll(() => p.page.locator(win('goods-list')).count()).toBe(0)
    const second = third.locator('section.category').first()
    const secondId = await second.getAttribute('data-category-id')
    // Here it is enough that the right category is asked for, so the test waits for the request
    // and not for its answer.
    const all = p.page.waitForRequest((r) => r.url().includes('/api/search/goods?') && new URL(r.url()).searchParams.get('categoryId') === secondId)
    await tap(p, second.getByText('全部商品>>'))
    await all
  })

  it('a tab tap shows its window; the sixth tab on shows no adverts; the ranking holds at most 10 best sellers', async () => {
    const p = await atCategories()
    const tops = await topCategories(p)
    // The loop below uses index 5, so at least six categories are needed.
    expect(tops.length).toBeGreaterThan(5)
    // Shows that adverts do come on the first tab, which gives the missing banner on the sixth its
    // meaning.
    await frame(p, subWindow(tops[0].categoryId)).locator('.banner .widget-banner').waitFor({ timeout: 10_000 })
    // The fifth and sixth tabs, one on either side of the limit: index 4 must have a banner, index
    // 5 none.
    for (const i of [4, 5]) {
      await tap(p, frame(p, 'source-index').locator('.tab-bar__item').nth(i))
      await poll(() => shownChild(p)).toBe(subWindow(tops[i].categoryId))
      await stripSettled(p)
      await poll(() => activeTab(p)).toBe(tops[i].categoryName)
      const w = await rankingOf(p, tops[i].categoryId)
      // The category name is passed as the message, so a failure tells which tab it was.
      expect(await w.locator('.banner').count(), tops[i].categoryName).toBe(i < 5 ? 1 : 0)
      const ids = await w.locator('.ranking [data-goods-row]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-goods-id'))))
      // The test makes its own query for the ten best sellers, sorted by total sales from high to
      // low.
      const best = (await api(p.session, 'get', 'search/goods', { categoryId: tops[i].categoryId, pageSize: 10, currentPage: 1, sort: 'sales_total', sortRule: 'desc' })).data.page.resultList
      // Compares the order as well as the ids.
      expect(ids).toEqual(best.map((r: { id: number }) => r.id))
      expect(ids.length).toBeLessThanOrEqual(10)
    }
  })

  it('opened with extras shows the category they name at once, also when it is open already', async () => {
    const p = (phone = await freshPhone())
    await openLoggedIn(p)
    await waitWindow(p, 'home-index')
    const tops = await topCategories(p)
    // As the app opens a route: with the registry's window policy.
    const open = async (i: number) =>
      (await windowFrame(p.page, 'home-index')).evaluate(
        ([extras]) => (window as any).nuvaroBridge.windows.open({ id: 'source-index', url: '/src/pages/source/index.html', extras, reopen: { tab: 'cid' }, root: true }),
        [{ cid: String(tops[i].categoryId), index: i }] as const,
      )
    // The first opening, with no category window yet; open(5) below then meets a window that
    // already exists and has to switch it.
    await openWindow(p, 'source-index', 'source/index', { cid: tops[3].categoryId, index: 3 })
    await poll(() => activeTab(p)).toBe(tops[3].categoryName)
    await poll(() => shownChild(p)).toBe(subWindow(tops[3].categoryId))
    await open(5)
    await poll(() => shownChild(p)).toBe(subWindow(tops[5].categoryId))
    await poll(() => activeTab(p)).toBe(tops[5].categoryName)
    // The second opening must reuse the window, not stack another one on top.
    expect(await p.page.locator(win('source-index')).count()).toBe(1)
  })

  it('adds a ranking goods to the purchase list through the SKU sheet; leaving through the bottom bar or another tab closes the sheet', async () => {
    const p = await atCategories()
    const [first, second] = await topCategories(p)
    const w = await rankingOf(p, first.categoryId)
    const row = w.locator('.ranking [data-goods-row]').first()
    // Kept as the attribute's text, which is also the form the cart request is expected to carry;
    // supplyItemId goes out as a number.
    const goodsId = await row.getAttribute('data-goods-id')
    await tap(p, row.locator('.cart'))
    const { item, quantity } = await chooseQuantity(w)
    const sent = p.page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/cart')
    // The exact match keeps longer texts that contain these words out.
    await tap(p, w.locator('#selectedSku').getByText('加入进货单', { exact: true }))
    // The body must be a list with exactly one line; that line may hold further fields.
    expect((await sent).postDataJSON()).toEqual([expect.objectContaining({ goodsId, supplyItemId: Number(item), quantity })])
    await shown(p, '加入进货单成功')
    await poll(() => w.locator('#selectedSku').isVisible()).toBe(false)
    // Read from the server, so the test covers what was saved and not just what was sent. The
    // flattened list must hold this one line, with the same item and quantity.
    const cart = (await api(p.session, 'get', 'cart', { userId: p.session.userinfo.userId })).data.listGroupByGoods
    expect(cart.flatMap((g: { listCartItem: { supplyItemId: unknown; quantity: number }[] }) => g.listCartItem.map((l) => [String(l.supplyItemId), l.quantity]))).toEqual([[item, quantity]])

    // Another tab closes the open sheet.
    await idle(p)
    await tap(p, row.locator('.cart'))
    // The sheet has to be open before the tab tap, or the later check for a closed one would prove
    // nothing.
    await w.locator('#selectedSku .item').first().waitFor()
    await tap(p, frame(p, 'source-index').locator('.tab-bar__item').nth(1))
    await poll(() => shownChild(p)).toBe(subWindow(second.categoryId))
    await poll(() => w.locator('#selectedSku').isVisible()).toBe(false)
    // The next taps aim inside the window that is still sliding in.
    await stripSettled(p)

    // The back key closes the sheet and leaves the screen open.
    const w2 = await rankingOf(p, second.categoryId)
    await tap(p, w2.locator('.ranking [data-goods-row] .cart').first())
    await w2.locator('#selectedSku .item').first().waitFor()
    await backKey(p)
    await poll(() => w2.locator('#selectedSku').isVisible()).toBe(false)
    // The back key was used up by the sheet: the category screen is still the top window.
    expect(await topWindow(p)).toBe('source-index')

    // So does leaving for "首页".
    await tap(p, w2.locator('.ranking [data-goods-row] .cart').first())
    await w2.locator('#selectedSku .item').first().waitFor()
    await tap(p, frame(p, 'source-index').locator('[data-tab="home"]'))
    await poll(() => w2.locator('#selectedSku').isVisible()).toBe(false)
  })

  it('names from the server are shown only after sanitising, and a row without goodsId still sends one', async () => {
    const p = await atCategories()
    const [first] = await topCategories(p)
    // The ranking answer as a careless server might send it.
    await p.page.route('**/api/search/goods?**', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      for (const r of body.data.page.resultList) {
        // The img handler and the script would set a flag on the parent window if they ran. The em
        // element is harmless and is expected to survive, which makes it the mark of an altered
        // answer on the screen.
        r.name = `<img src="x" onerror="window.parent.__owned=1"><em>${r.name}</em><script>window.parent.__owned=1</script>`
        // Without this field the row has to take its goods id from elsewhere; the cart request
        // below is compared with the id the row shows.
        delete r.goodsId
      }
      await route.fulfill({ response: res, json: body })
    })
    // Goes to the second tab and back to the first, so that the window under test is the shown
    // one.
    await tap(p, frame(p, 'source-index').locator('.tab-bar__item').nth(1))
    await tap(p, frame(p, 'source-index').locator('.tab-bar__item').first())
    const w = frame(p, subWindow(first.categoryId))
    await w.locator('[data-goods-row]').first().waitFor({ timeout: 15_000 })
    await p.page.locator('[data-native="waiting"]').waitFor({ state: 'hidden' })
    // Pull down loads the ranking again, now through the route (from a heading: the carousel opens its link).
    await pullDownFrom(p, w.locator('section.category .card-title').first())
    // The em element exists only in the altered names, so its appearance shows that the ranking
    // was drawn from the changed answer.
    await poll(() => w.locator('.ranking .name em').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    // The pull-down let go and its waiting indicator is down.
    await poll(() => w.locator('.van-pull-refresh__head').textContent()).toBe('')
    await idle(p)
    // The goods' own pictures have the class "pic"; an image without it, or a script, would have
    // come from a name.
    expect(await w.locator('.ranking img:not(.pic), .ranking script').count()).toBe(0)
    const row = w.locator('.ranking [data-goods-row]').first()
    const goodsId = await row.getAttribute('data-goods-id')
    await tap(p, row.locator('.cart'))
    await chooseQuantity(w)
    // The same check for the sheet, where an image without a class attribute would stem from the
    // name.
    expect(await w.locator('#selectedSku img:not([class])').count()).toBe(0)
    const sent = p.page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/cart')
    await tap(p, w.locator('#selectedSku').getByText('加入进货单', { exact: true }))
    expect((await sent).postDataJSON()[0].goodsId).toBe(goodsId)
    // The flag is looked up on the device page, the parent of the category windows, where the
    // injected code would have put it.
    expect(await p.page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined()
  })

  it('a second-level category without children shows only its heading; a goods not sold in the city keeps the sheet closed', async () => {
    const p = (phone = await freshPhone())
    // Routed on the context before login, so the first load of the tree is altered too.
    await p.context.route('**/api/search/frontCategory/catNode?**', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      // Two forms of "no children": an empty list in the first section and, in the second, no such
      // field at all. Both must look the same.
      body.data.children[0].children = []
      delete body.data.children[1].children
      await route.fulfill({ response: res, json: body })
    })
    await openLoggedIn(p)
    await waitWindow(p, 'home-index')
    const [first] = await topCategories(p)
    await tap(p, frame(p, 'home-index').locator('[data-tab="source"]'))
    const w = await rankingOf(p, first.categoryId)
    const sections = w.locator('section.category')
    for (const i of [0, 1]) {
      await expect(sections.nth(i).getByText('全部商品>>').count()).resolves.toBe(1)
      expect(await sections.nth(i).locator('.icons').count()).toBe(0)
    }
    // The third section was left untouched and still has its icons, so the missing ones above are
    // due to the altered data.
    expect(await sections.nth(2).locator('.icons .icon').count()).toBeGreaterThan(0)

    // Set after the ranking has come, so the window loads normally and the fault meets the call
    // made for the sheet.
    await setFault(p.scope, { method: 'get', path: 'search/frontGoodsDetail/GoodsSpec' }, 'envelope')
    await tap(p, w.locator('.ranking [data-goods-row] .cart').first())
    await shown(p, '该商品不支持在当前城市销售')
    await idle(p)
    expect(await w.locator('#selectedSku').isVisible()).toBe(false)
  })

  it('a failed or empty top-level load shows a message and "刷新" tries again', async () => {
    const p = (phone = await freshPhone())
    await openLoggedIn(p)
    await waitWindow(p, 'home-index')
    // Placed before the tab is tapped, since opening the category screen is what loads the list.
    await setFault(p.scope, { method: 'get', path: 'search/frontCategory/childCategory' }, 'envelope')
    await tap(p, frame(p, 'home-index').locator('[data-tab="source"]'))
    const source = frame(p, 'source-index')
    await source.getByText(FAULT_MESSAGE.envelope).waitFor()
    // The last "刷新" goes through to the server again, where the fault would otherwise still be
    // waiting.
    await clearFaults(p.scope)
    // An empty answer, then the real one.
    let empty = true
    // The flag is read at the time of the request, so setting it to false turns the same route
    // from an empty answer into a pass-through.
    await p.page.route('**/api/search/frontCategory/childCategory?**', (route) =>
      empty ? route.fulfill({ json: { code: '100', message: '', data: [] } }) : route.fallback(),
    )
    await tap(p, source.getByText('刷新', { exact: true }))
    await source.getByText('暂无商品分类').waitFor()
    empty = false
    await tap(p, source.getByText('刷新', { exact: true }))
    await poll(() => source.locator('.tab-bar__item').count()).toBeGreaterThan(5)
    // With the tabs back, a category window must be shown as well, not just the bar.
    await poll(() => shownChild(p)).toContain('source-subindex-')
  })
})

describe('search page', () => {
  async function atSearch(): Promise<{ p: Phone; s: FrameLocator }> {
    const p = (phone = await freshPhone())
    await openLoggedIn(p)
    await waitWindow(p, 'home-subhome')
    await tap(p, frame(p, 'home-subhome').locator('.home-search'))
    // The tests go on to tap in this window, so it has to be at rest.
    await settled(p, 'home-search')
    const s = frame(p, 'home-search')
    await s.locator('input[placeholder="商品名/货号/品牌"]').waitFor()
    return { p, s }
  }
  // Gives the words in the order shown, newest search first.
  const history = (s: FrameLocator) => s.locator('[data-words="history"] .word').allTextContents()
  const hot = (s: FrameLocator) => s.locator('[data-words="hot"] .word').allTextContents()
  // Waits until the list is really gone; otherwise the next wait for "goods-list" could be met by
  // the one just closed.
  const back = async (p: Phone) => {
    await backKey(p)
    await poll(() => p.page.locator(win('goods-list')).count()).toBe(0)
  }

  it('a search opens the goods list and goes first in "我最近搜过"; an older word keeps the order; "清空" empties it', async () => {
    const { p, s } = await atSearch()
    // A new member has no history, and then the heading is missing too.
    expect(await s.getByText('我最近搜过').count()).toBe(0)
    // Collects the keyword of each goods search the page sends. A list that searched twice would
    // leave a duplicate, which the comparison below does not accept.
    const searches: string[] = []
    p.page.on('request', (r) => {
      if (r.url().includes('/api/search/goods?')) searches.push(new URL(r.url()).searchParams.get('keyword') ?? '')
    })
    for (const word of ['奶粉', '面膜']) {
      await s.locator('input').fill(word)
      const asked = p.page.waitForRequest((r) => r.url().includes('/api/search/goods?') && new URL(r.url()).searchParams.get('keyword') === word)
      await s.locator('input').press('Enter')
      await asked
      await waitWindow(p, 'goods-list')
      await back(p)
      expect((await history(s))[0]).toBe(word)
    }
    // "奶粉" was searched first and "面膜" second, so the later word stands in front.
    expect(await history(s)).toEqual(['面膜', '奶粉'])
    // A list opened for a keyword searches once.
    expect(searches).toEqual(['奶粉', '面膜'])
    // Spaces are a keyword as typed; the empty text searches nothing.
    await s.locator('input').fill('')
    await s.locator('.search-go').click()
    // Leaves time for a list to open in error before its absence is checked.
    await p.page.waitForTimeout(400)
    expect(await p.page.locator(win('goods-list')).count()).toBe(0)
    await s.locator('input').fill('奶粉')
    await tap(p, s.locator('.search-go'))
    await waitWindow(p, 'goods-list')
    await back(p)
    // "奶粉" was already in the history, so searching it again neither moves it to the front nor
    // adds it twice.
    expect(await history(s)).toEqual(['面膜', '奶粉'])
    // A history entry searches itself and changes nothing.
    await tap(p, s.locator('[data-words="history"] .word', { hasText: '奶粉' }))
    await waitWindow(p, 'goods-list')
    await back(p)
    expect(await s.locator('input').inputValue()).toBe('奶粉')
    expect(await history(s)).toEqual(['面膜', '奶粉'])
    // Parsed twice because the stored entry is JSON whose value field is itself a JSON text.
    expect(JSON.parse(JSON.parse((await stored(p, 'keywordList'))!).value)).toEqual(['面膜', '奶粉'])

    await tap(p, s.getByText('清空'))
    await poll(() => s.getByText('我最近搜过').count()).toBe(0)
    // Clearing removes the key altogether instead of storing an empty list.
    expect(await stored(p, 'keywordList')).toBeNull()
  })

  it('"换一批" walks through the hot-word batches and starts again after the last', async () => {
    const { p, s } = await atSearch()
    const batches = (await api<string[][]>(p.session, 'get', '/sales/marketing/keyword')).data
    // With a single batch there would be nothing to walk through, and batches[1] is needed below.
    expect(batches.length).toBeGreaterThan(1)
    await poll(() => hot(s)).toEqual(batches[0])
    // With three batches the screen must show 1, 2, 0 and 1 after the taps. The last step proves
    // that the walk goes on after starting again, and leaves batch 1 on screen for the word picked
    // below.
    for (const batch of [...batches.slice(1), batches[0], batches[1]]) {
      await tap(p, s.getByText('换一批'))
      await poll(() => hot(s)).toEqual(batch)
    }
    // A hot word searches itself.
    const word = batches[1][0]
    // The text filter also matches longer words that contain this one, hence first().
    await tap(p, s.locator('[data-words="hot"] .word', { hasText: word }).first())
    await waitWindow(p, 'goods-list')
    await poll(() => frame(p, 'goods-list').locator('body').innerText()).toContain(word)
  })

  it('a search from the goods list shows the list for the new keyword, without the earlier category', async () => {
    const { p, s } = await atSearch()
    await s.locator('input').fill('奶粉')
    await s.locator('input').press('Enter')
    await waitWindow(p, 'goods-list')
    await frame(p, 'goods-list-tab').locator('[data-goods-row]').first().waitFor({ timeout: 10_000 })
    // From the list's own search icon.
    await settled(p, 'goods-list')
    await tap(p, frame(p, 'goods-list').locator('.van-icon-search.search').first())
    // The search window must be the top one before typing, because the goods list was opened from
    // it and both exist.
    await poll(() => topWindow(p)).toBe('home-search')
    await settled(p, 'home-search')
    await s.locator('input').fill('面膜')
    // Matched by the new keyword, so a request left over from the first search cannot be taken for
    // it.
    const asked = p.page.waitForRequest((r) => r.url().includes('/api/search/goods?') && new URL(r.url()).searchParams.get('keyword') === '面膜')
    await s.locator('input').press('Enter')
    const url = new URL((await asked).url())
    expect(url.searchParams.get('sort')).toBe('create_time')
    // The parameter must be absent altogether, for which searchParams gives null.
    expect(url.searchParams.get('categoryId')).toBeNull()
    await poll(() => frame(p, 'goods-list').locator('body').innerText()).toContain('面膜')
    // The second search must leave a single goods list, not one above the other.
    expect(await p.page.locator(win('goods-list')).count()).toBe(1)
  })
})
