/**
 * The member tab's rules, apart from its view: the wallet tiles and their pages, the order
 * counters, the function menu's filters, badges and tap rules, and the business card link.
 */
import type { MemberProfile } from '@/common/account/profile'
import { formatMoney } from '@/common/utils/money'

// ---- wallet tiles ------------------------------------------------------------------------------

/** One wallet tile; `Amount` holds the display text once the tile is built. */
export interface WalletBalance {
  WalletType: number
  WalletTypeName: string
  Amount: number | string
  Icon?: string
}

/** The wallet type of the tile the screen adds for the bank cards. */
export const BANK_CARD_TILE = 9999
export const TILES_PER_PAGE = 4
/** Amount texts of this length or more run sideways. */
export const MARQUEE_LENGTH = 10

/**
 * Whether a tile's amount runs sideways as a marquee: from `MARQUEE_LENGTH` characters on, and
 * also whenever its text is wider than its tile (`tooWide`: large text on a small phone), so that
 * an amount is always shown whole.
 */
export function runsSideways(text: string, tooWide: boolean): boolean {
  return text.length >= MARQUEE_LENGTH || tooWide
}

/**
 * An amount text cut after each group separator: where the amount stands still (the member's
 * phone set to less motion) and is wider than its tile, it may wrap there, never inside a group.
 */
export function amountGroups(text: string): string[] {
  return text.match(/[^,]*,|[^,]+$/g) ?? [text]
}

/**
 * The tiles of a GetBalance answer: each amount as text with two decimals and thousands
 * separators, then, with withdrawals open, the bank-card tile with the member's card count.
 */
export function walletTiles(rows: unknown, showWithdraw: boolean, bankcount: number): WalletBalance[] {
  const list = Array.isArray(rows) ? (rows.filter((r) => r && typeof r === 'object') as WalletBalance[]) : []
  const tiles: WalletBalance[] = list.map((r) => ({ ...r, Amount: formatMoney(r.Amount, true) }))
  if (showWithdraw) tiles.push({ WalletType: BANK_CARD_TILE, WalletTypeName: '银行卡', Amount: bankcount })
  return tiles
}

/** The tiles cut into pages of four, in order. */
export function tilePages<T>(tiles: T[], size = TILES_PER_PAGE): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < tiles.length; i += size) pages.push(tiles.slice(i, i + size))
  return pages
}

/** The page arrows for page `index` of `count` pages. */
export function pageArrows(index: number, count: number): { leftshow: boolean; rightshow: boolean } {
  if (count <= 1) return { leftshow: false, rightshow: false }
  return { leftshow: index > 0, rightshow: index < count - 1 }
}

/** Where a tile leads: the bank-card list, a wallet's balance screen, or nowhere. */
export function tileTarget(tile: Partial<WalletBalance> | null | undefined): string | null {
  const type = tile?.WalletType
  if (type === null || type === undefined || (type as unknown) === '') return null
  const n = Number(type)
  if (!Number.isFinite(n) || n < 0) return null
  if (n === BANK_CARD_TILE) return '/pagesFiniance/pages/bankcard/bankCardList'
  return `/pagesFiniance/pages/balance/balance?wallettype=${n}&wallettypename=${tile?.WalletTypeName ?? ''}`
}

// ---- order centre ------------------------------------------------------------------------------

export interface OrderCountRow {
  OrderStatus: number | string
  Count: number | string
}

/** Counters 1 to 3 take the counts of order statuses 1 to 3; a status not in the answer keeps its count. */
export function orderCounters(previous: number[], rows: unknown): number[] {
  const next = [...previous]
  if (!Array.isArray(rows)) return next
  for (const row of rows as OrderCountRow[]) {
    const status = Number(row?.OrderStatus)
    if (status === 1 || status === 2 || status === 3) next[status] = Number(row.Count) || 0
  }
  return next
}

// ---- function menu -----------------------------------------------------------------------------

export interface MenuRight {
  RightCode: string
  RightName: string
  RightType: number | string
  Url?: string
  Icon?: string
  /** Unread count the screen writes into "聊天" and "朋友". */
  count?: number
}

export interface MenuGroup {
  Title: string
  Rights: MenuRight[]
}

