// Catalogue as a member walks it: home, a goods list (sort, filter, paging), the goods detail
// and the SKU sheet into the purchase list or straight to ordering.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, FrameLocator, Page } from 'playwright-core'
import { baseURL, newPhone } from './browser'
import { apiCall, loginPhone, newMember } from './session'

/**
 * Every app window is an iframe of the device page. The same selector therefore serves
 * frameLocator, to look inside a window, and locator, to await or measure the frame itself.
 */
const win = (id: string) => `iframe[data-window-id="${id}"]`

let context: BrowserContext | undefined
/**
 * Ties a phone to the faults made for it: member puts this value in a cookie and fault sends the
 * same value with the rule, so a rule meant for one test's phone can be told from another's.
 */
let scope = ''
// Rules are deleted by scope, so one that was never used up does not outlive its test. Both
// variables are then reset, because a test that does not call member must not act on the previous
// test's scope.
afterEach(async () => {
  if (scope) await fetch(`${baseURL()}/__test/faults?scope=${scope}`, { method: 'DELETE' })
  scope = ''
  await context?.close()
  context = undefined
})

/** A logged-in phone on its home screen. */
async function member(through: 'api' | 'screen' = 'api'): Promise<Page> {
  const p = await newPhone()
  // Stored before the login, so afterEach closes the context even when a later step of member
  // fails.
  context = p.context
  scope = `goods-${Math.random().toString(36).slice(2)}`
  // Set before the login, so the requests of the login screen and the home screen already carry
  // the scope.
  await p.context.addCookies([{ name: 'nuvaro-fault-scope', value: scope, url: baseURL() }])
  await loginPhone(p.page, await newMember(), { through })
  await p.page.locator(win('home-subhome')).waitFor()
  return p.page
}

/**
 * Registers a rule for this phone's requests. The scope comes after the spread, so a rule cannot
 * replace it, and member must have run first to set it. Checking the answer makes a rejected rule
 * fail here instead of as a puzzling timeout later in the test.
 */
async function fault(rule: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${baseURL()}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...rule, scope }),
  })
  expect(res.ok).toBe(true)
}

const toast = (page: Page, text: string) => page.locator('[data-native="toast"]', { hasText: text })

/**
 * Reads the prices in the order the rows stand on the screen, so "￥128.00" becomes 128. A text
 * that is still not a number becomes NaN, which fails every comparison, so the sorting checks
 * below cannot pass on it.
 */
async function prices(tab: FrameLocator): Promise<number[]> {
  const texts = await tab.locator('.row .price').allTextContents()
  return texts.map((t) => Number(t.replace('￥', '')))
}

/**
 * Waits until at least min rows are there, then counts again, so the result can be higher than min
 * if rows arrived in between. Tests that need a full first page pass 10.
 */
