/** The home tab's calls to the shop, written once for the tab and for the start-up. */
import api from '@/common/utils/api'
import { advertisementTypeEnum } from '@/common/utils/enums'
import type { ServiceCall } from '@/common/utils/call'
import { newestBulletinCall } from '@/components/dralvin/popup/bulletin'

const bannerCall = (item: string): ServiceCall => ({ url: api.GetBanner, params: { item: Number(item) } })

export const HOME_CALLS = {
  /** The carousel's adverts. */
  banners: bannerCall(advertisementTypeEnum.DefaultBanner),
  /** The advert under the carousel. */
  titleBanners: bannerCall(advertisementTypeEnum.TasteAD),
  /** The shop's header, for a signed-in member. */
  shop: { url: api.GetShopProfiles, params: {} } satisfies ServiceCall,
  products: { url: api.GetAdvertisementProduct, params: {} } satisfies ServiceCall,
}

/** How many advertised products the tab's first viewport shows (on a phone-sized window). */
export const FIRST_VIEW_PRODUCTS = 3

/** How many rows the tab draws with its first frame: those of the first viewport and the one begun at its foot. */
export const FIRST_DRAWN_PRODUCTS = FIRST_VIEW_PRODUCTS + 1

/** The calls the home tab makes as it loads (the bulletin sheet's among them), in their order. */
export function homeLoadCalls(signedIn: boolean): ServiceCall[] {
  return [HOME_CALLS.banners, HOME_CALLS.titleBanners, newestBulletinCall(), ...(signedIn ? [HOME_CALLS.shop] : []), HOME_CALLS.products]
}

/**
 * The pictures of the tab's first viewport that the answer to one of its load calls names: the
 * carousel's first advert, the advert under it, the shop's logo and the first products' pictures.
 */
export function firstViewPictures(call: ServiceCall, result: unknown): unknown[] {
  const rows = (Array.isArray(result) ? result : []) as Array<{ ADImage?: unknown } | null>
  if (call === HOME_CALLS.banners || call === HOME_CALLS.titleBanners) return rows.slice(0, 1).map((r) => r?.ADImage)
  if (call === HOME_CALLS.products) return rows.slice(0, FIRST_VIEW_PRODUCTS).map((r) => r?.ADImage)
  if (call === HOME_CALLS.shop) return [(result as { ShopLogo?: unknown } | null)?.ShopLogo]
  return []
}
