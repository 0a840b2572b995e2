/**
 * The wallet's record lists: one design, many members. Each list screen is a row of
 * `RECORD_LISTS` (its type source, its list call with the `item` keys in their order and casing,
 * its query text, its detail route, its back arrow) and `useRecordList(member)` runs it:
 *
 * - rows are paged by `usePagedList` (a refused page is asked again, a bottom reach while a page
 *   loads asks nothing, an answer sent before a reset is dropped, a row held is not added twice);
 * - every further page carries the `CreationTime` of the last row held as `lastRecordDate`;
 * - every period or type answer resets the paging to page 1 with no `lastRecordDate`;
 * - the period label follows the month headers while the member scrolls (`periodLabelAt`).
 *
 * Later lists add a row to the table, with what their rows' cards show. The bill lists
 * (`billLists.ts`) are members of the same design with a period that ends today, money texts in
 * place of their amounts, rows that only head a month left undrawn and, on the wallet bills, the
 * bill filter.
 */
import { computed, reactive, ref } from 'vue'
import { onLoad, onShow } from '@/platform/navigation'
import api from '@/common/utils/api'
import type { ApiKey } from '@/common/utils/call'
import { callShop } from '@/common/utils/util'
import { usePagedList } from '@/common/utils/pagedList'
import { queryValue } from '@/common/utils/queryText'
import { MEMBER_CENTRE } from '@/components/dralvin/slots/frames'
import { billFilterPiece } from '@/components/dralvin/popup-filter/filter'
import { settings } from '@/settings'
import { endOfToday, moneyText, rowTime } from './format'
import { twoDigits } from '@/common/utils/money'
import { goBack as navigateBack, openRoute } from '@/common/utils/navigate'

/** A row of any record list: the server's fields, and the two display texts added on arrival. */
export interface RecordRow {
  CreationTime?: string
  Month?: string
  /** The row's time, "03月05日 14:07". */
  showTime?: string
  /** The row's amount as a money text, where the list shows one. */
  amountText?: string
  [field: string]: unknown
}

/** What a row's card shows (`record-row.vue`): picture, name, amount, remark, the last line and the status. */
export interface RowCard {
  picture: string
  /** The picture is cut round (a member's head picture). */
  round?: boolean
  name: string
  /** The amount's money text; none where the list shows no amount. */
  amount?: string
  /** What stands before the amount; "￥" unless told. */
  sign?: string
  /** A small grey note after the name (a bill's product). */
  note?: string
  /** What follows the name and its note (a bill's counterparty behind "-"). */
  after?: string
  remark?: unknown
  foot: string
  status: unknown
}

/** What a list's query text is made of. */
export interface RecordQuery {
  start: string
  end: string
  /** The chosen type value; empty for every type. */
  type: string
  /** "&lastRecordDate=" and the last held row's time, or empty on page 1. */
  paging: string
  /** Pieces a list reads from its route (a counterparty, a wallet), by name. */
  extra: Record<string, string>
}

export interface RecordListMember {
  title: string
  /** The type source: its endpoint, the row fields of a type's value and name, the session-end dialog. */
  types: { key: ApiKey; value: string; name: string; notice: boolean }
  /** The list call: its endpoint and its `item` keys in order, each the page size, the page number or the query text. */
  list: { key: ApiKey; item: Array<[key: string, part: 'size' | 'page' | 'query']> }
  /** The query text, every value in it through `queryValue`. */
  query(q: RecordQuery): string
  /** Where a row leads. */
  detail(row: RecordRow): string
  /** The period pop-up's title and the type chip's label at opening. */
  periodTitle: string
  typeLabel: string
  /** "frame": the list frame's filter bar; "own": the screen's bar under it. */
  filterBar: 'frame' | 'own'
  /** "listed": the type chip shows only when the type source gave a type of its own. */
  typeChip: 'always' | 'listed'
  /**
   * "memberCentre": the back arrow switches to the member-centre tab; "one": back one screen;
   * "delta": back as many screens as the list's `delta` says (its route may set it).
   */
  back: 'memberCentre' | 'one' | 'delta'
  /** The list starts again from page 1 every time the screen shows, not only when it opens. */
  resetOnShow: boolean
  /** The period label follows the month headers while the member scrolls ("allTypes": only while no type is chosen). */
  followsMonths: boolean | 'allTypes'
  /** "untilToday": the period has no start and ends with today, 23:59:59, until the member chooses one. */
  period?: 'open' | 'untilToday'
  /** Fields whose money text replaces the number as a row arrives. */
  moneyFields?: string[]
  /** The list offers the bill filter (a bill type and an amount range). */
  filter?: boolean
  /** What tells rows apart. */
  keyOf(row: RecordRow): string
  /** The field whose money text the row shows, if it shows one. */
  amountField?: string
  /** What the row's card shows. */
  card(row: RecordRow): RowCard
  /** The order the rows are shown in, when it is not the order received (paging goes by the latter). */
  arrange?(rows: RecordRow[]): RecordRow[]
  /** Reads the route's query before the first load (a counterparty, a preset wallet, how far back). */
  open?(query: Record<string, string>, list: { extra: Record<string, string>; type: { value: string; label: string }; back: { delta: number } }): void
}