async function rowsSettled(tab: FrameLocator, min = 1): Promise<number> {
  await expect.poll(() => tab.locator('.row').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(min)
  return tab.locator('.row').count()
}

async function scrollToEnd(page: Page, id: string): Promise<void> {
  // The rows scroll inside their own window, so the scrolling has to happen in that frame and not
  // in the device page. The id matters only as a fallback, when no frame shows listTab.html.
  const frame = page.frame({ url: (u) => u.pathname.endsWith('/goods/listTab.html') }) ?? page.frames().find((f) => f.name() === id)
  await frame!.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
}

/** Drags down at the top of a window, as a finger would. */
async function pullDown(page: Page, id: string, from = 40): Promise<void> {
  // The box is measured in page coordinates, which is what the mouse expects, so from counts down
  // from the window's top edge. With the default of 40 the drag starts 40 pixels below the edge
  // and, after 12 moves of 15, ends at 220. The small moves give the page a movement to follow; a
  // single jump would hardly resemble a drag.
  const box = (await page.locator(win(id)).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + from
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 15)
  await page.mouse.up()
}

/** Types into a number box and leaves it. */
async function quantity(frame: FrameLocator, supplyItem: string, q: number): Promise<void> {
  // The row is found by its supply item and not by position, because choosing another value in the
  // sheet can change which rows are listed.
  const input = frame.locator(`[data-supply-item="${supplyItem}"] input`)
  await input.fill(String(q))
  await input.blur()
}

/**
 * Takes the first number of a tier's text, its lower bound: "10-49" gives 10. A text without
 * digits gives 0, which callers raise to 1 with Math.max because a quantity has to be at least
 * one.
 */
const band = (text: string): number => Number((text.match(/\d+/) ?? ['0'])[0])

describe('goods list', () => {
  it('home fills, 一般贸易 lists general trade only, sorts by price both ways, filters by brand, pages to the end and back', async () => {
    const page = await member('screen')
    const home = page.frameLocator(win('home-subhome'))
    // adverts and floors from the server
    await expect.poll(() => home.locator('.banner img').count(), { timeout: 10_000 }).toBeGreaterThan(1)
    await expect.poll(() => home.locator('section.floor').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await home.locator('section.hot').count()).toBe(2)
    // the carousel turns by itself
    const carousel = home.locator('.banner .widget-banner')
    // The starting slide is read and not assumed, since the carousel may already have moved by
    // now.
    const shown = await carousel.getAttribute('data-active')
    await expect.poll(() => carousel.getAttribute('data-active'), { timeout: 6000 }).not.toBe(shown)

    await home.locator('.strip-item', { hasText: '一般贸易' }).click()
    const head = page.frameLocator(win('goods-list'))
    const tab = page.frameLocator(win('goods-list-tab'))
    await rowsSettled(tab, 10)
    expect(new Set(await tab.locator('.row .trade').allTextContents())).toEqual(new Set(['一般贸易']))

    await head.locator('[data-tab="价格"]').click()
    // The first tap on the price tab sorts downwards, the second upwards. Polling is needed
    // because the old rows can still be shown while the new search runs. The length check matters
    // as well: every is true for an empty list, so a cleared list would otherwise count as sorted.
    // Equal neighbours are allowed, so 30, 20, 20 passes.
    await expect.poll(async () => {
      const p = await prices(tab)
      return p.length === 10 && p.every((v, i) => i === 0 || p[i - 1] >= v)
    }).toBe(true)
    await head.locator('[data-tab="价格"]').click()
    await expect.poll(async () => {
      const p = await prices(tab)
      return p.length === 10 && p.every((v, i) => i === 0 || p[i - 1] <= v)
    }).toBe(true)

    // filter by the first brand of the result
    await head.locator('[data-tab="筛选"]').click()
    // The brands are the last row of the filter, and the option at index 0 stands before the first
    // brand, hence index 1.
    const brand = tab.locator('.search-detail .filter-row').last().locator('.opt').nth(1)
    const brandName = (await brand.textContent())!.trim()
    await brand.click()
    // Waiting starts before the tap, or a quick answer could be missed. The brandId condition
    // skips searches that do not come from this filter. The promise can be awaited repeatedly and
    // gives the same response each time.
    const filtered = page.waitForResponse((r) => r.url().includes('/api/search/goods?') && r.url().includes('brandId='))
    await tab.locator('text=确认').click()
    const answer = await (await filtered).json()
    const brandId = new URL((await filtered).url()).searchParams.get('brandId')
    // The filter has to narrow the entry, not replace it: 2 is the trade type that the 一般贸易 entry
    // searches with.
    expect(new URL((await filtered).url()).searchParams.get('tradeType')).toBe('2')
    const rows = answer.data.page.resultList as { brandId: unknown; brandName: string }[]
    expect(rows.length).toBeGreaterThan(0)
    // The id from the address is a string while the row's id may be a number, so it is converted
    // before comparing. Checking the name too ties the id that was sent to the label that was
    // tapped.
    expect(rows.every((r) => String(r.brandId) === brandId && r.brandName === brandName)).toBe(true)
    await expect.poll(() => tab.locator('.row').count()).toBe(rows.length)

    // "重置" keeps the entry (general trade)
    await head.locator('[data-tab="筛选"]').click()
    // No brandId condition this time, because its absence is exactly what is checked below.
    const reset = page.waitForResponse((r) => r.url().includes('/api/search/goods?'))
    await tab.locator('text=重置').click()
    const resetUrl = new URL((await reset).url())
    expect(resetUrl.searchParams.get('tradeType')).toBe('2')
    expect(resetUrl.searchParams.get('brandId')).toBeNull()
    const total = (await (await reset).json()).data.page.totalCount as number
    // More than 20 goods means at least three pages of ten, so the paging below has to append more
    // than once. The same total is the expected row count at the end.
    expect(total).toBeGreaterThan(20)
    await expect.poll(() => tab.locator('.row').count(), { timeout: 10_000 }).toBe(10)

    // pull up until the end
    for (let i = 0; i < 60 && !(await tab.locator('text=别扯了，到底了').count()); i++) {
      // Each round asks for at most one more page of ten and then pauses, so a total of 45 needs
      // four further pages. The limit of 60 rounds keeps a list that never reports its end from
      // looping forever.
      await scrollToEnd(page, 'goods-list-tab')
      await page.waitForTimeout(250)
    }
    // The loop also stops when its rounds run out; this wait turns that case into a failure before
    // the rows are counted.
    await tab.locator('text=别扯了，到底了').waitFor()
    expect(await tab.locator('.row').count()).toBe(total)

    // pull down: the first page again
    await page.frames().find((f) => f.url().includes('listTab'))!.evaluate(() => window.scrollTo(0, 0))
    await pullDown(page, 'goods-list-tab')
    await expect.poll(() => tab.locator('.row').count(), { timeout: 10_000 }).toBe(10)
  })

  it('pulling the home screen down loads it again and lets go', async () => {
    const page = await member()
    const home = page.frameLocator(win('home-subhome'))
    await expect.poll(() => home.locator('section.floor').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await page.waitForTimeout(900)
    // Registered after the first load has filled the floors and before the drag, so the request it
    // catches belongs to the refresh.
    const asked = page.waitForRequest((r) => r.url().includes('/api/marketing/advertslist/position'))
    // from the promotion heading: the search box, carousel and strip keep their own gestures
    const heading = (await home.locator('.promo-head').boundingBox())!
    const frameBox = (await page.locator(win('home-subhome')).boundingBox())!
    // pullDown adds the window's top edge again, so it is subtracted here. With the heading at 420
    // and the window at 40, from is 385 and the drag begins at 425, five pixels inside the
    // heading.
    await pullDown(page, 'home-subhome', heading.y - frameBox.y + 5)
    await asked
    // The head of the pull area carries text while a pull or a refresh is under way; once it is
    // empty, the screen has let go.
    await expect.poll(() => home.locator('.van-pull-refresh__head').textContent()).toBe('')
    expect(await home.locator('section.floor').count()).toBeGreaterThan(0)
  })

  it('a floor advert opens the screen its link names', async () => {
    const page = await member()
    const home = page.frameLocator(win('home-subhome'))
    const ad = home.locator('section.floor .floor-ad').first()
    await ad.waitFor({ timeout: 10_000 })
    // Which window opens depends on the advert the server sent, so the test waits for the number
    // of top windows to grow and does not wait for a particular id.
    const before = await page.locator('iframe[data-window-kind="top"]').count()
    await ad.click()
    await expect.poll(() => page.locator('iframe[data-window-kind="top"]').count()).toBeGreaterThan(before)
    const ids = await page.locator('iframe[data-window-kind="top"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window-id')))
    // The last frame in the document is taken as the window just opened. It has to be one of the
    // screens an advert may lead to.
    expect(ids.at(-1)).toMatch(/^(goods-list|goods-detail|source-index|cart-index|mine-index|home-search)$/)
  })

  it('a failed page keeps the rows shown and the same page can be asked again', async () => {
    const page = await member()
    await page.frameLocator(win('home-subhome')).locator('.strip-item', { hasText: '一般贸易' }).click()
    const tab = page.frameLocator(win('goods-list-tab'))
    await rowsSettled(tab, 10)
    const first = await tab.locator('.row').first().getAttribute('data-goods-id')
    // Set only after the first page has arrived, so the single failure falls on the request for
    // page 2.
    await fault({ kind: 'envelope', path: 'search/goods', code: '500', message: '服务繁忙，请稍后再试', times: 1 })
    await scrollToEnd(page, 'goods-list-tab')
    await toast(page, '服务繁忙，请稍后再试').waitFor()
    expect(await tab.locator('.row').count()).toBe(10)
    expect(await tab.locator('.row').first().getAttribute('data-goods-id')).toBe(first)
    // asking again gets page 2, appended
    await tab.locator('text=加载失败，点击重新加载').click()
    // The 10 rows kept plus the 10 of the page asked for again. A list that started over would
    // stay at 10.
    await expect.poll(() => tab.locator('.row').count(), { timeout: 10_000 }).toBe(20)
  })

  it('a query that arrives while a search runs is not lost: the newest one is shown', async () => {
    const page = await member()
    await page.frameLocator(win('home-subhome')).locator('.strip-item', { hasText: '一般贸易' }).click()
    const head = page.frameLocator(win('goods-list'))
    const tab = page.frameLocator(win('goods-list-tab'))
    await rowsSettled(tab, 10)
    // Filled by a listener attached after the first page has loaded, so it holds only the searches
    // that the two taps cause.
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/search/goods?')) sent.push(`${new URL(r.url()).searchParams.get('sort')} ${new URL(r.url()).searchParams.get('sortRule')}`)
    })
    // Only the first search after this is slowed. The second tap comes about 200 ms later, well
    // within the 1500 ms delay, and so meets a search that is still running.
    await fault({ kind: 'slow', path: 'search/goods', delayMs: 1500, times: 1 })
    await head.locator('[data-tab="价格"]').click()
    await page.waitForTimeout(200)
    await head.locator('[data-tab="价格"]').click()
    // The exact list shows that the second tap was neither dropped nor sent twice. The rows are
    // checked separately, because the slow descending answer must not end up as the final state.
    await expect.poll(() => sent, { timeout: 10_000 }).toEqual(['price desc', 'price asc'])
    await expect.poll(async () => {
      const p = await prices(tab)
      return p.length === 10 && p.every((v, i) => i === 0 || p[i - 1] <= v)
    }, { timeout: 10_000 }).toBe(true)
    // the header tells the same: price, ascending
    expect(await head.locator('[data-tab="价格"] .van-icon-arrow-up.lit').count()).toBe(1)
  })

  it('a keyword arriving while the list is open restarts it without the earlier entry, sorted by 综合', async () => {
    const page = await member()
    await page.frameLocator(win('home-subhome')).locator('.strip-item', { hasText: '一般贸易' }).click()
    const head = page.frameLocator(win('goods-list'))
    const tab = page.frameLocator(win('goods-list-tab'))
    await rowsSettled(tab, 10)
    await head.locator('[data-tab="价格"]').click()
    await rowsSettled(tab, 10)
    // The keyword condition keeps the search caused by the price tab from being taken for the one
    // under test.
    const asked = page.waitForRequest((r) => r.url().includes('/api/search/goods?') && r.url().includes('keyword='))
    // what the search page sends
    const frame = page.frames().find((f) => new URL(f.url()).pathname.endsWith('/goods/list.html'))!
    await frame.evaluate(() =>
      document.dispatchEvent(new CustomEvent('keywordSearch', { detail: { params: { cid: '奶粉', name: '奶粉', key: 'keyword' } } })),
    )
    const q = new URL((await asked).url()).searchParams
    // The key in the event names the search parameter and cid is its value, which gives
    // keyword=奶粉. The missing tradeType shows that the earlier entry is gone, create_time that the
    // price order is gone as well, and the list starts again at page 1.
    expect([q.get('keyword'), q.get('tradeType'), q.get('sort'), q.get('sortRule'), q.get('currentPage')]).toEqual(['奶粉', null, 'create_time', 'desc', '1'])
    await expect.poll(() => head.locator('.entry').textContent()).toBe('奶粉')
    expect(await head.locator('.tab.marked').textContent()).toContain('综合')
    await expect.poll(() => tab.locator('.row .name em.hl').count()).toBeGreaterThan(0)
  })

  it('server markup in goods names is cleaned before it is shown', async () => {
    const page = await member()
    // The route has to be in place before the list is opened. It passes the server's real answer
    // on and changes only the name of the first row, so the rest of the list behaves as usual. The
    // name mixes markup that has to go with an em highlight that has to stay.
    await page.route('**/api/search/goods?**', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      const row = body.data.page.resultList[0]
      row.name = `<img src=x onerror="window.__pwned=1">坏<em class="hl">名字</em><script>window.__pwned=2</script>`
      await route.fulfill({ response: res, json: body })
    })
    await page.frameLocator(win('home-subhome')).locator('.strip-item', { hasText: '一般贸易' }).click()
    const tab = page.frameLocator(win('goods-list-tab'))
    await rowsSettled(tab)
    const name = tab.locator('.row .name').first()
    await expect.poll(() => name.innerHTML()).toContain('<em class="hl">名字</em>')
    expect(await name.innerHTML()).not.toMatch(/img|script|onerror/)
    const frame = page.frames().find((f) => f.url().includes('listTab'))!
    // Either injected script would set this flag on the window it runs in, so it is read in the
    // list's own frame. It complements the check of the markup, which cannot tell whether
    // something ran before it was removed.
    expect(await frame.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })
})

