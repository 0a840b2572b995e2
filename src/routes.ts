/*
 * Builds the flat ROUTES array once, as the module loads: paths() joins the folder groups and the
 * two cloud packages into full paths, and define() turns each path into a RouteDef by looking it
 * up in the side tables below. The full path, group folder included, is the key they all share; an
 * entry that matches no path is simply never looked up, and nothing reports it. Apart from that
 * table, loadScreen fetches a screen's code and notes the result in a map, which loadedScreen
 * reads without waiting.
 */
import type { Component } from 'vue'
import type { RouteDef } from '@/platform/navigation'

/**
 * The route table: every screen of the app by its route (its folder path under src/, without
 * extension), in the order of the pages configuration. Screens live at their route; a route whose
 * screen is not built yet opens the placeholder screen.
 */

import { APP_NAME, ENTRY_ROUTE } from './appConfig'

export { APP_NAME, ENTRY_ROUTE, TIMEOUTS } from './appConfig'

/**
 * Each name serves as both folder and file, so 'userInfo' becomes
 * 'cloud/account/pages/userInfo/userInfo'. The const assertion keeps the names as literal types,
 * which lets ACCOUNT_PACKAGE be typed with exactly these keys; a misspelt ACCOUNT_PACKAGE.xyz then
 * fails to compile. The order here carries through to ROUTES.
 */
const ACCOUNT_SCREENS = [
  'closeAccount',
  'userInfo',
  'bindPhone',
  'cropImage',
  'quickLogin',
  'passwordLogin',
  'codeLogin',
  'register',
  'emailRegister',
  'resetPassword',
  'emailResetPassword',
  'webview',
  'changePassword',
  'adminRegister',
  'setPassword',
  'realName',
] as const

/** The account-service package's screens, by name. */
export const ACCOUNT_PACKAGE = Object.fromEntries(ACCOUNT_SCREENS.map((n) => [n, `cloud/account/pages/${n}/${n}`])) as Record<(typeof ACCOUNT_SCREENS)[number], string>

/** The two cloud packages' own screens (account service and chat). */
export const ACCOUNT_PACKAGE_ROUTES = Object.values(ACCOUNT_PACKAGE)

/** The chat package's screens that the app opens by name. */
export const CHAT_ROUTES = {
  conversationList: 'cloud/chat/pages/conversationList/conversationList',
  contacts: 'cloud/chat/pages/contacts/contacts',
  createGroup: 'cloud/chat/pages/createGroup/createGroup',
  groupInfo: 'cloud/chat/pages/groupInfo/groupInfo',
  notices: 'cloud/chat/pages/notices/notices',
  addPeople: 'cloud/chat/pages/addPeople/addPeople',
  videoPlayer: 'cloud/chat/pages/videoPlayer/videoPlayer',
  groupList: 'cloud/chat/pages/groupList/groupList',
  conversation: 'cloud/chat/pages/conversation/conversation',
  conversationDetail: 'cloud/chat/pages/conversationDetail/conversationDetail',
  filteredConversation: 'cloud/chat/pages/filteredConversation/filteredConversation',
  userList: 'cloud/chat/pages/userList/userList',
  groupQrcode: 'cloud/chat/pages/groupQrcode/groupQrcode',
} as const

