// Administrative levels that GB/T 2260 does not have: regions without cities, and cities that
// are divided directly into towns (no district level). The region file leaves their maps empty,
// and a default area may stop at them.
export const PROVINCES_WITHOUT_CITIES: ReadonlySet<string> = new Set(['710000', '810000', '820000'])

export const CITIES_WITHOUT_DISTRICTS: ReadonlySet<string> = new Set(['441900', '442000', '460300', '460400', '620200'])

export const isProvinceCode = (code: string): boolean => /^\d{2}0000$/.test(code) && code !== '000000'
export const isCityCode = (code: string): boolean => /^\d{4}00$/.test(code) && !code.endsWith('0000')
export const isDistrictCode = (code: string): boolean => /^\d{6}$/.test(code) && !code.endsWith('00')
