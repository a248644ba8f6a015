// The member's consignee address book: general-trade ("1") and cross-border ("0") addresses.
import { op } from '../op.ts'
import type { Text } from './common.ts'

/** The `CustomerAddress` record. */
export type CustomerAddress = {
  id: number
  userId: string
  /**
   * consigneeSuits compares this as text: a "1" address takes general-trade orders only, and any
   * other value passes for every order.
   */
  type: string
  receiver: string
  mobile: string
  province: string
  provinceId: string
  city: string
  cityId: string
  region: string
  regionId: string
  address: string
  idCard: string
  photos: string
  defaultFlag: number
}

/**
 * With every field optional, the compiler does not catch an incomplete address; that has to be
 * checked at run time. A CustomerAddress that was read also fits here, so it can be changed and
 * sent back.
 */
export type AddressInput = {
  id?: Text
  type?: Text
  receiver?: Text
  mobile?: Text
  province?: Text
  provinceId?: Text
  city?: Text
  cityId?: Text
  region?: Text
  regionId?: Text
  address?: Text
  idCard?: Text
  photos?: Text
  /**
   * Can arrive as a number, text or boolean, so a plain truth test misleads: the text "0" is
   * truthy.
   */
  defaultFlag?: Text | boolean
}

/** The default consignee of a type; {} when there is none. */
export const addressDefault = op<{ query: { type: Text }; answer: CustomerAddress | Record<string, never> }>()({
  method: 'get',
  path: 'member/address/default',
  access: 'member',
})
export const setDefault = op<{ body: { id: Text }; answer: boolean }>()({ method: 'put', path: 'member/address/default', access: 'member' })
export const list = op<{
  query: { type?: Text; currentPage?: Text; pageSize?: Text; userId?: Text }
  answer: { list: CustomerAddress[]; total: number; pages: number; currentPage: number; pageSize: number }
}>()({ method: 'get', path: 'member/address/list', access: 'member' })
/**
 * Shares its path with create, edit and remove; opKey tells them apart by method, as in "get
 * member/address" and "put member/address".
 */
export const detail = op<{ query: { id: Text }; answer: CustomerAddress }>()({ method: 'get', path: 'member/address', access: 'member' })
export const create = op<{ body: AddressInput; answer: CustomerAddress }>()({ method: 'post', path: 'member/address', access: 'member' })
/**
 * The intersection makes id required, although AddressInput alone leaves it optional.
 */
export const edit = op<{ body: AddressInput & { id: Text }; answer: CustomerAddress }>()({ method: 'put', path: 'member/address', access: 'member' })
/** The id may come as a query pair or in the body. */
export const remove = op<{ query: { id?: Text; userId?: Text }; body: { id?: Text }; answer: { defaultId: number | null } }>()({ method: 'delete', path: 'member/address', access: 'member' })