/** Folder groups; each path is under its group's root folder. */
const GROUPS: Record<string, string[]> = {
  '': [
    'pages/welcome/welcome',
    'pages/tabBar/home/home',
    'pages/tabBar/home/bulletinList',
    'pages/tabBar/home/bulletinDetail',
    'pages/tabBar/shoppingCart/shoppingCart',
    'pages/tabBar/memberCenter/memberCenter',
    'pages/tabBar/FriendLists/FriendLists',
    'pages/tabBar/chat/chat',
  ],
  pagesLogin: [
    'pages/security/checkCode/checkCode',
    'pages/security/passwordLogin/passwordLogin',
    'pages/security/weixinLogin/weixinLogin',
    'pages/security/phoneLogin/phoneLogin',
    'pages/security/register/register',
    'pages/security/register/getInformation',
    'pages/security/findLoginPassword/findLoginPassword',
    'pages/security/findLoginPassword/findLoginMemberCode',
    'pages/h5Login/h5Login',
    'pages/security/appLogin/appLogin',
    'pages/security/appLogin/phoneLoginRe',
  ],
  pagesFiniance: [
    'pages/balance/balance',
    'pages/billBalance/billBalance',
    'pages/billBalance/billBalanceTwo',
    'pages/queryCriteria/queryCriteria',
    'pages/recharge/remittingApply',
    'pages/recharge/remittingBankCard',
    'pages/recharge/remittingList',
    'pages/recharge/remittingDetail',
    'pages/recharge/rechargeProgress',
    'pages/transferAccountsApply/transferAccountsApply',
    'pages/transferAccountsApply/transferAccountsDetail',
    'pages/transferAccountsApply/transferAccountsApplys',
    'pages/transferAccountsApply/transferAccountsList',
    'pages/transferAccountsApply/GetFavoriteContacts',
    'pages/bankcard/bankCardList',
    'pages/transferAccountsApply/transferAccountsCheck',
    'pages/transferAccountsApply/transferAccountsConfirm',
    'pages/transferAccountsApply/transferAccountsMutualRotation',
    'pages/walletBill/walletBill',
    'pages/myCommission/myCommissionDetail',
    'pages/myCommission/myCommissionList',
    'pages/myCommission/redPacketDetail',
    'pages/myCommission/salesBonusList',
    'pages/withdrawalApply/withdrawalApply',
    'pages/withdrawalApply/withdrawalApplyList',
    'pages/withdrawalApply/withdrawalApplyDetail',
    'pages/Successful/Successful',
    'pages/incomeAndExpense/incomeAndExpense',
    'pages/shareCard/shareCard',
    'pages/withdrawalApply/withdrawalProgress',
    'pages/transferAccountsApply/notifyPayee',
    'pages/transferAccountsApply/invite-share-img',
    'pages/recharge/remittingProgress',
    'pages/incomeAndExpense/incomeAndExpenseDetail',
    'pages/shareCard/openapp',
    'pages/upgrade/upgrade',
  ],
  pagesMember: [
    'pages/address/editAddress',
    'pages/profile/profile',
    'pages/profile/certification',
    'pages/profile/updateNickName',
    'pages/profile/switchAccount',
    'pages/profile/updateRecommender',
    'pages/profile/updatePhone',
    'pages/news/news',
    'pages/news/bulletinList',
    'pages/profile/updateLoginPassword',
    'pages/profile/setLoginPassword',
    'pages/profile/setPayPassword',
    'pages/profile/oldsetPayPassword',
    'pages/profile/bandZFB',
    'pages/recommendChild/recommendChild',
    'pages/storeFans/storeFans',
    'pages/profile/agreement',
    'pages/certificate/certificate',
    'pages/salesTerm/salesTerm',
    'pages/profile/setSize',
    'pages/inviteFriends/inviteFriends',
    'pages/webview/webview',
    'pages/registerMember/registerMemberList',
    'pages/address/addressList',
    'pages/profile/certificationFinish',
    'pages/memberUpgrade/memberUpgrade',
    'pages/memberUpgrade/memberUpgradeList',
    'pages/InventoryDetails/InventoryDetails',
    'pages/InventoryDetails/InventoryChildDetail',
    'pages/profile/cancellation',
    'pages/newMember/applyNewMember',
    'pages/newMember/newMemberDetail',
    'pages/newMember/newMemberList',
    'pages/profile/oldsetLoginPassword',
    'pages/setGesturePassword/setGesturePassword',
    'pages/setGesturePassword/gesturePassword',
    'pages/facialAuthentication/facialAuthentication',
    'pages/address/map',
    'pages/editBankCard/editBankCard',
  ],
  pagesOrder: [
    'pages/MallOrder/MallOrderList',
    'pages/MallOrder/MallOrderDetail',
    'pages/MallOrder/editMallOrder',
    'pages/MallOrder/searchMallOrder',
    'pages/logistics/logistics',
    'pages/confirmOrder/confirmOrder',
    'pages/payOrder/payOrder',
    'pages/paySuccess/paySuccess',
    'pages/comment/comment',
    'pages/comment/commentList',
    'pages/tlPayOrder/tlPayOrder',
    'pages/onlineRecharge/onlineRecharge',
    'pages/onlineRechargeDetail/onlineRechargeDetail',
    'pages/CITICPayQrcode/CITICPayQrcode',
    'pages/rechargeList/rechargeList',
    'pages/rechargeList/details',
    'pages/rechargeList/speedOfProgress',
    'pages/retailOrder/retailOrder',
    'pages/retailOrder/searchRetailOrder',
  ],
  pagesProduct: [
    'pages/productDetail/productDetail',
    'pages/productList/productList',
    'pages/activationProduct/activationProductList',
    'pages/stockProductList/stockProductList',
    'pages/takeGoods/takeGoods',
    'pages/shoppingCartActivation/shoppingCartActivation',
    'pages/shoppingCartApplyMember/shoppingCartApplyMember',
    'pages/activationProduct/activationMemberProductList',
    'pages/Replenishment/Replenishment',
    'pages/exchange/exchange',
  ],
  pagesMerchant: ['pages/Merchantauthentication/Merchantauthentication'],
  pagesInvoice: [
    'pages/history/history',
    'pages/Invoicing/Invoicing',
    'pages/invoice/invoiceList',
    'pages/invoice/editInvoice',
    'pages/invoice/fullElectronicInvoice',
    'pages/invoice/choose',
    'pages/downLoad/downLoad',
    'pages/invoice/invoiceDetail',
    'pages/invoice/riseDetail',
    'pages/containOrdersList/containOrdersList',
  ],
  pagesLive: [
    'pages/roomZhuBo/roomZhuBo',
    'pages/applyAnchor/applyAnchor',
    'pages/createRoom/createRoom',
    'pages/liveProductList/liveProductList',
    'pages/livelList/livelAppList',
    'pages/rafflePrizesZhuBo/rafflePrizesZhuBo',
    'pages/salesStatisticsZhuBo/salesStatisticsZhuBo',
    'pages/preZhuBo/preZhuBo',
    'pages/ceshi',
    'pages/ShareLiveRoom/ShareLiveRoom',
  ],
}

