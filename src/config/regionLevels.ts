// Administrative levels that GB/T 2260 does not have; the region tree declares them.
export { CITIES_WITHOUT_DISTRICTS, isCityCode, isDistrictCode, isProvinceCode, PROVINCES_WITHOUT_CITIES } from '@wire/region-levels.ts'
