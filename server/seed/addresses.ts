// The demo address book (general-trade and cross-border consignees for every seeded member), the
// stores' shipping rules, and the demo member's order history.
import type { DB } from '../db/index.ts'
import type { SeedModule } from './index.ts'
import type { AddressRow } from '../domain/consignees.ts'

/**
 * 10:00 on 5 January 2026 in China time; address and order times are counted from here.
 */
const BASE_TIME = Date.UTC(2026, 0, 5, 2, 0, 0)

/**
 * The p, c and r pairs hold an area code followed by its name. BOOK marks one default address for
 * each type.
 */
type Seed = [type: '0' | '1', receiver: string, mobile: string, p: [string, string], c: [string, string], r: [string, string], addr: string, idCard: string, dflt: 0 | 1]

// Made-up people; ID card numbers have the right form only.
const BOOK: Seed[] = [
  ['1', '王晓明', '13800000001', ['330000', '浙江省'], ['330100', '杭州市'], ['330106', '西湖区'], '文三路 398 号 东方通信大厦 12 楼', '', 1],
  ['1', '陈丽', '13900000002', ['310000', '上海市'], ['310100', '上海市'], ['310115', '浦东新区'], '张江路 88 弄 6 号 301 室', '', 0],
  ['1', '赵强', '13700000003', ['650000', '新疆维吾尔自治区'], ['650100', '乌鲁木齐市'], ['650102', '天山区'], '解放北路 120 号', '', 0],
  ['0', '李娜', '13600000004', ['440000', '广东省'], ['440300', '深圳市'], ['440305', '南山区'], '科技园南区 高新南七道 9 号', '44030519900101234X', 1],
  ['0', '张伟', '13500000005', ['110000', '北京市'], ['110100', '北京市'], ['110105', '朝阳区'], '建国路 93 号 万达广场 B 座', '110105198805063217', 0],
]

/**
 * Every member receives the same five addresses, stamped one minute apart. The function only
 * inserts, so it does not replace addresses that a member already has.
 */