/** Routes with the platform title bar, and their title (an empty title is set by the screen). */
const PLATFORM_BARS: Record<string, { title: string; button?: RouteDef['titleButton'] }> = {
  'pages/tabBar/FriendLists/FriendLists': { title: '通讯录' },
  'pages/tabBar/chat/chat': { title: '消息' },
  'pagesFiniance/pages/recharge/remittingApply': { title: '汇款' },
  'pagesFiniance/pages/recharge/remittingBankCard': { title: '汇款', button: { type: 'text', text: '汇款记录', fontSize: '15px' } },
  'pagesFiniance/pages/recharge/remittingDetail': { title: '汇款单' },
  'pagesFiniance/pages/recharge/rechargeProgress': { title: '充值进度查询' },
  'pagesFiniance/pages/transferAccountsApply/transferAccountsDetail': { title: '转账单' },
  'pagesFiniance/pages/transferAccountsApply/GetFavoriteContacts': { title: '选择转账对象' },
  'pagesFiniance/pages/Successful/Successful': { title: '转帐' },
  'pagesMember/pages/address/editAddress': { title: '添加地址' },
  'pagesMember/pages/address/addressList': { title: '地址管理' },
  'pagesMember/pages/address/map': { title: '定位' },
  'pagesMember/pages/profile/profile': { title: '个人资料' },
  'pagesMember/pages/profile/certification': { title: '实名认证' },
  'pagesMember/pages/profile/updateNickName': { title: '' },
  'pagesMember/pages/profile/switchAccount': { title: '切换账号', button: { type: 'menu' } },
  'pagesMember/pages/profile/updatePhone': { title: '修改手机号' },
  'pagesMember/pages/profile/setLoginPassword': { title: '修改登录密码' },
  'pagesMember/pages/profile/oldsetLoginPassword': { title: '修改登录密码' },
  'pagesMember/pages/profile/setPayPassword': { title: '修改支付密码' },
  'pagesMember/pages/profile/oldsetPayPassword': { title: '修改支付密码' },
  'pagesMember/pages/profile/agreement': { title: '' },
  'pagesMember/pages/profile/setSize': { title: '设置字体大小' },
  'pagesMember/pages/profile/cancellation': { title: '账号注销' },
  'pagesMember/pages/recommendChild/recommendChild': { title: '我的粉丝' },
  'pagesMember/pages/storeFans/storeFans': { title: '进货商' },
  'pagesMember/pages/certificate/certificate': { title: '授权证书' },
  'pagesMember/pages/salesTerm/salesTerm': { title: '导购签约' },
  'pagesMember/pages/webview/webview': { title: '' },
  'pagesMember/pages/setGesturePassword/setGesturePassword': { title: '设置手势密码' },
  'pagesMember/pages/setGesturePassword/gesturePassword': { title: '修改手势密码' },
  'pagesMember/pages/facialAuthentication/facialAuthentication': { title: '设置指纹，面部' },
  'pagesOrder/pages/confirmOrder/confirmOrder': { title: '填写订单' },
  'pagesProduct/pages/productList/productList': { title: '搜索' },
  'pagesProduct/pages/exchange/exchange': { title: '兑换' },
  'pagesLive/pages/livelList/livelAppList': { title: '直播列表' },
  'pagesLive/pages/preZhuBo/preZhuBo': { title: '预告' },
}

