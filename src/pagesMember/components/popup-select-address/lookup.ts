import { callShop } from '@/common/utils/util'
import type { RegionLevel } from './regions'

const LOOKUPS = {
  1: 'GetProvince',
  2: 'GetCityByProvince',
  3: 'GetCountyByCity',
  4: 'GetTownByCounty',
} as const satisfies Record<RegionLevel, string>

/**
 * The regions of one level below `parentId` (the provinces for level 1), with the session-end
 * notice. A refusal is not shown here: the picker and the address form each decide whether the
 * answer still concerns them before they show it.
 */
export function lookUpRegions(level: RegionLevel, parentId: unknown) {
  return callShop<Array<Record<string, unknown>>>(LOOKUPS[level], level === 1 ? {} : { item: parentId }, { showRefusal: false })
}
