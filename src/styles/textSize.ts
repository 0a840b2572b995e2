import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onShow, usePage } from '@/platform/navigation'
import { TEXT_SIZE_KEY } from '@/common/utils/keys'

export function readTextMode(): boolean {
  return platform.storage.get(TEXT_SIZE_KEY) === true
}

/**
 * When a reader takes its copy of the mode: 'create' (components: once, when created), 'load'
 * (once, when its screen loads) or 'show' (each time its screen shows).
 */
export type TextSizeMoment = 'create' | 'load' | 'show'

/**
 * A screen's or component's copy of the text-size mode and the classes it picks:
 * `text` "set-text"/"set-bigtext", `small` "set-smalltext"/"set-text",
 * `big` "set-bigtext"/"set-greatertext"; `pick(standard, large)` for a screen's own pairs.
 */
export function useTextSize(moment: TextSizeMoment = 'show') {
  const isStandard = ref(readTextMode())
  const refresh = () => {
    isStandard.value = readTextMode()
  }
  if (moment === 'load') onLoad(refresh)
  else if (moment === 'show') onShow(refresh)
  const pick = <T>(standard: T, large: T): T => (isStandard.value ? standard : large)
  return {
    isStandard,
    /** Takes the stored mode again (a screen that reads it after its profile has loaded). */
    refresh,
    pick,
    text: computed(() => pick('set-text', 'set-bigtext')),
    small: computed(() => pick('set-smalltext', 'set-text')),
    big: computed(() => pick('set-bigtext', 'set-greatertext')),
  }
}

/** Screens that take their copy of the mode each time they show. */
const SHOW_READERS = [
  'pages/tabBar/memberCenter/memberCenter',
  ...[
    'queryCriteria/queryCriteria',
    'recharge/remittingApply',
    'recharge/remittingBankCard',
    'recharge/rechargeProgress',
    'transferAccountsApply/transferAccountsApply',
    'transferAccountsApply/GetFavoriteContacts',
  ].map((p) => 'pagesFiniance/pages/' + p),
  ...[
    'address/editAddress',
    'address/addressList',
    'profile/profile',
    'profile/updateNickName',
    'profile/switchAccount',
    'profile/updatePhone',
    'profile/setLoginPassword',
    'profile/oldsetLoginPassword',
    'profile/setPayPassword',
    'profile/oldsetPayPassword',
    'profile/setSize',
    'recommendChild/recommendChild',
    'storeFans/storeFans',
    'newMember/applyNewMember',
    'newMember/newMemberList',
    'editBankCard/editBankCard',
  ].map((p) => 'pagesMember/pages/' + p),
  ...['MallOrder/editMallOrder', 'onlineRecharge/onlineRecharge'].map((p) => 'pagesOrder/pages/' + p),
  ...['invoice/invoiceList', 'invoice/choose', 'downLoad/downLoad', 'invoice/invoiceDetail', 'invoice/riseDetail'].map((p) => 'pagesInvoice/pages/' + p),
]

/** Screens that take their copy once, when they load. */
const LOAD_READERS = [
  ...[
    'balance/balance',
    'billBalance/billBalance',
    'billBalance/billBalanceTwo',
    'recharge/remittingList',
    'recharge/remittingDetail',
    'transferAccountsApply/transferAccountsList',
    'transferAccountsApply/transferAccountsDetail',
    'bankcard/bankCardList',
    'myCommission/myCommissionList',
    'myCommission/myCommissionDetail',
    'incomeAndExpense/incomeAndExpense',
    'incomeAndExpense/incomeAndExpenseDetail',
    'withdrawalApply/withdrawalApply',
    'withdrawalApply/withdrawalApplyList',
    'withdrawalApply/withdrawalApplyDetail',
    'shareCard/shareCard',
  ].map((p) => 'pagesFiniance/pages/' + p),
  ...['InventoryDetails/InventoryDetails', 'InventoryDetails/InventoryChildDetail', 'profile/certification', 'facialAuthentication/facialAuthentication'].map(
    (p) => 'pagesMember/pages/' + p,
  ),
  ...[
    'MallOrder/MallOrderList',
    'MallOrder/MallOrderDetail',
    'MallOrder/searchMallOrder',
    'confirmOrder/confirmOrder',
    'rechargeList/rechargeList',
    'rechargeList/details',
    'retailOrder/retailOrder',
    'retailOrder/searchRetailOrder',
  ].map((p) => 'pagesOrder/pages/' + p),
  'pagesMerchant/pages/Merchantauthentication/Merchantauthentication',
  ...['history/history', 'Invoicing/Invoicing', 'invoice/editInvoice', 'invoice/fullElectronicInvoice', 'containOrdersList/containOrdersList'].map(
    (p) => 'pagesInvoice/pages/' + p,
  ),
]

const MOMENTS = new Map<string, TextSizeMoment>([...SHOW_READERS.map((r) => [r, 'show'] as const), ...LOAD_READERS.map((r) => [r, 'load'] as const)])

/**
 * When a screen takes its copy of the mode: 'show' or 'load'; null for the screens that keep
 * fixed sizes (the storefront, the sign-in screens, the live room and the others not listed).
 */
export function textSizeMomentOf(route: string): Exclude<TextSizeMoment, 'create'> | null {
  return (MOMENTS.get(route) as 'show' | 'load' | undefined) ?? null
}

/**
 * A screen's text size by the rule of its route: a screen that follows the mode takes its copy
 * at its moment; any other screen shows its standard (fixed) sizes whatever is stored.
 */
export function useScreenTextSize() {
  const route = usePage()?.route ?? ''
  const moment = textSizeMomentOf(route)
  if (moment) return useTextSize(moment)
  const fixed = useTextSize('create')
  fixed.isStandard.value = true
  return { ...fixed, refresh: () => undefined }
}