/**
 * Routes outside the login group whose status bar is 'light'. define() adds the whole pagesLogin
 * group by its prefix, so login screens need no entry here; a route covered by neither gets
 * 'dark'.
 */
const LIGHT_STATUS_BAR = new Set([
  'pages/tabBar/home/home',
  'pagesOrder/pages/MallOrder/MallOrderList',
  'pagesOrder/pages/retailOrder/retailOrder',
  'pagesOrder/pages/retailOrder/searchRetailOrder',
  'pagesProduct/pages/productDetail/productDetail',
])
/**
 * The chat contacts screen is named through CHAT_ROUTES, so a change of its path there is followed
 * here; the two literal paths have to be kept equal to their GROUPS entries by hand.
 */
const PULL_DOWN = new Set(['pages/tabBar/home/home', 'pagesLive/pages/livelList/livelAppList', CHAT_ROUTES.contacts])
const NATIVE_VIEW = new Set(['pagesLive/pages/roomZhuBo/roomZhuBo', 'pagesLive/pages/ceshi'])
/**
 * Membership sets two fields in define(): presentation becomes 'overlay' and fadeIn becomes 300.
 * The entry route gets the same fade but keeps the 'normal' presentation unless it is listed here
 * as well.
 */
const OVERLAY = new Set(['pagesFiniance/pages/upgrade/upgrade', 'pagesLive/pages/ShareLiveRoom/ShareLiveRoom'])
/**
 * The position in this list is the tab's index: define() writes it as tabIndex, and TAB_BAR.items
 * picks its routes by the same numbers. Swapping the first two entries here alone would leave the
 * text 店铺 and its icons on the shopping cart's route, so both lists have to change together. Being
 * listed also sets quit to true.
 */
export const TAB_ROUTES = ['pages/tabBar/home/home', 'pages/tabBar/shoppingCart/shoppingCart', 'pages/tabBar/memberCenter/memberCenter']
/**
 * Read only when PLATFORM_BARS gives the route no button of its own. The explicit string type
 * matters: the CHAT_ROUTES values are literal types, and a set inferred from them would not accept
 * the plain string that define() passes to has().
 */
const CHAT_MENU_BUTTON = new Set<string>([CHAT_ROUTES.conversation, CHAT_ROUTES.groupQrcode])
/** Query keys a route's screen takes without them ever standing in an address (the web sign-in's token). */
const SECRET_QUERY: Record<string, string[]> = { 'pagesLogin/pages/h5Login/h5Login': ['token'] }

/**
 * Lists the full paths in their final order. Object.entries follows the order in which GROUPS is
 * written, since none of its keys looks like an integer, so moving a group there moves its routes
 * in ROUTES.
 */
function paths(): string[] {
  const out: string[] = []
  for (const [root, list] of Object.entries(GROUPS)) {
    // The root group's key is the empty text, and joining it like the others would put a slash in
    // front: '/pages/welcome/welcome' would match no side table. For the other groups,
    // 'pagesOrder' and 'pages/payOrder/payOrder' give 'pagesOrder/pages/payOrder/payOrder'.
    for (const p of list) out.push(root ? `${root}/${p}` : p)
    // Runs once, for the root group, which places the cloud screens straight after the app's main
    // ones: 8 root paths, 16 account screens and 13 chat screens take indexes 0 to 36, and the
    // first pagesLogin route follows at 37.
    if (!root) out.push(...ACCOUNT_PACKAGE_ROUTES, ...Object.values(CHAT_ROUTES))
  }
  return out
}

/**
 * Derives a route's settings from its path alone. A path found in no side table, such as
 * 'pagesOrder/pages/payOrder/payOrder', gets its own title bar, APP_NAME as the title, a dark
 * status bar and no button; a special setting therefore needs an entry in the table that governs
 * it.
 */
