/**
 * The bill-type filter: the grouped type lists of the filter sheet, and the piece of the bill
 * lists' query text that the sheet's answer becomes.
 */

/** A bill type as the lookups answer it; `QueryString` is the piece that filters a list to it. */
export interface BillTypeRow {
  BillTypeName: string
  QueryString: string
  Category?: string
}

export interface BillTypeGroup {
  Category: string
  rows: BillTypeRow[]
}

/** Groups the rows by `Category`, groups in the order of first appearance, rows in the answer's order. */
export function groupBillTypes(rows: BillTypeRow[]): BillTypeGroup[] {
  const groups: BillTypeGroup[] = []
  for (const row of rows) {
    const category = String(row?.Category ?? '')
    const group = groups.find((g) => g.Category === category)
    if (group) group.rows.push(row)
    else groups.push({ Category: category, rows: [row] })
  }
  return groups
}

/** An amount as the bill lists may send it: digits with at most one decimal point. */
const AMOUNT = /^(\d+\.?\d*|\.\d+)$/

/**
 * The filter's part of a bill list's query text: "&" and the chosen type's piece as it came
 * from the shop, then "&amountABSFrom=" and "&amountABSTo=" with the typed bounds, each only when
 * not empty. A bound that is not a plain decimal amount is left out, so that nothing typed can
 * add keys to the query.
 */
export function billFilterPiece(filterType: string, amountFrom: string, amountTo: string): string {
  let piece = ''
  if (filterType) piece += '&' + filterType
  const from = String(amountFrom ?? '').trim()
  const to = String(amountTo ?? '').trim()
  if (AMOUNT.test(from)) piece += '&amountABSFrom=' + from
  if (AMOUNT.test(to)) piece += '&amountABSTo=' + to
  return piece
}
