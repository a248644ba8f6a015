// Trade types (dictionary 10) and the rule that tells general trade from cross-border.

export const TRADE_TYPE = {
  /** 保税 */
  BONDED: 1,
  /** 一般贸易 */
  GENERAL: 2,
  /** 直邮 */
  DIRECT_MAIL: 3,
} as const

export type TradeType = (typeof TRADE_TYPE)[keyof typeof TRADE_TYPE]

/** An order is general trade when its trade type or its store's trade form is 2; anything else is cross-border. */
export function isGeneralTrade(o: { tradeType?: unknown; tradeForm?: unknown }): boolean {
  return Number(o.tradeType) === TRADE_TYPE.GENERAL || Number(o.tradeForm) === TRADE_TYPE.GENERAL
}

/** Address types: a general-trade consignee ("1") or a cross-border one ("0"), who needs an ID card. */
export const ADDRESS_TYPE = { CROSS_BORDER: '0', GENERAL: '1' } as const

/** Mainland ID card numbers: 15 digits, or 17 digits and a digit or X. */
export const ID_CARD = /^(\d{15}|\d{17}[\dXx])$/

/** Mainland mobile numbers. */
export const MOBILE = /^1[3-9]\d{9}$/