const item = (q: string) => queryValue(q)
const text = (v: unknown) => String(v ?? '')
/** The last four characters of an account number (all of a shorter one). */
const lastFour = (n: unknown) => text(n).slice(-4)
/** An online recharge without a pay way yet shows the unpaid order's picture. */
const UNPAID_ICON = '/static/dingdanweizhifu.png'

/** A query value read as a whole number of screens to go back, or the fallback. */
export function deltaOf(value: unknown, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n > 0 ? n : fallback
}

const numberOf = (text: string, from: number, to: number) => Number(text.slice(from, to < 0 ? undefined : to)) || 0

/**
 * The online recharges as they are shown: by year, latest first; within a year by month,
 * December first; within a month by day and time, latest first; rows of one moment keep their
 * order. Year and month are read from the text of `CreationTime` ("2025-12-31 09:08:07").
 */
export function groupRecharges(rows: RecordRow[]): RecordRow[] {
  const keyOf = (r: RecordRow) => {
    const t = String(r.CreationTime ?? '')
    const a = t.indexOf('-')
    const b = a < 0 ? -1 : t.indexOf('-', a + 1)
    const year = a < 0 ? 0 : numberOf(t, 0, a)
    const month = b < 0 ? 0 : numberOf(t, a + 1, b)
    const rest = b < 0 ? '' : t.slice(b + 1).replace(/\d+/g, (d) => twoDigits(d))
    return { year, month, rest }
  }
  return rows
    .map((row, i) => ({ row, i, k: keyOf(row) }))
    .sort((x, y) => y.k.year - x.k.year || y.k.month - x.k.month || (x.k.rest < y.k.rest ? 1 : x.k.rest > y.k.rest ? -1 : x.i - y.i))
    .map((x) => x.row)
}

