// The customs declaration record as the form holds it: the region completed into `condMap`.
import type { ShipCondMap, ShipInfo } from '@wire/ops/order.ts'

export type ShipForm = Partial<ShipInfo> & { condMap?: ShipCondMap; [more: string]: unknown }

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The record with `condMap` built from its codes, names and street. */
export function withCondMap(f: ShipForm): ShipForm {
  return {
    ...f,
    condMap: {
      areaids: [f.shipProvinceid, f.shipCityid, f.shipRegionid].map(text).join(','),
      areanames: [f.shipProvincename, f.shipCityname, f.shipRegionname].map(text).join(','),
      address: text(f.shipAddr),
    },
  }
}

/** Province, city and district names separated by blanks. */
export function regionNames(f: ShipForm): string {
  return [f.shipProvincename, f.shipCityname, f.shipRegionname].map(text).filter(Boolean).join(' ')
}

const TYPED = ['shipName', 'shipMobile', 'shipAddr', 'idNumber', 'idPhoto', 'shipProvinceid', 'shipProvincename', 'shipCityid', 'shipCityname', 'shipRegionid', 'shipRegionname'] as const

/** The loaded record with what the member had already entered laid over it. */
export function mergeTyped(loaded: unknown, typed: ShipForm): ShipForm {
  const base: ShipForm = loaded && typeof loaded === 'object' ? { ...(loaded as ShipForm) } : {}
  for (const k of TYPED) if (text(typed[k]) !== '') (base as Record<string, unknown>)[k] = typed[k]
  return base
}