export const FAN_GROUP_RIGHT = 'Web.App.FunctionList.Common.UniIMGroup'
export const DEFAULT_MENU_ICON = '/static/member/icon24.png'
export const SHOP_APPLY_URL = '/pagesMerchant/pages/Merchantauthentication/Merchantauthentication'
export const INVITE_URL = '/pagesMember/pages/inviteFriends/inviteFriends'
export const TAKE_GOODS_URL = '/pagesProduct/pages/takeGoods/takeGoods'
export const CERTIFICATION_URL = '/pagesMember/pages/profile/certification'

/** Loose comparison with a whole number: the text "1" counts as 1. */
const isNumber = (value: unknown, n: number) => value !== '' && value !== null && value !== undefined && Number(value) === n

/**
 * The menu as shown: the groups in order, with the first group's entries filtered — while the
 * store-review switch is off without "我的粉丝" and "邀请注册", and for members of any band but 1
 * without "导购签约". The other groups stay as sent.
 */
export function filterMenu(groups: unknown, o: { isAppleAudited: boolean; memberBand: unknown }): MenuGroup[] {
  if (!Array.isArray(groups)) return []
  const list = groups.filter((g) => g && typeof g === 'object').map((g: MenuGroup) => ({ ...g, Rights: Array.isArray(g.Rights) ? [...g.Rights] : [] }))
  const first = list[0]
  if (first) {
    first.Rights = first.Rights.filter((r) => {
      if (!o.isAppleAudited && (r.RightName === '我的粉丝' || r.RightName === '邀请注册')) return false
      if (!isNumber(o.memberBand, 1) && r.RightName === '导购签约') return false
      return true
    })
  }
  return list
}

/** Writes the unread counts into "聊天" and "朋友" of the first group; a count of 0 writes nothing. */
export function applyUnreadCounts(groups: MenuGroup[], Imcount: number, Fcount: number): void {
  const first = groups[0]
  if (!first) return
  for (const r of first.Rights) {
    if (r.RightName === '聊天' && Imcount > 0) r.count = Imcount
    if (r.RightName === '朋友' && Fcount > 0) r.count = Fcount
  }
}

/** The route an entry opens: its `Url` with `RightName` added to the query, as written. */
export function menuTarget(url: string, rightName: string): string {
  return url + (url.includes('?') ? '&' : '?') + 'RightName=' + rightName
}

export type MenuAction =
  | { kind: 'fanGroup' }
  | { kind: 'shopTypes' }
  | { kind: 'toast'; text: string }
  | { kind: 'certify' }
  | { kind: 'open'; url: string }
  | { kind: 'customerService' }
  | { kind: 'none' }

type ProfileFields = Pick<MemberProfile, 'MemberBand' | 'IsRealNameVerified'>

/** What a tap on an entry does: the first rule that fits decides. */
export function menuAction(right: MenuRight, profile: Partial<ProfileFields> | null): MenuAction {
  const url = right.Url ?? ''
  if (right.RightCode === FAN_GROUP_RIGHT) return { kind: 'fanGroup' }
  if (url === SHOP_APPLY_URL) return { kind: 'shopTypes' }
  const band = Number(profile?.MemberBand)
  if (url === INVITE_URL && !(band >= 2)) return { kind: 'toast', text: '导购及以上级别才能分享！' }
  const verified = profile?.IsRealNameVerified as unknown
  if (url === TAKE_GOODS_URL && (verified === false || verified === '' || verified === null || verified === undefined)) return { kind: 'certify' }
  if (isNumber(right.RightType, 1)) {
    if (!url) return { kind: 'toast', text: '敬请期待' }
    return { kind: 'open', url: menuTarget(url, right.RightName) }
  }
  if (isNumber(right.RightType, 4)) return { kind: 'customerService' }
  return { kind: 'none' }
}

// ---- shop types --------------------------------------------------------------------------------

export interface ShopTypeRow {
  Name: string
  Value: string | number
}

/** The shop-type sheet's rows: "申请" and each type's name, in order. */
export function shopTypeRows(rows: unknown): string[] {
  return Array.isArray(rows) ? (rows as ShopTypeRow[]).map((r) => '申请' + (r?.Name ?? '')) : []
}

/** The JPG file a PNG picture is converted to: its final ".png" replaced by "_", the time and ".jpg". */
export function jpgPathFor(path: string, now: number): string {
  const cut = path.toLowerCase().endsWith('.png') ? path.slice(0, -4) : path
  return `${cut}_${now}.jpg`
}