export const RECORD_LISTS = {
  remittances: {
    title: '汇款记录',
    types: { key: 'GetRemittingType', value: 'WalletType', name: 'WalletTypeName', notice: true },
    list: {
      key: 'QueryRemittingList',
      item: [
        ['currentpageindex', 'page'],
        ['pagesize', 'size'],
        ['querystring', 'query'],
      ],
    },
    query: (q) => `walletType=${item(q.type)}&CreationTimeFrom=${item(q.start)}&CreationTimeTo=${item(q.end)}${q.paging}`,
    detail: (row) => `/pagesFiniance/pages/recharge/remittingDetail?RemittingCode=${row.RemittingCode ?? ''}`,
    periodTitle: '汇款时间',
    typeLabel: '账户类型',
    filterBar: 'frame',
    typeChip: 'always',
    back: 'memberCentre',
    resetOnShow: false,
    followsMonths: true,
    keyOf: (row) => String(row.RemittingCode ?? ''),
    amountField: 'RemittingAmount',
    card: (row) => ({
      picture: text(row.Logo1),
      name: text(row.CompanyBankAccountName),
      amount: row.amountText,
      remark: row.Remark,
      foot: `${text(row.WalletTypeName)} ${text(row.showTime)}`,
      status: row.Status,
    }),
  },
  transfers: {
    title: '转账记录',
    types: { key: 'GetWalletExchangeType', value: 'WalletExchangeType', name: 'WalletExchangeTypeName', notice: true },
    list: {
      key: 'QueryWalletExchangeList',
      item: [
        ['pagesize', 'size'],
        ['currentpageindex', 'page'],
        ['QueryString', 'query'],
      ],
    },
    query: (q) => `walletexchangetype=${item(q.type)}${q.paging}&CreationTimeFrom=${item(q.start)}&CreationTimeTo=${item(q.end)}&ToMemberCode=${item(q.extra.ToMemberCode ?? '')}`,
    detail: (row) => `/pagesFiniance/pages/transferAccountsApply/transferAccountsDetail?WalletExchangeCode=${row.WalletExchangeCode ?? ''}`,
    periodTitle: '转账时间',
    typeLabel: '转账类型',
    filterBar: 'frame',
    typeChip: 'always',
    back: 'delta',
    resetOnShow: false,
    followsMonths: true,
    keyOf: (row) => String(row.WalletExchangeCode ?? ''),
    card: (row) => ({
      picture: text(row.ToHeadImage) || settings.defaultHeadImage,
      round: true,
      name: `${text(row.ToMemberName)}(${text(row.ToMemberCode)})`,
      remark: row.Remark,
      foot: `${text(row.WalletExchangeTypeName)} ${text(row.showTime)}`,
      status: row.Status,
    }),
    // Without a `delta` the arrow goes back two screens.
    open: (query, list) => {
      list.extra.ToMemberCode = query.ToMemberCode ?? ''
      list.back.delta = deltaOf(query.delta, 2)
    },
  },
  recharges: {
    title: '充值记录',
    types: { key: 'GetRechargeOrderType', value: 'WalletType', name: 'WalletTypeName', notice: false },
    list: {
      key: 'QueryRechargeOrder',
      item: [
        ['QueryString', 'query'],
        ['pagesize', 'size'],
        ['currentpageindex', 'page'],
      ],
    },
    query: (q) => `creationTimeFrom=${item(q.start)}&creationTimeTo=${item(q.end)}&walletType=${item(q.type)}${q.paging}`,
    detail: (row) => `/pagesOrder/pages/rechargeList/details?rechargeOrderCode=${row.RechargeOrderCode ?? ''}`,
    periodTitle: '充值时间',
    typeLabel: '账户类型',
    filterBar: 'own',
    typeChip: 'listed',
    back: 'memberCentre',
    resetOnShow: false,
    followsMonths: false,
    keyOf: (row) => String(row.RechargeOrderCode ?? ''),
    amountField: 'Amount',
    arrange: groupRecharges,
    card: (row) => ({
      picture: text(row.Icon) || UNPAID_ICON,
      name: text(row.WalletTypeName),
      amount: row.amountText,
      remark: row.Remark,
      foot: text(row.showTime),
      status: row.Status,
    }),
  },
  withdrawals: {
    title: '提现记录',
    types: { key: 'GetApplyWalletType', value: 'WalletType', name: 'WalletTypeName', notice: false },
    list: {
      key: 'QueryApplyCashList',
      item: [
        ['pagesize', 'size'],
        ['currentpageindex', 'page'],
        ['queryString', 'query'],
      ],
    },
    query: (q) => `CreationTimeFrom=${item(q.start)}&CreationTimeTo=${item(q.end)}&WalletType=${item(q.type)}${q.paging}`,
    detail: (row) => `/pagesFiniance/pages/withdrawalApply/withdrawalApplyDetail?withdrawId=${row.WithdrawId ?? ''}`,
    periodTitle: '提现时间',
    typeLabel: '账户类型',
    filterBar: 'own',
    typeChip: 'listed',
    back: 'one',
    resetOnShow: true,
    followsMonths: true,
    keyOf: (row) => String(row.WithdrawId ?? ''),
    amountField: 'Amount',
    card: (row) => ({
      picture: text(row.BankLogo),
      name: `${text(row.BankAccountName)}(${lastFour(row.BankAccountNumber)})`,
      amount: row.amountText,
      remark: row.Remark,
      foot: `${text(row.WalletTypeName)} ${text(row.showTime)}`,
      status: row.Status,
    }),
  },
} satisfies Record<string, RecordListMember>

/** A type of the type source, "全部" (the empty value) last. */
export interface TypeChoice {
  value: string
  name: string
}

export const ALL_TYPES: TypeChoice = { value: '', name: '全部' }

/**
 * The label of the period chip after a scroll: the `Month` of the first row whose top lies more
 * than 0 and less than a fifth of the window height below the window's top; the label as it was
 * when that row has no month header, or when no row is in that band.
 */
export function periodLabelAt(rows: Array<{ top: number; month: string }>, windowHeight: number, current: string): string {
  const first = rows.find((r) => r.top > 0 && r.top < windowHeight * 0.2)
  return first?.month ? first.month : current
}

/**
 * A row as it arrives: its time text, an empty `Month` where it has none, and its money texts: the
 * amount the list shows as `amountText`, or the money fields themselves turned into texts.
 */
export function prepareRow(row: RecordRow, member: Pick<RecordListMember, 'amountField' | 'moneyFields'> = {}): RecordRow {
  const out: RecordRow = { ...row, Month: row.Month ?? '', showTime: rowTime(row.CreationTime) }
  if (member.amountField) out.amountText = moneyText(row[member.amountField])
  for (const f of member.moneyFields ?? []) out[f] = moneyText(row[f])
  return out
}

/** A bill row that carries a month header and no day heads a month and is not drawn. */
export const isDrawnBill = (row: RecordRow) => !row.Month || !!row.Date

