/** The older wallet bill list's query text and how its rows show. */
import { queryValue } from '@/common/utils/queryText'
import { twoDigits } from '@/common/utils/money'

/** A chosen month ("2024-05") as the period the list sends with every page: its first day at 00:00:00. */
export function rangeDate(month: string): string {
  const m = /^(\d{4})-(\d{1,2})$/.exec(month.trim())
  return m ? `${m[1]}-${twoDigits(m[2])}-01 00:00:00` : month
}

/** The query text: the wallet, an empty bill type and dates, then the period. */
export const walletBillQuery = (wallettype: string, rangedate: string) => `wallettype=${queryValue(wallettype)}&billtype=&startdate=&enddate=&rangedate=${queryValue(rangedate)}`

/** The month chooser's label: the period up to its first blank, or "全部". */
export const monthLabel = (rangedate: string) => (rangedate ? rangedate.split(' ')[0] : '全部')

/** An amount above 0 shows red, any other green. */
export const amountColour = (amount: unknown) => (Number(amount) > 0 ? 'red' : 'green')
