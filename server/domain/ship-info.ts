// The customs declaration data of an order (consignee, region, street, ID number and photos), and
// its correction by the member while customs holds the order back. The form checks nothing, so
// every field is judged here; only the editable members of the record sent back are read.
import type { DB } from '../db/index.ts'
import { stmt } from '../db/statements.ts'
import { ApiFail } from '../envelope.ts'
import { ADDRESS_PHONE } from '../../wire/address.ts'
import { ID_CARD, isGeneralTrade } from '../../wire/trade.ts'
import { checkPhotos, checkRegion, releasePhotos } from './consignees.ts'
import { EXCEPTION_OPEN, memberOrder } from './order-life.ts'

interface ShipRow {
  id: number
  order_code: string
  trade_type: number
  trade_form: number | null
  ship_name: string
  ship_mobile: string
  ship_province_id: string
  ship_provincename: string
  ship_city_id: string
  ship_cityname: string
  ship_region_id: string
  ship_regionname: string
  ship_addr: string
  id_number: string
  id_photos: string
}

/** `ShipInfo` of the member's own order. */
export function shipInfo(db: DB, memberId: number, orderCode: unknown) {
  const o = stmt(db, 'SELECT * FROM orders WHERE id = ?').get(memberOrder(db, memberId, orderCode).id) as ShipRow
  return {
    orderCode: o.order_code,
    shipName: o.ship_name,
    shipMobile: o.ship_mobile,
    shipProvinceid: o.ship_province_id,
    shipProvincename: o.ship_provincename,
    shipCityid: o.ship_city_id,
    shipCityname: o.ship_cityname,
    shipRegionid: o.ship_region_id,
    shipRegionname: o.ship_regionname,
    shipAddr: o.ship_addr,
    idNumber: o.id_number,
    idPhoto: o.id_photos,
  }
}

const MAX_NAME = 30
const MAX_STREET = 200

const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/**
 * Saves the corrected declaration of the member's own order while its exception is open, and marks
 * the exception handled. `condMap` must name the same region as the record's codes and names.
 */
export function editShipInfo(db: DB, memberId: number, body: Record<string, unknown>, now: number): void {
  const order = stmt(db, 'SELECT * FROM orders WHERE id = ?').get(memberOrder(db, memberId, body.orderCode).id) as ShipRow
  if (!stmt(db, 'SELECT 1 FROM order_exceptions WHERE order_id = ? AND status = ?').pluck().get(order.id, EXCEPTION_OPEN)) {
    throw new ApiFail('该订单没有待处理的报关异常')
  }
  const name = str(body.shipName)
  const mobile = str(body.shipMobile)
  const region = {
    provinceId: str(body.shipProvinceid),
    province: str(body.shipProvincename),
    cityId: str(body.shipCityid),
    city: str(body.shipCityname),
    regionId: str(body.shipRegionid),
    region: str(body.shipRegionname),
  }
  const street = str(body.shipAddr)
  const idNumber = str(body.idNumber)
  const photos = str(body.idPhoto)

  if (!name) throw new ApiFail('收货人姓名必填')
  if (name.length > MAX_NAME) throw new ApiFail(`收货人姓名最多${MAX_NAME}字`)
  if (!mobile) throw new ApiFail('联系电话必填')
  if (!ADDRESS_PHONE.test(mobile)) throw new ApiFail('联系电话格式错误')
  checkRegion(region)
  const cond = body.condMap && typeof body.condMap === 'object' && !Array.isArray(body.condMap) ? (body.condMap as Record<string, unknown>) : {}
  // Levels a region lacks may travel as empty pieces ("810000,,").
  const levels = (...parts: string[]) => parts.map((p) => p.trim()).filter(Boolean).join(',')
  if (
    levels(...str(cond.areaids).split(',')) !== levels(region.provinceId, region.cityId, region.regionId) ||
    levels(...str(cond.areanames).split(',')) !== levels(region.province, region.city, region.region)
  ) {
    throw new ApiFail('收货地区有误，请重新选择')
  }
  if (!street) throw new ApiFail('详细地址必填')
  if (street.length > MAX_STREET) throw new ApiFail(`详细地址最多${MAX_STREET}字`)
  if (str(cond.address) !== street) throw new ApiFail('详细地址有误，请重新填写')

  // A general-trade order declares no identity: what it holds stays as it was.
  const crossBorder = !isGeneralTrade({ tradeType: order.trade_type, tradeForm: order.trade_form })
  let id = order.id_number
  let idPhotos = order.id_photos
  if (crossBorder) {
    if (!idNumber) throw new ApiFail('身份证号必填')
    if (!ID_CARD.test(idNumber)) throw new ApiFail('身份证号格式错误')
    id = idNumber
    idPhotos = checkPhotos(db, memberId, photos, order.id_photos)
  }

  db.transaction(() => {
    stmt(
      db,
      `UPDATE orders SET ship_name = ?, ship_mobile = ?, ship_province_id = ?, ship_provincename = ?, ship_city_id = ?, ship_cityname = ?,
         ship_region_id = ?, ship_regionname = ?, ship_addr = ?, id_number = ?, id_photos = ? WHERE id = ?`,
    ).run(name, mobile, region.provinceId, region.province, region.cityId, region.city, region.regionId, region.region, street, id, idPhotos, order.id)
    const changed = stmt(db, 'UPDATE order_exceptions SET status = 2, handled_at = ? WHERE order_id = ? AND status = ?').run(now, order.id, EXCEPTION_OPEN).changes
    if (changed === 0) throw new ApiFail('报关异常状态已变化，请刷新后重试')
  })()
  const kept = new Set(idPhotos.split(',').filter(Boolean))
  releasePhotos(db, order.id_photos.split(',').filter((p) => p && !kept.has(p)))
}
