import type { App } from 'vue'
import api from '@/common/utils/api'
import util from '@/common/utils/util'
import { $globalVariable } from '@/common/utils/globalVariable'
import { vControl } from '@/common/ui/control/control'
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
 * switch and the enumerations of codes exchanged with the server; and the `v-control` directive
 * (`installGlobals`).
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
  // A test mount may have it from the test set-up already.
  if (!app.directive('control')) app.directive('control', vControl)
}

type Globals = typeof globals

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends Globals {}
  interface GlobalDirectives {
    vControl: typeof vControl
  }
}
