// Dictionary keys used by the screens -> server dictionary type codes.
const dicCode = {
  tradeType: 10,
  tradeForm: 10,
  exceptionSource: 108,
  exceptionReason: 109,
  exceptionStatus: 110,
  applyReason: 112,
  handleStatus: 115,
  cancelReason: 116,
  platformSupport: 212,
  companyType: 224,
  businessVolume: 225,
  registSource: 226,
} as const

export type DicKey = keyof typeof dicCode

/** The type code of a key; undefined for a key the table lacks. */
export function dicType(key: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(dicCode, key) ? dicCode[key as DicKey] : undefined
}

export default dicCode