export function seedAddressBook(db: DB, memberId: number, base = BASE_TIME): void {
  const insert = db.prepare(
    `INSERT INTO addresses (member_id, type, receiver, mobile, province_id, province, city_id, city, region_id, region,
       address, id_card, photos, default_flag, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  BOOK.forEach(([type, receiver, mobile, p, c, r, addr, idCard, dflt], i) => {
    const at = base + i * 60_000
    insert.run(memberId, type, receiver, mobile, p[0], p[1], c[0], c[1], r[0], r[1], addr, idCard, '', dflt, at, at)
  })
}

// Per trade type: base fee, free above, surcharge for far provinces (fen). Direct mail is never free.
const SHIPPING: Record<number, [number, number | null, number]> = {
  1: [1000, 39900, 1000],
  2: [800, 19900, 1500],
  3: [2000, null, 1000],
}

/**
 * Reads the stores from the database, so they must be seeded first; with no stores it writes
 * nothing. Existing rows are replaced rather than duplicated.
 */
export function seedShipping(db: DB): void {
  const stores = db.prepare('SELECT id, trade_type FROM stores ORDER BY id').all() as { id: number; trade_type: number }[]
  const insert = db.prepare('INSERT OR REPLACE INTO store_shipping (store_id, base_fen, free_over_fen, remote_extra_fen) VALUES (?, ?, ?, ?)')
  stores.forEach((s, i) => {
    // An unlisted trade type takes the general-trade rates. The position then adds 0, 200 or 400
    // fen: the sixth store, at index 5 with type 2, gets 800 + 2 * 200 = 1200.
    const [base, free, remote] = SHIPPING[s.trade_type] ?? SHIPPING[2]
    // Stores of one kind differ a little, as real warehouses do.
    insert.run(String(s.id), base + (i % 3) * 200, free, remote)
  })
}

const DAY = 86_400_000
/**
 * Adding eight hours makes the ISO text show China time. The slice keeps YYMMDDHHmmss and six
 * digits follow, so the base time with n = 1 gives 260105100000107919.
 */
const codeAt = (ms: number, n: number) => new Date(ms + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(2, 14) + String(100000 + n * 7919).slice(-6)

// [status, trade type, days ago, quantities]: one order in every state the order lists show.
const HISTORY: [number, number, number, number[]][] = [
  [1, 2, 0, [2]],
  [2, 1, 1, [1, 2]],
  [3, 2, 2, [3]],
  [4, 2, 5, [1]],
  [4, 3, 6, [2]],
  [5, 1, 12, [1]],
  [0, 2, 20, [4]],
  [1, 1, 0, [1]],
  [2, 2, 1, [2]],
  [3, 1, 3, [2]],
  [4, 1, 4, [1]],
  [5, 2, 15, [2]],
  [5, 3, 25, [1]],
  [0, 1, 30, [1]],
]

/** Orders of the demo member in each state, on goods of the seeded catalogue. */
interface SeedItem {
  id: number
  goods_id: number
  store_id: number
  spec_names: string
  photos: string
  goods_name: string
  show_image: string
  store_name: string
  trade_type: number
  trade_form: number
  vendor_id: number
  price_fen: number | null
}

/**
 * Needs the member's addresses and priced goods to exist already. A history entry without enough
 * items or a matching address is skipped silently, while the others keep their own n and thus
 * their codes and times.
 */
export function seedOrderHistory(db: DB, memberId: number, base = BASE_TIME): void {
  const items = db.prepare(
    `SELECT si.id, si.goods_id, si.store_id, si.spec_names, si.photos, g.name AS goods_name, g.show_image, st.name AS store_name,
            st.trade_type, st.trade_form, st.vendor_id,
            (SELECT price_fen FROM supply_prices p WHERE p.supply_item_id = si.id AND p.member_level_id = 100 ORDER BY sort LIMIT 1) AS price_fen
     FROM supply_items si JOIN goods g ON g.id = si.goods_id JOIN stores st ON st.id = si.store_id
     WHERE si.status = 1 AND g.status = 1 AND st.trade_type = ? ORDER BY si.id LIMIT 4`,
  )
  // Prefers the default address of the type, then the one with the lowest id.
  const address = (type: string) =>
    db.prepare('SELECT * FROM addresses WHERE member_id = ? AND type = ? ORDER BY default_flag DESC, id LIMIT 1').get(memberId, type) as AddressRow | undefined
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_code, member_id, status, trade_type, trade_form, store_id, store_name, goods_fen, shipping_fen, order_fen,
       buyer_remark, address_id, ship_name, ship_mobile, id_number, ship_province_id, ship_provincename, ship_city_id, ship_cityname,
       ship_region_id, ship_regionname, ship_addr, ship_no, express_company, create_key, pay_channel, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, goods_id, supply_item_id, vendor_id, store_id, goods_name, image, spec_name, purchase_num, unit_fen, amount_fen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  HISTORY.forEach(([status, tradeType, daysAgo, quantities], n) => {
    // Odd entries start at the second item, which varies the goods between orders: n = 1 with two
    // quantities takes items 1 and 2 of the priced list.
    const picked = (items.all(tradeType) as SeedItem[]).filter((i) => i.price_fen).slice(n % 2, n % 2 + quantities.length)
    if (picked.length < quantities.length) return
    // General trade ships to a type 1 address; the two cross-border trade types use type 0.
    const a = address(tradeType === 2 ? '1' : '0')
    if (!a) return
    // The extra n hours keep orders of the same day apart: entries 0 and 7 are both zero days old
    // but seven hours apart.
    const at = base - daysAgo * DAY - n * 3_600_000
    const goodsFen = picked.reduce((sum, it, i) => sum + it.price_fen! * quantities[i], 0)
    // Amounts are in fen, so goods worth 199 yuan or more ship free and smaller orders pay 8 yuan.
    const shipFen = goodsFen >= 19900 ? 0 : 800
    // States 4 and 5 carry a tracking number and courier. Payment data starts at state 2, dated
    // ten minutes after the order, so states 0 and 1 stay unpaid.
    const shipped = status >= 4
    const id = Number(
      insertOrder.run(codeAt(at, n), memberId, status, tradeType, picked[0].trade_form, String(picked[0].store_id), picked[0].store_name,
        goodsFen, shipFen, goodsFen + shipFen, n === 1 ? '请尽快发货' : '', a.id, a.receiver, a.mobile, a.id_card, a.province_id, a.province,
        a.city_id, a.city, a.region_id, a.region, a.address, shipped ? `SF10${String(at).slice(-10)}` : '', shipped ? 'shunfeng' : '',
        `seed:${n}`, status >= 2 ? 'alipay' : null, at, status >= 2 ? at + 600_000 : null).lastInsertRowid,
    )
    // Each line amount is unit price times quantity, the same products that were summed into the
    // order's goods total. The item's first photo is used, or the goods picture if there is none.
    picked.forEach((it, i) =>
      insertItem.run(id, String(it.goods_id), String(it.id), String(it.vendor_id), String(it.store_id), it.goods_name,
        String(it.photos).split(',')[0] || it.show_image, it.spec_names, quantities[i], it.price_fen, it.price_fen! * quantities[i]),
    )
  })
}

export default {
  name: 'addresses',
  run(db) {
    // Ordered by id because the first entry is taken as the demo member below. Addresses are
    // written before the history, which looks them up.
    const members = db.prepare('SELECT id FROM members ORDER BY id').pluck().all() as number[]
    for (const id of members) seedAddressBook(db, id)
    seedShipping(db)
    // The first member is the demo member.
    if (members.length > 0) seedOrderHistory(db, members[0])
  },
} satisfies SeedModule