export function useRecordList(member: RecordListMember) {
  const period = reactive({ label: '本月', start: '', end: '' })
  const type = reactive({ value: '', label: member.typeLabel })
  const types = ref<TypeChoice[]>([])
  /** Whether the type source gave at least one type of its own. */
  const typesListed = ref(false)
  const extra: Record<string, string> = {}
  const back = reactive({ delta: 1 })

  const paged = usePagedList<RecordRow>(
    async (page) => {
      const held = paged.rows.value
      const last = page > 1 ? held[held.length - 1] : undefined
      const paging = last ? '&lastRecordDate=' + queryValue(last.CreationTime) : ''
      const text = member.query({ start: period.start, end: period.end, type: type.value, paging, extra })
      const parts = { size: api.PAGE_SIZE, page, query: text }
      const body: Record<string, unknown> = {}
      for (const [key, part] of member.list.item) body[key] = parts[part]
      const outcome = await callShop<RecordRow[]>(member.list.key, { item: body }, { showRefusal: false })
      if (outcome.kind !== 'answer') return null
      return (Array.isArray(outcome.result) ? outcome.result : []).map((r: RecordRow) => prepareRow(r, member))
    },
    undefined,
    { retryFailed: true, keyOf: member.keyOf },
  )

  async function loadTypes(): Promise<void> {
    const outcome = await callShop<Record<string, unknown>[]>(member.types.key, {}, { expiryNotice: member.types.notice, showRefusal: false })
    if (outcome.kind !== 'answer') return
    const rows = Array.isArray(outcome.result) ? outcome.result : []
    typesListed.value = rows.length > 0
    types.value = [...rows.map((r: Record<string, unknown>) => ({ value: String(r[member.types.value] ?? ''), name: String(r[member.types.name] ?? '') })), ALL_TYPES]
  }

  /** Everything listed from page 1 again, with no rows held meanwhile. */
  async function reset(): Promise<void> {
    await paged.reload(true)
  }

  /** The bill filter as the filter sheet answered it: the type's query piece and the bounds as typed. */
  const filter = reactive({ filterType: '', amountFrom: '', amountTo: '' })
  /** Whether a bill type or a bound is in force. */
  const filtered = computed(() => !!(filter.filterType || filter.amountFrom || filter.amountTo))

  /** The filter sheet's answer: kept for every later query, and the list from page 1 again. */
  function getFilterType(filterType: string, amountFrom: string, amountTo: string): Promise<void> {
    filter.filterType = String(filterType ?? '')
    filter.amountFrom = String(amountFrom ?? '')
    filter.amountTo = String(amountTo ?? '')
    extra.filter = billFilterPiece(filter.filterType, filter.amountFrom, filter.amountTo)
    return reset()
  }

  /** The period pop-up's answer. */
  function submit(label: string, start: string, end: string): void {
    period.label = label
    period.start = start
    period.end = end
    void reset()
  }

  /** The type list's answer: the index of a type, "全部" last. */
  function getClickData(index: number): void {
    const chosen = types.value[index]
    if (!chosen) return
    type.value = chosen.value
    type.label = chosen.name
    void reset()
  }

  /** The end of the list was reached: the next page, once a row is held; true when it added rows and the list goes on. */
  function scrolltolower(): Promise<boolean> {
    return paged.rows.value.length ? paged.more() : Promise.resolve(false)
  }

  /** A scroll of the list with its rows' tops: the period label may follow a month header. */
  function onscroll(rows: Array<{ top: number; month: string }>, windowHeight: number): void {
    const follows = member.followsMonths === 'allTypes' ? type.value === '' : member.followsMonths
    if (follows) period.label = periodLabelAt(rows, windowHeight, period.label)
  }

  function toDetail(row: RecordRow): void {
    void openRoute(member.detail(row))
  }

  function goBack(): void {
    if (member.back === 'memberCentre') void openRoute(MEMBER_CENTRE, 'switchTab')
    else void navigateBack(member.back === 'delta' ? back.delta : 1)
  }

  /** The rows in the order they are shown. */
  const shown = computed(() => (member.arrange ? member.arrange(paged.rows.value) : paged.rows.value))

  onLoad((query) => {
    if (member.period === 'untilToday') period.end = endOfToday(new Date())
    member.open?.(query, { extra, type, back })
    void loadTypes()
    if (!member.resetOnShow) void reset()
  })
  onShow(() => {
    if (member.resetOnShow) void reset()
  })

  return {
    member,
    rows: paged.rows,
    shown,
    back,
    currentpageindex: paged.currentpageindex,
    loadFinish: paged.loadFinish,
    pagesTaken: paged.pagesTaken,
    period,
    type,
    types,
    typesListed,
    extra,
    filter,
    filtered,
    getFilterType,
    loadTypes,
    reset,
    submit,
    getClickData,
    scrolltolower,
    onscroll,
    toDetail,
    goBack,
  }
}

export type RecordList = ReturnType<typeof useRecordList>
