import { randomBytes } from 'node:crypto'
import { fail, ok } from '../protocol'
import type { DB, ServiceModule, SessionCall } from '../types'
import { BillType, moveWallet } from './ledger'
import { EXCHANGE_TYPES, OWN_WALLET_TRANSFER } from './transfers'
import { WALLET_TYPE_NAMES } from './wallet'

/**
 * What the member tab asks for: wallet balances, the function menu, the shop types a member may
 * apply for, the invoice and withdrawal switches, the bank-card count, the member-zone advert and
 * the record of watched reward videos.
 *
 * The menu is data: groups of entries, each naming a route of the app (with the query that route
 * reads), customer service (type 4) or the member's fan-group chat (its right code).
 */
const schema = `
CREATE TABLE IF NOT EXISTS menu_groups (id INTEGER PRIMARY KEY, title TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS menu_rights (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES menu_groups (id),
  right_code TEXT NOT NULL,
  right_name TEXT NOT NULL,
  right_type INTEGER NOT NULL DEFAULT 1,
  url TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS menu_rights_group ON menu_rights (group_id, sort);
-- rewarded-video views that the advert network reported watched to their end, each under a view
-- id of its own; a view pays at most once (used_at), reward_cents 0 when the day's rewards were spent
CREATE TABLE IF NOT EXISTS ad_views (
  view_id TEXT PRIMARY KEY,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  extra TEXT NOT NULL,
  completed_at INTEGER NOT NULL,
  used_at INTEGER,
  reward_cents INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS ad_views_extra ON ad_views (member_code, extra);
`

/** The advert slot of the member zone. */
export const MEMBER_ZONE_SLOT = 7
/** The right code that marks the member's fan-group chat. */
export const FAN_GROUP_RIGHT = 'Web.App.FunctionList.Common.UniIMGroup'
/** What one watched reward video earns, in cents of the voucher wallet. */
export const AD_REWARD_CENTS = 100
/** Rewarded views paid per member and shop day. */
export const AD_DAILY_REWARDS = 5
const VOUCHER_WALLET = 32
const DAY_MS = 24 * 3600 * 1000
/** The shop keeps its days in UTC+8. */
const SHOP_ZONE_MS = 8 * 3600 * 1000

/** The shop types a member may apply for, as the shop application screen names them. */
export const SHOP_TYPES: Array<{ Name: string; Value: number }> = [
  { Name: '云店', Value: 1 },
  { Name: '店中店', Value: 2 },
  { Name: '实体店', Value: 4 },
]

type Entry = [name: string, url: string, icon: string, type?: number, code?: string]

/**
 * The demo menu. The first group carries the entries the app treats by name ("聊天" and "朋友"
 * take the unread counts; "我的粉丝", "邀请注册" and "导购签约" are filtered by the app); the
 * other groups name every screen that only the menu reaches, with the query each one reads.
 */
