/**
 * The wallet's record details: one template, many members. Each detail screen is a row of
 * `RECORD_DETAILS` (the query value that names its record, the call that loads it, its money
 * fields, the field of its headline) and `useRecordDetail(member)` loads it once, when the screen
 * opens; a detail handed its record whole shows it with `show`. The screen gives the template its
 * labelled rows; an order's code in a row is a link.
 */
import { computed, ref } from 'vue'
import { onLoad } from '@/platform/navigation'
import type { ApiKey } from '@/common/utils/call'
import { callShop } from '@/common/utils/util'
import { EMPTY_HEADLINE, headline, moneyText } from './format'

export interface RecordDetailMember {
  /** The query value that names the record. */
  queryKey: string
  /** The call that loads it, with {"item": the query value}; none for a record handed over whole. */
  load?: ApiKey
  /** Loads also when the query lacks its value (the call then goes without an item). */
  loadsWithoutKey?: boolean
  /** The field of the headline amount. */
  amount: string
  /** The fields shown as money texts (the headline's among them). */
  money: string[]
}

export const RECORD_DETAILS = {
  withdrawal: { queryKey: 'withdrawId', load: 'GetApplyCashDetail', loadsWithoutKey: true, amount: 'Amount', money: ['Amount'] },
  walletBill: { queryKey: 'WalletBillCode', load: 'GetWalletBill', amount: 'Amount', money: ['Amount', 'CurrentBalance'] },
  remittance: { queryKey: 'RemittingCode', load: 'GetRemitting', amount: 'RemittingAmount', money: ['RemittingAmount'] },
  transfer: { queryKey: 'WalletExchangeCode', load: 'GetWalletExchange', amount: 'Amount', money: ['Amount'] },
  commission: { queryKey: 'SalesBonusId', load: 'GetSalesBonus', amount: 'Amount', money: ['Amount', 'PV'] },
  recharge: { queryKey: 'rechargeOrderCode', load: 'GetRechargeOrder', amount: 'Amount', money: ['Amount'] },
  // A stock bill arrives whole, with its amounts as money texts or as numbers.
  stockBill: { queryKey: 'obj', amount: 'Amount', money: ['Amount', 'CurrentBalance'] },
} satisfies Record<string, RecordDetailMember>

/** One labelled row of a detail. */
export interface DetailRow {
  label: string
  value: unknown
  /** The value can be copied (a tap on it or on its icon). */
  copy?: boolean
  /** The row is left out while its value is empty. */
  optional?: boolean
  /** A long value stands in a narrow box that slides it once to its end. */
  slide?: boolean
  /** A route that a tap on the value opens instead of copying it. */
  link?: string | null
}

export const ORDER_DETAIL = '/pagesOrder/pages/MallOrder/MallOrderDetail'

/** An order's code (it begins with the capitals "BD") leads to the order's detail; any other code leads nowhere. */
export function orderLink(code: unknown): string | null {
  const text = String(code ?? '')
  return text.startsWith('BD') ? `${ORDER_DETAIL}?orderid=${encodeURIComponent(text)}` : null
}

export function useRecordDetail<R extends Record<string, unknown>>(member: RecordDetailMember) {
  const record = ref<R | null>(null)
  /** The record's own amount, before it became a money text. */
  const amount = ref<unknown>(null)
  const shownHeadline = computed(() => (record.value ? headline(amount.value) : EMPTY_HEADLINE))

  /** Shows a record: its money fields as money texts (a money text stays as it is). */
  function show(given: Record<string, unknown>): R {
    const r = { ...given }
    amount.value = r[member.amount]
    for (const f of member.money) r[f] = moneyText(r[f])
    record.value = r as R
    return r as R
  }

  async function load(key: string): Promise<void> {
    if (!member.load) return
    const outcome = await callShop<R>(member.load, { item: key }, { showRefusal: false })
    if (outcome.kind !== 'answer' || !outcome.result || typeof outcome.result !== 'object') return
    show(outcome.result as Record<string, unknown>)
  }

  onLoad((q) => {
    const key = q[member.queryKey] ?? ''
    if (member.load && (key || member.loadsWithoutKey)) void load(key)
  })

  return { record, headline: shownHeadline, load, show }
}
