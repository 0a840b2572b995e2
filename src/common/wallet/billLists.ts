/**
 * The bill lists: the wallet bills, the commissions and the product-stock bills, members of the
 * record-list design (`useRecordList`). Each lists every bill up to the end of today until the
 * member chooses a period, shows its amounts as money texts, draws no row that only heads a month,
 * and lets the period label follow the month headers only while no type is chosen. The wallet
 * bills also take the bill filter's piece (`billFilterPiece`: the type's piece as it came, the
 * bounds only as decimal amounts).
 */
import { recordQuery } from '@/common/utils/queryRecord'
import { queryValue } from '@/common/utils/queryText'
import { isDrawnBill, type RecordListMember, type RecordQuery, type RecordRow, type RowCard } from './recordList'

const v = (text: string) => queryValue(text)
const text = (value: unknown) => String(value ?? '')

/** The local stock's name: its bills show the product they moved. */
export const LOCAL_STOCK = '本地库存'

/** A wallet bill's card: its picture, kind and counterparty, amount, remark, wallet and time, balance after. */
export function walletBillCard(row: RecordRow): RowCard {
  return {
    picture: text(row.Icon),
    name: `${text(row.BillTypeName)}${row.CounterPartyName ? '-' + text(row.CounterPartyName) : ''}`,
    amount: text(row.Amount),
    sign: '',
    remark: row.Remark,
    foot: `${text(row.WalletTypeName)} ${text(row.showTime)}`,
    status: `余额:${text(row.CurrentBalance)}`,
  }
}

/**
 * A stock bill's card: its picture, the kind of movement with the product in small grey type where
 * the screen names it (`product` "always", "local" on local-stock bills only, or "never") and the
 * counterparty behind "-", the amount, the remark, the stock type with the time, the stock after.
 */
export function stockBillCard(row: RecordRow, product: 'never' | 'local' | 'always'): RowCard {
  const named = !!row.ProductName && (product === 'always' || (product === 'local' && row.ProductStockTypeName === LOCAL_STOCK))
  return {
    picture: text(row.Icon),
    name: text(row.ProductBillTypeName),
    note: named ? text(row.ProductName) : '',
    after: row.CounterPartyName ? '-' + text(row.CounterPartyName) : '',
    amount: text(row.Amount),
    sign: '',
    remark: row.Remark,
    foot: `${text(row.ProductStockTypeName)} ${text(row.showTime)}`,
    status: `余额:${text(row.CurrentBalance)}`,
  }
}

/** "&" + key + "=" + value, only when the value is not empty. */
const optional = (key: string, value: string) => (value ? `&${key}=${v(value)}` : '')

/** What every bill list's query text shares after its type: the paging piece and the period. */
const period = (q: RecordQuery) => `${q.paging}${optional('creationTimeFrom', q.start)}&creationTimeTo=${v(q.end)}`

const drawnOnly = (rows: RecordRow[]) => rows.filter(isDrawnBill)

/** A query's preset type: its value and the chip's name, when the value is given. */
function presetType(value: string | undefined, name: string | undefined, type: { value: string; label: string }): void {
  if (value === undefined) return
  type.value = value
  type.label = name ?? ''
}

const BILL_ITEM: RecordListMember['list']['item'] = [
  ['QueryString', 'query'],
  ['pagesize', 'size'],
  ['currentpageindex', 'page'],
]

const billMember = {
  periodTitle: '交易时间',
  filterBar: 'own',
  typeChip: 'always',
  back: 'one',
  resetOnShow: false,
  followsMonths: 'allTypes',
  period: 'untilToday',
  arrange: drawnOnly,
} as const

export const BILL_LISTS = {
  walletBills: {
    ...billMember,
    title: '交易明细',
    types: { key: 'GetWalletType', value: 'WalletType', name: 'WalletTypeName', notice: true },
    list: { key: 'QueryWalletBillList', item: BILL_ITEM },
    query: (q) => `wallettype=${v(q.type)}${period(q)}${q.extra.filter ?? ''}`,
    detail: (row) => `/pagesFiniance/pages/incomeAndExpense/incomeAndExpenseDetail?WalletBillCode=${v(String(row.WalletBillCode ?? ''))}`,
    typeLabel: '账户类型',
    keyOf: (row) => String(row.WalletBillCode ?? ''),
    moneyFields: ['Amount', 'CurrentBalance'],
    filter: true,
    card: walletBillCard,
    open: (query, list) => presetType(query.wallettype, query.wallettypename, list.type),
  },
  commissions: {
    ...billMember,
    title: '收益明细',
    types: { key: 'GetBonusType', value: 'BonusType', name: 'BonusTypeName', notice: true },
    list: { key: 'QuerySalesBonus', item: BILL_ITEM },
    query: (q) => `BonusType=${v(q.type)}${period(q)}`,
    detail: (row) => `/pagesFiniance/pages/myCommission/myCommissionDetail?SalesBonusId=${v(String(row.SalesBonusId ?? ''))}`,
    typeLabel: '积分类型',
    keyOf: (row) => String(row.SalesBonusId ?? ''),
    moneyFields: ['Amount'],
    card: (row) => ({
      picture: '/static/bouns.jpg',
      name: text(row.BonusTypeName),
      amount: text(row.Amount),
      sign: '',
      remark: row.Remark,
      foot: text(row.showTime),
      status: row.FromOrderCode,
    }),
    open: (query, list) => presetType(query.wallettype, query.wallettypename, list.type),
  },
  stockBills: {
    ...billMember,
    title: '库存明细',
    types: { key: 'GetProductStockType', value: 'ProductStockType', name: 'ProductStockTypeName', notice: true },
    list: { key: 'QueryProductBillList', item: BILL_ITEM },
    query: (q) => `ProductStockType=${v(q.type)}${period(q)}`,
    // The bill travels whole, encoded, so that "&", "=", "?" or "#" in its texts arrive intact.
    detail: (row) => `/pagesMember/pages/InventoryDetails/InventoryChildDetail?obj=${recordQuery(row)}`,
    typeLabel: '库存类型',
    keyOf: (row) => String(row.ProductBillCode ?? ''),
    moneyFields: ['Amount', 'CurrentBalance'],
    card: (row) => stockBillCard(row, 'local'),
    open: (query, list) => presetType(query.ProductStockType, query.ProductStockTypeName, list.type),
  },
} satisfies Record<string, RecordListMember>