export const DEMO_MENU: Array<{ title: string; entries: Entry[] }> = [
  {
    title: '常用功能',
    entries: [
      ['聊天', '/pages/tabBar/chat/chat', 'chat'],
      ['朋友', '/pages/tabBar/FriendLists/FriendLists', 'friends'],
      ['粉丝群', '', 'group', 1, FAN_GROUP_RIGHT],
      ['我的粉丝', '/pagesMember/pages/recommendChild/recommendChild', 'fans'],
      ['进货商', '/pagesMember/pages/storeFans/storeFans', 'stockist'],
      ['邀请注册', '/pagesMember/pages/inviteFriends/inviteFriends', 'invite'],
      ['导购签约', '/pagesMember/pages/salesTerm/salesTerm', 'sign'],
      ['收货地址', '/pagesMember/pages/address/addressList', 'address'],
      ['在线客服', '', 'service', 4],
    ],
  },
  {
    title: '我的钱包',
    entries: [
      ['交易明细', '/pagesFiniance/pages/incomeAndExpense/incomeAndExpense', 'bill'],
      ['收益明细', '/pagesFiniance/pages/myCommission/myCommissionList', 'commission'],
      ['钱包账单', '/pagesFiniance/pages/walletBill/walletBill?wallettype=1&wallettypename=储值钱包', 'bill'],
      ['奖金明细', '/pagesFiniance/pages/myCommission/redPacketDetail?bonustype=1&title=推荐奖金', 'commission'],
      ['消费明细', '/pagesFiniance/pages/myCommission/salesBonusList', 'commission'],
      ['汇款充值', '/pagesFiniance/pages/recharge/remittingBankCard', 'recharge'],
      ['汇款记录', '/pagesFiniance/pages/recharge/remittingList', 'list'],
      ['在线充值', '/pagesOrder/pages/onlineRecharge/onlineRecharge', 'recharge'],
      ['充值记录', '/pagesOrder/pages/rechargeList/rechargeList', 'list'],
      ['转账', '/pagesFiniance/pages/transferAccountsApply/transferAccountsApply', 'transfer'],
      ['转账记录', '/pagesFiniance/pages/transferAccountsApply/transferAccountsList', 'list'],
      ['钱包互转', '/pagesFiniance/pages/transferAccountsApply/transferAccountsMutualRotation', 'transfer'],
      ['提现', '/pagesFiniance/pages/withdrawalApply/withdrawalApply', 'withdraw'],
      ['提现记录', '/pagesFiniance/pages/withdrawalApply/withdrawalApplyList', 'list'],
      ['本地库存', '/pagesFiniance/pages/billBalance/billBalance?productStockType=1', 'stock'],
      ['云仓库存', '/pagesFiniance/pages/billBalance/billBalanceTwo?productStockType=2&productName=云仓库存', 'stock'],
      ['银行卡', '/pagesFiniance/pages/bankcard/bankCardList', 'card'],
    ],
  },
  {
    title: '会员与店铺',
    entries: [
      ['代办注册', '/pagesMember/pages/newMember/applyNewMember', 'register'],
      ['新会员', '/pagesMember/pages/newMember/newMemberList', 'list'],
      ['注册会员', '/pagesMember/pages/registerMember/registerMemberList', 'fans'],
      ['优惠定级', '/pagesMember/pages/memberUpgrade/memberUpgrade', 'upgrade'],
      ['定级清单', '/pagesMember/pages/memberUpgrade/memberUpgradeList', 'list'],
      ['申请店铺', '/pagesMerchant/pages/Merchantauthentication/Merchantauthentication', 'shop'],
      ['授权证书', '/pagesMember/pages/certificate/certificate', 'certificate'],
      ['库存提货', '/pagesProduct/pages/takeGoods/takeGoods', 'stock'],
      ['库存', '/pagesProduct/pages/stockProductList/stockProductList', 'stock'],
      ['补货', '/pagesProduct/pages/Replenishment/Replenishment?ordertype=1&title=补货', 'restock'],
      ['零售订单', '/pagesOrder/pages/retailOrder/retailOrder?status=0', 'order'],
      ['发票管理', '/pagesInvoice/pages/Invoicing/Invoicing', 'invoice'],
      ['开票历史', '/pagesInvoice/pages/history/history', 'invoice'],
      ['评价中心', '/pagesOrder/pages/comment/commentList', 'comment'],
    ],
  },
  {
    title: '直播与资讯',
    entries: [
      ['直播', '/pagesLive/pages/livelList/livelAppList', 'live'],
      ['主播申请', '/pagesLive/pages/applyAnchor/applyAnchor', 'live'],
      ['我的奖品', '/pagesLive/pages/rafflePrizesZhuBo/rafflePrizesZhuBo', 'gift'],
      ['直播销售', '/pagesLive/pages/salesStatisticsZhuBo/salesStatisticsZhuBo', 'chart'],
      ['我的消息', '/pages/tabBar/home/bulletinList', 'message'],
      ['资讯', '/pagesMember/pages/news/news', 'news'],
      ['公告', '/pagesMember/pages/news/bulletinList', 'news'],
      ['修改登录密码', '/pagesMember/pages/profile/updateLoginPassword', ''],
      ['更换手机号', '/pagesMember/pages/profile/updatePhone', ''],
      ['手势密码', '/pagesMember/pages/setGesturePassword/setGesturePassword', ''],
      ['指纹与面部', '/pagesMember/pages/facialAuthentication/facialAuthentication', ''],
      ['绑定支付宝', '/pagesMember/pages/profile/bandZFB', ''],
      ['认证结果', '/pagesMember/pages/profile/certificationFinish', ''],
      ['下载APP', '/pagesMember/pages/webview/webview?from=6', ''],
      ['敬请期待', '', ''],
    ],
  },
]

export const menuIcon = (root: string, name: string) => (name ? `${root}static/demo/menu/${name}.png` : '')
export const memberPicture = (root: string, name: string) => `${root}static/demo/member/${name}.png`

