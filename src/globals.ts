import type { App } from 'vue'
import api from '@/common/utils/api'
import util from '@/common/utils/util'
import { $globalVariable } from '@/common/utils/checkVersion'
import {
  advertisementTypeEnum,
  categoryEnum,
  imageTypeEnum,
  MaterialTypenum,
  materialTypeEnum,
  memberBandEnum,
  orderTypeEnum,
  ProductclassificationEnum,
  productZoneEnum,
  shopTypeEnum,
  validCodeTypeEnum,
  walletexChangeTypeEnum,
  walletTypeEnum,
} from '@/common/utils/enums'

/**
 * What every screen reaches by name: the endpoint table, the utility module, the store-review
 * switch and the enumerations of codes exchanged with the server.
 */
export const globals = {
  $api: api,
  $util: util,
  $globalVariable,
  $orderTypeEnum: orderTypeEnum,
  $walletTypeEnum: walletTypeEnum,
  $walletexChangeTypeEnum: walletexChangeTypeEnum,
  $productZoneEnum: productZoneEnum,
  $advertisementTypeEnum: advertisementTypeEnum,
  $validCodeTypeEnum: validCodeTypeEnum,
  $imageTypeEnum: imageTypeEnum,
  $memberBandEnum: memberBandEnum,
  $shopTypeEnum: shopTypeEnum,
  $categoryEnum: categoryEnum,
  $materialTypeEnum: materialTypeEnum,
  $MaterialTypenum: MaterialTypenum,
  $ProductclassificationEnum: ProductclassificationEnum,
}

export function installGlobals(app: App): void {
  Object.assign(app.config.globalProperties, globals)
}

type Globals = typeof globals

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends Globals {}
}
