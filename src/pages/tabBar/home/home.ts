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

/** The calls the home tab makes as it loads (the bulletin sheet's among them), in their order. */
export function homeLoadCalls(signedIn: boolean): ServiceCall[] {
  return [HOME_CALLS.banners, HOME_CALLS.titleBanners, newestBulletinCall(), ...(signedIn ? [HOME_CALLS.shop] : []), HOME_CALLS.products]
}