function seed(db: DB, ctx: { root: string }) {
  const group = db.prepare('INSERT INTO menu_groups (id, title, sort) VALUES (?, ?, ?)')
  const right = db.prepare(`INSERT INTO menu_rights (group_id, right_code, right_name, right_type, url, icon, sort)
    VALUES (@groupId, @rightCode, @rightName, @rightType, @url, @icon, @sort)`)
  DEMO_MENU.forEach((g, i) => {
    const id = i + 1
    group.run(id, g.title, i)
    g.entries.forEach(([name, url, icon, type = 1, code], k) => {
      right.run({
        groupId: id,
        rightCode: code ?? `Web.App.FunctionList.M${id}.${String(k + 1).padStart(2, '0')}`,
        rightName: name,
        rightType: type,
        url,
        icon: menuIcon(ctx.root, icon),
        sort: k,
      })
    })
  })
  db.prepare('INSERT INTO banners (slot, image, sort) VALUES (?, ?, ?)').run(MEMBER_ZONE_SLOT, memberPicture(ctx.root, 'advert-video'), 0)
}

function menuOf(db: DB) {
  const groups = db.prepare('SELECT id, title FROM menu_groups ORDER BY sort, id').all() as Array<{ id: number; title: string }>
  const rights = db.prepare('SELECT * FROM menu_rights WHERE group_id = ? ORDER BY sort, id')
  return groups.map((g) => ({
    Title: g.title,
    Rights: (rights.all(g.id) as Array<Record<string, any>>).map((r) => ({
      RightCode: r.right_code,
      RightName: r.right_name,
      RightType: r.right_type,
      Url: r.url,
      Icon: r.icon,
    })),
  }))
}

interface WalletRow {
  wallet_type: number
  balance_cents: number
}

const yuan = (cents: number) => Math.round(cents) / 100

function walletsOf(call: SessionCall): WalletRow[] {
  return call.db.prepare('SELECT wallet_type, balance_cents FROM wallets WHERE member_code = ? ORDER BY wallet_type').all(call.member.member_code) as WalletRow[]
}

/**
 * The wallet whose balance `GetWalletBalance` answers for a type. The transfer form asks with the
 * transfer type's value: types 1 and 2 are the deposit and bonus wallets' own numbers, and type 4
 * (from one's bonus to one's deposit wallet) names the deducted wallet's number, which this shop
 * keeps for nobody; 4 therefore answers the bonus wallet, which that transfer pays from.
 */
export const balanceWalletOf = (type: number) => (type === OWN_WALLET_TRANSFER ? EXCHANGE_TYPES[OWN_WALLET_TRANSFER].from : type)

/** A wallet-type code as the caller sent it (number or text), or null. */
function walletTypeOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'object') return null
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : null
}

const EXTRA_PATTERN = /^\d{1,16}$/

/**
 * The advert network's report that a member watched a rewarded video to its end, with the
 * callback data the app gave the video ({userId, extra}). The stand-in's network stands here:
 * tests report views through it (or POST /__control/ad-complete); the browser build has no
 * network, so no view is ever reported there. Gives the view id, or null for a report that names
 * no member or a malformed `extra`. A second report of the same view changes nothing.
 */
export function reportAdComplete(db: DB, data: { userId?: unknown; extra?: unknown }, now: number): string | null {
  const member = String(data?.userId ?? '')
  const extra = String(data?.extra ?? '')
  if (!EXTRA_PATTERN.test(extra) || !db.prepare('SELECT 1 FROM members WHERE member_code = ?').get(member)) return null
  db.prepare('INSERT OR IGNORE INTO ad_views (view_id, member_code, extra, completed_at) VALUES (?, ?, ?, ?)').run(randomBytes(16).toString('hex'), member, extra, now)
  return (db.prepare('SELECT view_id FROM ad_views WHERE member_code = ? AND extra = ?').get(member, extra) as { view_id: string }).view_id
}

const shopDayStart = (now: number) => Math.floor((now + SHOP_ZONE_MS) / DAY_MS) * DAY_MS - SHOP_ZONE_MS

/**
 * Pays the reward of a view the advert network reported for this member, once, and at most
 * `AD_DAILY_REWARDS` times a shop day; the voucher wallet gets it with its bill row. A view not
 * (yet) reported, or already used, answers an empty text.
 */