function define(path: string): RouteDef {
  // Undefined for a route without an entry, although the Record type does not say so; the checks
  // on bar below are needed. The title tests bar and not bar.title, so a title left empty on
  // purpose stays '' instead of turning into APP_NAME.
  const bar = PLATFORM_BARS[path]
  // Cloud routes get the platform bar without an entry in PLATFORM_BARS, with APP_NAME as their
  // title: 'cloud/chat/pages/contacts/contacts' comes out as titleBar 'platform' and, through
  // PULL_DOWN, pullDown true.
  const cloud = path.startsWith('cloud/')
  // indexOf gives -1 for a route that is no tab, while 0 is the home tab, so the uses below
  // compare with >= 0; a plain truth test would drop home and take every other screen for a tab.
  const tabIndex = TAB_ROUTES.indexOf(path)
  return {
    path,
    titleBar: bar || cloud ? 'platform' : 'own',
    title: bar ? bar.title : APP_NAME,
    titleButton: bar?.button ?? (CHAT_MENU_BUTTON.has(path) ? { type: 'menu' } : undefined),
    statusBar: LIGHT_STATUS_BAR.has(path) || path.startsWith('pagesLogin/') ? 'light' : 'dark',
    pullDown: PULL_DOWN.has(path),
    nativeView: NATIVE_VIEW.has(path),
    presentation: OVERLAY.has(path) ? 'overlay' : 'normal',
    tabIndex: tabIndex >= 0 ? tabIndex : undefined,
    quit: path === ENTRY_ROUTE || tabIndex >= 0,
    fadeIn: path === ENTRY_ROUTE || OVERLAY.has(path) ? 300 : 0,
    secretQuery: SECRET_QUERY[path],
  }
}

/**
 * Has to stay below the tables: define() reads them while this line runs, and a const declared
 * further down would throw when read. map also hands over the index and the array, which define()
 * ignores; a second parameter added to it would receive the index.
 */
export const ROUTES: RouteDef[] = paths().map(define)

/** The tab bar, index by index. */
export const TAB_BAR = {
  height: '70px',
  background: '#ffffff',
  borderColor: '#ffffff',
  // The unselected labels' grey is the bar's own (2.1:1 on the white bar).
  color: '#B4B4B3',
  selectedColor: '#474747',
  fontSize: '14px',
  iconWidth: '24px',
  spacing: '3px',
  items: [
    { text: '店铺', route: TAB_ROUTES[0], icon: '/static/tabBar/footer01_h.png', selectedIcon: '/static/tabBar/footer01.png' },
    { text: '购物车', route: TAB_ROUTES[1], icon: '/static/tabBar/footer02_h.png', selectedIcon: '/static/tabBar/footer02.png' },
    { text: '我的', route: TAB_ROUTES[2], icon: '/static/tabBar/footer03_h.png', selectedIcon: '/static/tabBar/footer03.png' },
  ],
}

/**
 * The table of built screens (`screens.ts`: which routes have a screen and where its code lies)
 * is code of its own, fetched with the first screen, so that the entry does not carry it.
 */
const screenTable = () => import('./screens')

/** The screens whose code has come, by route (null: the route has no screen). */
const loaded = new Map<string, Component | null>()

/** The screen of a route, or null while it is not built (the placeholder shows then). */
export async function loadScreen(route: string): Promise<Component | null> {
  // Goes through the table on each call and does not consult the map first; the module system
  // keeps modules that have already come, so a repeated call does not run their code again.
  const loader = (await screenTable()).screenOf(route)
  // If the table or the screen's code fails to load, the promise rejects before anything is noted,
  // so loadedScreen goes on answering undefined for the route and a later call can try again.
  const screen = loader ? (await loader()).default : null
  // A null is stored as well: it records that the route is known to have no screen, which a
  // missing key could not tell apart from code that has not come yet.
  loaded.set(route, screen)
  return screen
}

/**
 * The screen of a route whose code has already come (null: the route has no screen), undefined
 * while it has not: a page of such a route is drawn with its screen at once, in the same pass as
 * the frame around it.
 */
export function loadedScreen(route: string): Component | null | undefined {
  // A missing key gives undefined, so callers have to tell it from null by strict comparison:
  // undefined means loadScreen has not finished for this route, null means the placeholder can be
  // drawn at once.
  return loaded.get(route)
}
