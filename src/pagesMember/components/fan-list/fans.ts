/**
 * The fans and stockists lists: the list query of each, the layer headings, the actions of a
 * long-pressed row, and which rows stand for members of the member's fan group.
 */
import type { ChatConversation } from '@/platform/chat'
import { queryValue } from '@/common/utils/queryText'

export type FanListKind = 'fans' | 'stockists'

export interface FanRecord {
  MemberCode: string
  NickName: string
  HeadImage?: string
  MobilePhone?: string
  MemberBandName?: string
  ShopTypeName?: string
  HonourBandName?: string
  JoinTime?: string
  CreationTime?: string
  Layer?: string | number
  Floor?: string
}

export interface NetworkTypeRecord {
  NetworkType: string | number
  NetworkTypeName: string
}

export interface FanQuery {
  networkType: string
  keyword: string
  /** The last layer already shown; '' on the first page of every listing. */
  lastLayer: string
}

/**
 * The query text of a page. Values go in through `queryValue`, so that a search text cannot add
 * keys of its own; the fans list names the network type and, on later pages, the last layer.
 */
export function fansQueryString(kind: FanListKind, q: FanQuery): string {
  if (kind === 'stockists') return 'Keyword=' + queryValue(q.keyword)
  const last = q.lastLayer === '' ? '' : '&LastLayer=' + queryValue(q.lastLayer)
  return 'NetworkType=' + queryValue(q.networkType) + '&Keyword=' + queryValue(q.keyword) + last
}

/** A layer heading: the first character large, the second small; the rest is not shown. None for an empty text. */
export function headingOf(floor: unknown): { first: string; second: string } | null {
  const chars = Array.from(typeof floor === 'string' ? floor : '')
  if (!chars.length) return null
  return { first: chars[0], second: chars[1] ?? '' }
}

/** The time a row shows: when the member joined, else when the member was created. */
export const rowTime = (r: FanRecord) => r.JoinTime || r.CreationTime || ''

export type FanAction = 'transfer' | 'call' | 'copy'

/** The rows of the action sheet of a long-pressed row, in order. */
export const FAN_ACTIONS: Array<{ label: string; value: FanAction }> = [
  { label: '转账', value: 'transfer' },
  { label: '呼叫', value: 'call' },
  { label: '复制', value: 'copy' },
]

export const TRANSFER_ROUTE = '/pagesFiniance/pages/transferAccountsApply/transferAccountsApply'

/** The fan group's conversation id. */
export const groupConversationId = (groupId: string) => 'group_' + groupId

/** The member codes of a group's members: each member's user's first identity uid. */
export function groupMemberCodes(conversation: ChatConversation | null | undefined): Set<string> {
  const codes = new Set<string>()
  for (const m of conversation?.group_member ?? []) {
    const uid = m?.users?.identities?.[0]?.uid
    if (uid) codes.add(uid)
  }
  return codes
}
