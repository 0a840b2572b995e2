/**
 * How the accessibility sweep opens the routes whose screens show their content only with a query:
 * with the values the demo data gives (the member centre's menu, the demo member's own records),
 * or, where the query is a record that one screen hands to the next, from that screen by the tap a
 * member makes. Routes left out here open bare.
 */

/** How one route is opened. */
export type Visit =
  /** The query, as the app's own link writes it. */
  | { query: string }
  /** Opened from the screen `from` (with its own visit) by a tap on `tap`. */
  | { from: string; tap: string }

type Sql = (query: string, params?: unknown[]) => Promise<any>

const DEMO_MEMBER = 'M100001'
/** The demo shop's fan group, which the demo member has joined. */
const FAN_GROUP = 'grp_S0001_fans'

/** The first value of the first row the query gives. */
async function first(sql: Sql, query: string): Promise<string> {
  const rows = (await sql(query, [DEMO_MEMBER])) as Array<Record<string, unknown>>
  const row = rows[0]
  if (!row) throw new Error(`the demo data gives nothing for: ${query}`)
  return String(Object.values(row)[0])
}

/** The routes the sweep opens with content, and how. */
export async function demoVisits(sql: Sql): Promise<Record<string, Visit>> {
  const visits: Record<string, Visit> = {}
  // The member centre's menu names its routes with their queries; the app adds the entry's name.
  const menu = (await sql("SELECT right_name, url FROM menu_rights WHERE url LIKE '%?%'")) as Array<{ right_name: string; url: string }>
  for (const m of menu) {
    const [path, query] = m.url.replace(/^\//, '').split('?')
    visits[path] = { query: `${query}&RightName=${m.right_name}` }
  }
  const id = (query: string) => first(sql, query)
  const unpaid = await id('SELECT id FROM orders WHERE member_code = ? AND status = 1 AND is_valid = 1 ORDER BY created_at DESC')
  const shipped = await id('SELECT id FROM orders WHERE member_code = ? AND status = 3 AND is_valid = 1 ORDER BY created_at DESC')
  const paid = await id('SELECT id FROM orders WHERE member_code = ? AND paid_at IS NOT NULL AND is_valid = 1 ORDER BY created_at DESC')
  Object.assign(visits, {
    'pages/tabBar/home/bulletinDetail': { query: `id=${await id('SELECT id FROM member_messages WHERE member_code = ? ORDER BY created_at DESC')}` },
    'pagesLogin/pages/security/checkCode/checkCode': { query: 'phone=13800138000' },
    'pagesLogin/pages/security/register/register': { query: `recommendermembercode=${DEMO_MEMBER}` },
    // The balance screen as a wallet tile of the member centre opens it.
    'pagesFiniance/pages/balance/balance': { from: 'pages/tabBar/memberCenter/memberCenter', tap: '.mc-tile[data-wallet-type="2"]' },
    'pagesFiniance/pages/recharge/remittingApply': { from: 'pagesFiniance/pages/recharge/remittingBankCard', tap: '.bottom-btn__button' },
    'pagesFiniance/pages/recharge/remittingDetail': { query: `RemittingCode=${await id('SELECT remitting_code FROM remittances WHERE member_code = ? ORDER BY created_at DESC')}` },
    'pagesFiniance/pages/recharge/remittingProgress': { from: 'pagesFiniance/pages/recharge/remittingDetail', tap: '[data-state-bar]' },
    'pagesFiniance/pages/transferAccountsApply/transferAccountsDetail': {
      query: `WalletExchangeCode=${await id('SELECT exchange_code FROM wallet_exchanges WHERE member_code = ? ORDER BY created_at DESC')}`,
    },
    'pagesFiniance/pages/transferAccountsApply/transferAccountsCheck': { query: 'wallettype=1&wallettypename=储值钱包' },
    'pagesFiniance/pages/myCommission/myCommissionDetail': { query: `SalesBonusId=${await id('SELECT id FROM sales_bonuses WHERE member_code = ? ORDER BY created_at DESC')}` },
    'pagesFiniance/pages/withdrawalApply/withdrawalApplyDetail': { query: `withdrawId=${await id('SELECT id FROM withdrawals WHERE member_code = ? ORDER BY created_at DESC')}` },
    'pagesFiniance/pages/withdrawalApply/withdrawalProgress': { from: 'pagesFiniance/pages/withdrawalApply/withdrawalApplyDetail', tap: '[data-state-bar]' },
    'pagesFiniance/pages/incomeAndExpense/incomeAndExpenseDetail': {
      query: `WalletBillCode=${await id('SELECT bill_code FROM wallet_bills WHERE member_code = ? ORDER BY created_at DESC')}`,
    },
    'pagesMember/pages/InventoryDetails/InventoryDetails': { from: 'pagesFiniance/pages/billBalance/billBalance', tap: '[data-all]' },
    'pagesMember/pages/InventoryDetails/InventoryChildDetail': { from: 'pagesFiniance/pages/billBalance/billBalance', tap: '[data-bill]' },
    'pagesMember/pages/newMember/newMemberDetail': { query: `memberid=${await id('SELECT id FROM registered_members WHERE registered_by = ? ORDER BY id')}` },
    'pagesMember/pages/profile/agreement': { query: 'titleName=用户协议&termtype=1' },
    'pagesOrder/pages/MallOrder/MallOrderList': { query: 'status=0' },
    'pagesOrder/pages/MallOrder/MallOrderDetail': { query: `orderid=${shipped}` },
    'pagesOrder/pages/logistics/logistics': { query: `orderid=${shipped}` },
    'pagesOrder/pages/payOrder/payOrder': { query: `orderid=${unpaid}` },
    'pagesOrder/pages/paySuccess/paySuccess': { query: `orderid=${paid}` },
    // A recharge that was paid, whose detail offers its progress.
    'pagesOrder/pages/rechargeList/details': {
      query: `rechargeOrderCode=${await id('SELECT recharge_code FROM recharge_orders WHERE member_code = ? AND paid_at IS NOT NULL ORDER BY created_at DESC')}`,
    },
    'pagesOrder/pages/rechargeList/speedOfProgress': { from: 'pagesOrder/pages/rechargeList/details', tap: '[data-progress]' },
    'pagesProduct/pages/productDetail/productDetail': { query: 'productcode=P1004' },
    'pagesProduct/pages/productList/productList': { query: 'title=搜索' },
    'pagesLive/pages/roomZhuBo/roomZhuBo': { query: 'roomid=1001' },
    'cloud/chat/pages/conversation/conversation': { from: 'cloud/chat/pages/conversationList/conversationList', tap: '[data-conversation]' },
    'cloud/chat/pages/conversationDetail/conversationDetail': { query: `conversation_id=group_${FAN_GROUP}` },
    'cloud/chat/pages/groupInfo/groupInfo': { query: `group_id=${FAN_GROUP}` },
    'cloud/chat/pages/groupQrcode/groupQrcode': { query: `group_id=${FAN_GROUP}` },
  } satisfies Record<string, Visit>)
  return visits
}
