// Consignees of the address book and which orders they may receive.
import { ADDRESS_TYPE, isGeneralTrade } from './trade.ts'

/**
 * Whether a consignee of this address type may receive the order: a general-trade consignee ("1")
 * only general-trade orders, a cross-border one ("0") every order. The order confirmation's default,
 * the chooser and the server all decide by this.
 */
export function consigneeSuits(addressType: unknown, order: { tradeType?: unknown; tradeForm?: unknown }): boolean {
  return String(addressType) !== ADDRESS_TYPE.GENERAL || isGeneralTrade(order)
}

/** The address form's phone rule (the same as the validator the form uses). */
export const ADDRESS_PHONE = /^(13[0-9]|17[0-9]|14[57]|15[0-35-9]|18[0-35-9])\d{8}$/
