// The demo address book (general-trade and cross-border consignees for every seeded member), and the
// stores' shipping rules.
import type { DB } from '../db/index.ts'
import type { SeedModule } from './index.ts'

const BASE_TIME = Date.UTC(2026, 0, 5, 2, 0, 0)

type Seed = [type: '0' | '1', receiver: string, mobile: string, p: [string, string], c: [string, string], r: [string, string], addr: string, idCard: string, dflt: 0 | 1]

// Made-up people; ID card numbers have the right form only.
const BOOK: Seed[] = [
  ['1', '王晓明', '13800000001', ['330000', '浙江省'], ['330100', '杭州市'], ['330106', '西湖区'], '文三路 398 号 东方通信大厦 12 楼', '', 1],
  ['1', '陈丽', '13900000002', ['310000', '上海市'], ['310100', '上海市'], ['310115', '浦东新区'], '张江路 88 弄 6 号 301 室', '', 0],
  ['1', '赵强', '13700000003', ['650000', '新疆维吾尔自治区'], ['650100', '乌鲁木齐市'], ['650102', '天山区'], '解放北路 120 号', '', 0],
  ['0', '李娜', '13600000004', ['440000', '广东省'], ['440300', '深圳市'], ['440305', '南山区'], '科技园南区 高新南七道 9 号', '44030519900101234X', 1],
  ['0', '张伟', '13500000005', ['110000', '北京市'], ['110100', '北京市'], ['110105', '朝阳区'], '建国路 93 号 万达广场 B 座', '110105198805063217', 0],
]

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

export function seedShipping(db: DB): void {
  const stores = db.prepare('SELECT id, trade_type FROM stores ORDER BY id').all() as { id: number; trade_type: number }[]
  const insert = db.prepare('INSERT OR REPLACE INTO store_shipping (store_id, base_fen, free_over_fen, remote_extra_fen) VALUES (?, ?, ?, ?)')
  stores.forEach((s, i) => {
    const [base, free, remote] = SHIPPING[s.trade_type] ?? SHIPPING[2]
    // Stores of one kind differ a little, as real warehouses do.
    insert.run(String(s.id), base + (i % 3) * 200, free, remote)
  })
}

export default {
  name: 'addresses',
  run(db) {
    const members = db.prepare('SELECT id FROM members ORDER BY id').pluck().all() as number[]
    for (const id of members) seedAddressBook(db, id)
    seedShipping(db)
  },
} satisfies SeedModule
