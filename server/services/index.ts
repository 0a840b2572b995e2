import type { ServiceModule } from '../types'
import { memberModule } from './member'
import { bootModule } from './boot'
import { uploadModule } from './upload'
import { addressesModule } from './addresses'
import { storefrontModule } from './storefront'
import { noticesModule } from './notices'
import { securityModule } from './security'
import { authModule } from './auth'
import { accountsModule } from './accounts'
import { registrationsModule } from './registrations'
import { memberNetworkModule } from './memberNetwork'
import { memberPagesModule } from './memberPages'
import { postersModule } from './posters'
import { shopApplicationsModule } from './shopApplications'
import { systemModule } from './system'
import { realProfileModule } from './realProfile'
import { profileModule } from './profile'
import { memberCentreModule } from './memberCentre'
import { ordersModule } from './orders'
import { prepayModule } from './prepay'
import { payPasswordModule } from './payPassword'
import { orderFollowUpModule } from './orderFollowUp'
import { retailModule } from './retail'
import { commentsModule } from './comments'
import { chatModule } from './chat'
import { liveModule } from './live'
import { stockModule } from './stock'
import { lookupsModule } from './lookups'
import { invoicesModule } from './invoices'
import { walletHistoryModule, walletModule } from './wallet'
import { remittancesModule } from './remittances'
import { transfersModule } from './transfers'
import { salesBonusModule } from './salesBonus'
import { rechargesModule } from './recharges'
import { h5SiteModule } from './h5Site'
import { miniProgramPayModule } from './miniProgramPay'

/** Every area of the stand-in shop. The member area comes first: the others refer to members. */
export const MODULES: ServiceModule[] = [
  memberModule,
  payPasswordModule,
  bootModule,
  uploadModule,
  walletModule,
  addressesModule,
  storefrontModule,
  noticesModule,
  securityModule,
  authModule,
  accountsModule,
  registrationsModule,
  memberNetworkModule,
  memberPagesModule,
  postersModule,
  shopApplicationsModule,
  systemModule,
  realProfileModule,
  profileModule,
  memberCentreModule,
  ordersModule,
  prepayModule,
  orderFollowUpModule,
  retailModule,
  commentsModule,
  miniProgramPayModule,
  h5SiteModule,
  chatModule,
  liveModule,
  stockModule,
  lookupsModule,
  invoicesModule,
  // The money records: each writes its demo history through the ledger.
  remittancesModule,
  transfersModule,
  salesBonusModule,
  rechargesModule,
  // Last: the wallets' history runs through the other areas' demo movements.
  walletHistoryModule,
]
