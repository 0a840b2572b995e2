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
import { isDrawnBill, type RecordListMember, type RecordQuery, type RecordRow } from './recordList'

const v = (text: string) => queryValue(text)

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
    open: (query, list) => presetType(query.ProductStockType, query.ProductStockTypeName, list.type),
  },
} satisfies Record<string, RecordListMember>

/** The local stock's name: its bills show the product they moved. */
export const LOCAL_STOCK = '本地库存'