describe('goods detail and the SKU sheet', () => {
  // Needs the home screen from member and opens the first goods of its first floor. The stock cell
  // can appear before its text is final, so the function returns only once it says 有货; the callers
  // go on to choose and order, which needs stock.
  async function openDetail(page: Page): Promise<FrameLocator> {
    await page.frameLocator(win('home-subhome')).locator('section.floor .tile').first().click()
    const detail = page.frameLocator(win('goods-detail'))
    await detail.locator('[data-cell="store"]').waitFor()
    await expect.poll(() => detail.locator('[data-cell="store"]').textContent()).toContain('有货')
    return detail
  }

  /** Opens the sheet and fills two quantities, each at the start of a different tier. */
  async function chooseTwoTiers(detail: FrameLocator): Promise<{ count: number }> {
    await detail.locator('.bar >> text=加入进货单').click()
    const sheet = detail.locator('#selectedSku')
    await sheet.locator('.tier').first().waitFor()
    const bands = await sheet.locator('.tier-band').allTextContents()
    const first = band(bands[0])
    // With a single tier, both quantities start at that tier's lower bound.
    const second = band(bands[1] ?? bands[0])
    const items = sheet.locator('.item')
    const a = (await items.nth(0).getAttribute('data-supply-item'))!
    await quantity(detail, a, Math.max(first, 1))
    // another value of the last group, if any, gives a second supply item
    const values = sheet.locator('.group').last().locator('.value')
    if ((await values.count()) > 1) await values.nth(1).click()
    // Read after the value was tapped, because the rows then belong to the new value. If there was
    // no other value, this is the same supply item as before.
    const b = (await sheet.locator('.item').first().getAttribute('data-supply-item'))!
    await quantity(detail, b, Math.max(second, 1))
    // With tiers starting at 1 and 10 and two supply items, the total is 1 + 10 = 11. If both are
    // the same item, the second quantity overwrites the first and the total is 10.
    return { count: (b === a ? 0 : Math.max(first, 1)) + Math.max(second, 1) }
  }

  it('a description is shown with its pictures on the image host and without scripts', async () => {
    const page = await member()
    await page.route('**/api/search/frontGoodsDetail/GoodsSpec?**', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      // Every supply item gets the same description, so it does not matter which one the detail
      // shows first.
      for (const item of body.data.listSupplyItemDto) {
        item.goodsSupplyItemDescDto.supplySkuDesc =
          '<p>说明<b>加粗</b></p><img src="saas/100/desc/x.png" onerror="window.__pwned=1"/>' +
          '<img src="http://old.example.com/saas/100/desc/y.png"/><script>window.__pwned=2</script><iframe src="/"></iframe>'
      }
      await route.fulfill({ response: res, json: body })
    })
    const detail = await openDetail(page)
    const content = detail.locator('.detail-img .content')
    await expect.poll(() => content.locator('img').count()).toBe(2)
    const srcs = await content.locator('img').evaluateAll((els) => els.map((e) => e.getAttribute('src')))
    // relative and foreign "saas/" addresses both end up on the image host
    expect(srcs).toEqual([`${baseURL()}/img/saas/100/desc/x.png`, `${baseURL()}/img/saas/100/desc/y.png`])
    expect(await content.innerHTML()).not.toMatch(/onerror|script|iframe/)
    expect(await content.locator('b').textContent()).toBe('加粗')
    const frame = page.frames().find((f) => f.url().includes('/goods/detail'))!
    expect(await frame.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })

  it('delivery area, coupons, two tiers into the purchase list (the badge grows), and buying at once', async () => {
    const page = await member()
    const detail = await openDetail(page)
    await expect.poll(() => detail.locator('[data-cell="area"]').textContent()).toContain('湖南省')

    // a city without districts asks for the offers of that city
    const asked: string[] = []
    // Attached after the detail has loaded, so the list holds only requests made by changing the
    // area.
    page.on('request', (r) => {
      if (r.url().includes('GoodsSpec')) asked.push(new URL(r.url()).searchParams.get('cityId') ?? '')
    })
    await detail.locator('[data-cell="area"]').click()
    const picker = detail.locator('.van-picker')
    await picker.waitFor()
    await picker.locator('.van-picker-column').nth(0).locator('text=广东省').click()
    // 东莞市 has no districts, so the choice is complete after two columns; the area cell then shows
    // just the province and the city.
    await picker.locator('.van-picker-column').nth(1).locator('text=东莞市').click()
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => detail.locator('[data-cell="area"]').textContent()).toContain('广东省 东莞市')
    await expect.poll(() => asked).toContain('441900')

    // coupons: a refused grant stays receivable, a granted one shows as received
    const line = detail.locator('[data-cell="coupon"]')
    await line.waitFor()
    // The number of coupons still to be received, for example 5 from "您有5张". After one refused and
    // one granted coupon it has to be 4, which shows that the refusal took nothing off.
    const before = Number(((await line.textContent()) ?? '').match(/您有(\d+)张/)?.[1])
    // Counts for one request only: the first tap is refused, and the same coupon can be granted on
    // the second.
    await fault({ kind: 'envelope', path: 'sales/coupon/grant', code: '300', message: '优惠券已领完', times: 1 })
    await line.click()
    await detail.locator('#coupon .get').first().click()
    await toast(page, '优惠券已领完').waitFor()
    await line.click()
    await expect.poll(() => detail.locator('#coupon .coupon').first().textContent()).toContain('立即领取')
    await detail.locator('#coupon .get').first().click()
    await toast(page, '领取优惠券成功！').waitFor()
    await expect.poll(async () => Number(((await line.textContent()) ?? '').match(/您有(\d+)张/)?.[1])).toBe(before - 1)

    // back to the home area for stock, then two tiers into the purchase list
    await detail.locator('[data-cell="area"]').click()
    // Unlike 东莞市, this area goes down to a district, so all three columns are chosen before
    // confirming.
    await picker.locator('.van-picker-column').nth(0).locator('text=湖南省').click()
    await page.waitForTimeout(300)
    await picker.locator('.van-picker-column').nth(1).locator('text=长沙市').click()
    await page.waitForTimeout(300)
    await picker.locator('.van-picker-column').nth(2).locator('text=芙蓉区').click()
    await page.waitForTimeout(300)
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => detail.locator('[data-cell="store"]').textContent()).toContain('有货')

    const badge = detail.locator('.cart-icon .van-badge')
    // An empty purchase list shows no badge at all, which counts as 0 here and in the poll after
    // adding. Only growth is checked, because the list may hold goods already.
    const badgeBefore = (await badge.count()) ? Number(await badge.textContent()) : 0
    const { count } = await chooseTwoTiers(detail)
    expect(await detail.locator('#selectedSku').textContent()).not.toContain('NaN')
    // The cell adds up both supply items, so it has to show the total that chooseTwoTiers worked
    // out.
    await expect.poll(() => detail.locator('[data-cell="spec"]').textContent()).toContain(`已选${count}件`)
    await detail.locator('#selectedSku .cart-btn').click()
    await toast(page, '加入进货单成功').waitFor()
    await expect.poll(async () => ((await badge.count()) ? Number(await badge.textContent()) : 0)).toBeGreaterThan(badgeBefore)
    expect(count).toBeGreaterThan(0)

    // buy at once: the order confirmation gets the provisional orders
    await detail.locator('.bar >> text=立即下单').click()
    const sheet = detail.locator('#selectedSku')
    const item = (await sheet.locator('.item').first().getAttribute('data-supply-item'))!
    const firstBand = band((await sheet.locator('.tier-band').first().textContent()) ?? '1')
    await quantity(detail, item, Math.max(firstBand, 1))
    const balance = page.waitForResponse((r) => r.url().includes('/api/memberorder/balance'))
    await sheet.locator('.buy-btn').click()
    const set = (await (await balance).json()).data as { orderList: { orderCode: string; goodsList: { goodsName: string; purchaseNum: number }[] }[] }
    expect(set.orderList.length).toBeGreaterThan(0)
    // The quantity typed in the sheet has to come back unchanged in the provisional order.
    expect(set.orderList[0].goodsList[0].purchaseNum).toBe(Math.max(firstBand, 1))
    await page.locator(win('order-submit')).waitFor()
    // the confirmation shows what the SKU sheet handed over under orderRecreate
    await expect
      .poll(() => page.frameLocator(win('order-submit')).locator('body').textContent(), { timeout: 10_000 })
      .toContain(set.orderList[0].goodsList[0].goodsName)
  })

  it('a list row opens the same sheet; adding and buying carry the goods id', async () => {
    const page = await member()
    await page.frameLocator(win('home-subhome')).locator('.strip-item', { hasText: '一般贸易' }).click()
    const tab = page.frameLocator(win('goods-list-tab'))
    await rowsSettled(tab)
    const goodsId = (await tab.locator('.row').first().getAttribute('data-goods-id'))!
    const sent: unknown[] = []
    page.on('request', (r) => {
      // The path is compared as a whole, so calls to addresses below /api/cart are not collected.
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/cart') sent.push(r.postDataJSON())
    })
    await tab.locator('.row .cart').first().click()
    const sheet = tab.locator('#selectedSku')
    await sheet.locator('.item').first().waitFor()
    // an item in stock
    const rows = sheet.locator('.item')
    let picked = ''
    for (let i = 0; i < (await rows.count()) && !picked; i++) {
      // Keeps only the digits, so "库存120" gives 120, and a row without digits gives 0 and is
      // passed over. The loop stops at the first row with stock.
      const stock = Number(((await rows.nth(i).locator('.stock').textContent()) ?? '').replace(/\D/g, ''))
      if (stock > 0) picked = (await rows.nth(i).getAttribute('data-supply-item'))!
    }
    expect(picked).not.toBe('')
    const firstBand = band((await sheet.locator('.tier-band').first().textContent()) ?? '1')
    await quantity(tab, picked, Math.max(firstBand, 1))
    await sheet.locator('.cart-btn').click()
    await toast(page, '加入进货单成功').waitFor()
    // The outer list has one element, so adding sent exactly one request, and its body is a list
    // with a single line. The supply item only has to be present.
    expect(sent).toEqual([[expect.objectContaining({ goodsId, supplyItemId: expect.anything(), isSelected: 1 })]])

    // and buying at once from the same row
    await tab.locator('.row .cart').first().click()
    await sheet.locator('.item').first().waitFor()
    // The sheet was opened again from the same row, so the supply item found in stock earlier can
    // be used without searching again.
    await quantity(tab, picked, Math.max(firstBand, 1))
    const balance = page.waitForRequest((r) => r.url().includes('/api/memberorder/balance'))
    await sheet.locator('.buy-btn').click()
    // Stricter than the check for adding: the line may hold these three fields and nothing else.
    expect((await balance).postDataJSON().goodsList).toEqual([{ goodsId, supplyItemId: expect.anything(), purchaseNum: Math.max(firstBand, 1) }])
    await page.locator(win('order-submit')).waitFor()
  })
})

describe('goods detail for a visitor, in a plain browser', () => {
  it('shows the goods without coupons or cart count; the cart icon asks to log in', async () => {
    const p = await newPhone()
    context = p.context
    const page = p.page
    // Asked without a session, as a visitor would. Taking the id from a search avoids relying on a
    // fixed one existing in the fresh database.
    const found = await apiCall(null, { path: 'search/goods', params: { currentPage: 1, pageSize: 1, tradeType: 2 } })
    const goodsId = found.data.page.resultList[0].id
    await page.goto(`/src/pages/goods/detail.html?goodsId=${goodsId}`)
    // Has to come before the two checks for absence: on a page that is still loading, coupons and
    // badge would be missing anyway.
    await expect.poll(() => page.locator('[data-cell="store"]').textContent(), { timeout: 10_000 }).toContain('有货')
    expect(await page.locator('[data-cell="coupon"]').count()).toBe(0)
    expect(await page.locator('.cart-icon .van-badge').count()).toBe(0)
    await page.locator('[data-cell="cart"]').click()
    await page.locator('.van-dialog', { hasText: '您还未登录账号哦，现在去登录？' }).waitFor()
  })
})
