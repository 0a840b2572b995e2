/*
 * Checks the two functions of `./filter` on plain rows and strings, with nothing mounted. One
 * turns a flat list of bill types into category groups, the other turns a chosen type and two
 * typed bounds into a piece of query text.
 */
import { describe, expect, it } from 'vitest'
import { billFilterPiece, groupBillTypes } from './filter'

describe('bill filter', () => {
  it('groups types by category in the order of first appearance, rows in the answer order', () => {
    const rows = [
      { Category: '充值', BillTypeName: '在线充值', QueryString: 'BillType=1' },
      { Category: '订单', BillTypeName: '订单支付', QueryString: 'BillType=11' },
      { Category: '充值', BillTypeName: '汇款充值', QueryString: 'BillType=2' },
      { Category: '', BillTypeName: '钱包转换', QueryString: 'BillType=7' },
      { Category: '订单', BillTypeName: '订单退款', QueryString: 'BillType=12' },
      { Category: '退款', BillTypeName: '订单退款', QueryString: 'BillType=12' },
    ]
    // "订单退款" has the same query in two categories and is kept in both, since rows are never
    // merged. The empty category forms a group of its own.
    expect(groupBillTypes(rows).map((g) => [g.Category, g.rows.map((r) => r.BillTypeName)])).toEqual([
      ['充值', ['在线充值', '汇款充值']],
      ['订单', ['订单支付', '订单退款']],
      ['', ['钱包转换']],
      ['退款', ['订单退款']],
    ])
    expect(groupBillTypes([])).toEqual([])
  })

  it.each([
    ['', '', '', ''],
    ['BillType=3', '', '', '&BillType=3'],
    ['BillType=3&WalletType=1', '', '', '&BillType=3&WalletType=1'],
    ['', '100', '', '&amountABSFrom=100'],
    ['', '', '99.5', '&amountABSTo=99.5'],
    ['BillType=11', ' 0.5 ', '12.', '&BillType=11&amountABSFrom=0.5&amountABSTo=12.'],
    ['', '.5', '1.2.3', '&amountABSFrom=.5'],
    // Typed text that would add keys or is no amount is left out.
    ['', '1&wallettype=2', '2=3', ''],
    ['', '-5', '1e3', ''],
    ['', '１００', '.', ''],
    ['BillType=3', '100%26x=1', '', '&BillType=3'],
  ])('type %j with bounds %j and %j gives %j', (type, from, to, piece) => {
    // "12." passes because digits after the point are optional, while a lone "." has no digit and
    // fails. Each bound is judged by itself, so ".5" is kept although "1.2.3" beside it is
    // dropped.
    expect(billFilterPiece(type, from, to)).toBe(piece)
  })
})