function recordAdView(call: SessionCall) {
  const extra = call.item
  if (extra === null || extra === undefined || extra === '') return ok('')
  if (typeof extra !== 'string' || !EXTRA_PATTERN.test(extra)) return fail('观看记录无效')
  const db = call.db
  const code = call.member.member_code
  const view = db.prepare('SELECT view_id FROM ad_views WHERE member_code = ? AND extra = ? AND used_at IS NULL').get(code, extra) as { view_id: string } | undefined
  if (!view) return ok('')
  const paidToday = (
    db.prepare('SELECT COUNT(*) AS n FROM ad_views WHERE member_code = ? AND reward_cents > 0 AND used_at >= ?').get(code, shopDayStart(call.now)) as { n: number }
  ).n
  const reward = paidToday < AD_DAILY_REWARDS ? AD_REWARD_CENTS : 0
  const paid = db.transaction(() => {
    const used = db.prepare('UPDATE ad_views SET used_at = ?, reward_cents = ? WHERE view_id = ? AND used_at IS NULL').run(call.now, reward, view.view_id)
    if (!used.changes || !reward) return false
    db.prepare('INSERT OR IGNORE INTO wallets (member_code, wallet_type, balance_cents) VALUES (?, ?, 0)').run(code, VOUCHER_WALLET)
    moveWallet(db, {
      memberCode: code,
      walletType: VOUCHER_WALLET,
      amountCents: reward,
      billType: BillType.AdvertReward,
      otherBillCode: view.view_id,
      now: call.now,
    })
    return true
  })()
  if (paid) return ok(`观看完成，已奖励${WALLET_TYPE_NAMES[VOUCHER_WALLET]}${(reward / 100).toFixed(2)}元`)
  return ok(reward ? '' : '今日观看奖励次数已用完')
}

export const memberCentreModule: ServiceModule = {
  name: 'memberCentre',
  schema,
  seed,
  services: {
    'WalletBill.asmx/GetBalance': {
      changes: false,
      session: true,
      handle: (call) =>
        ok(
          walletsOf(call).map((w) => ({
            WalletType: w.wallet_type,
            WalletTypeName: WALLET_TYPE_NAMES[w.wallet_type] ?? `钱包${w.wallet_type}`,
            Amount: yuan(w.balance_cents),
            Icon: memberPicture(call.root, 'wallet'),
          })),
        ),
    },
    'WalletBill.asmx/GetWalletBalance': {
      changes: false,
      session: true,
      handle: (call) => {
        const wallets = walletsOf(call)
        if (call.item === undefined || (call.item && typeof call.item === 'object')) {
          return ok(
            wallets.map((w) => ({
              wallettype: w.wallet_type,
              wallettypename: WALLET_TYPE_NAMES[w.wallet_type] ?? `钱包${w.wallet_type}`,
              amount: yuan(w.balance_cents),
            })),
          )
        }
        const type = walletTypeOf(call.item)
        if (type === null) return fail('钱包类型无效')
        return ok(yuan(wallets.find((w) => w.wallet_type === balanceWalletOf(type))?.balance_cents ?? 0))
      },
    },
    'BankCard.asmx/GetCount': {
      changes: false,
      session: true,
      handle: (call) => {
        const row = call.db.prepare('SELECT COUNT(*) AS n FROM bank_cards WHERE member_code = ? AND status = 1').get(call.member.member_code) as {
          n: number
        }
        return ok(row.n)
      },
    },
    // This service answers its code as a number, as the withdrawal service of the shop does.
    'Withdraw.asmx/IsOpenWithdraw': { changes: false, session: true, handle: () => ({ Code: 0, Message: '操作成功', Result: true }) },
    'Invoice.asmx/IsCanApplyInvoice': { changes: false, session: true, handle: () => ok(true) },
    'ApplyShop.asmx/IsCanApplyShop': { changes: false, session: true, handle: () => ok(SHOP_TYPES) },
    'UI.asmx/GetCommonFunction': { changes: false, session: true, handle: ({ db }) => ok(menuOf(db)) },
    'UI.asmx/IsShowCardShare': { changes: false, handle: () => ok(true) },
    'UniAD.asmx/IsOpenUniAD': { changes: false, handle: () => ok(true) },
    // A read that pays a reported view's reward, once: a second copy finds the view used and pays nothing.
    'AD/AD.asmx/GetADRecord': { changes: false, session: true, handle: recordAdView },
  },
  controls: {
    /** The advert network reports a view watched to its end: {userId, extra} → {viewId}. */
    'ad-complete': (db, body: { userId?: string; extra?: string }) => ({ viewId: reportAdComplete(db, body, Date.now()) }),
  },
}
