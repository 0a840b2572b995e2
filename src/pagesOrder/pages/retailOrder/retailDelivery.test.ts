/*
 * Checks the rules behind the delivery buttons that need no screen: which step a button leads to,
 * what an express entry lacks, and how the fee question reads.
 */
import { describe, expect, it } from 'vitest'
import { deliveryStep, expressProblem, feeQuestion } from './retailDelivery'

describe('the delivery dispatcher', () => {
  // consignee type × button × fresh profile (true verified, false not, null not arrived yet)
  it.each([
    [1, '本地仓发货', true, 'express'],
    [1, '本地仓发货', false, 'express'],
    [1, '本地仓发货', null, 'express'],
    [2, '本地仓发货', true, 'pickUp'],
    [2, '本地仓发货', null, 'pickUp'],
    ['2', ' 本地仓发货 ', false, 'pickUp'],
    [3, '本地仓发货', true, 'none'],
    [undefined, '本地仓发货', true, 'none'],
    [1, '云仓发货', true, 'fee'],
    [2, '云仓发货', true, 'fee'],
    [1, '云仓发货', false, 'certify'],
    [2, ' 云仓发货 ', null, 'certify'],
    [1, '查看详情', true, 'none'],
  ] as const)('consignee type %s, %s, verified %s: %s', (type, label, verified, step) => {
    // The table puts the consignee type first, while the function takes the label first. The rows
    // with '2' and with padded labels pass because the type goes through Number and the label
    // through trim.
    expect(deliveryStep(label, type, verified)).toBe(step)
  })
})

describe('the express entry', () => {
  it.each([
    ['', '', '请选择快递公司'],
    ['', 'SF123456', '请选择快递公司'],
    ['顺丰速运', '', '请输入快递单号'],
    ['顺丰速运', '   ', '请输入快递单号'],
    ['顺丰速运', 'SF123456', null],
  ])('carrier %j, waybill %j: %s', (expressCompany, expressSerialCode, problem) => {
    // The carrier is checked before the waybill, so an entry lacking both names only the carrier.
    // Three spaces count as empty.
    expect(expressProblem({ expressCompany, expressSerialCode })).toBe(problem)
  })

  it('asks the fee as the server gives it', () => {
    // The fee is put in as it comes, without padding to two decimals: 12 stays 12 and 12.5 stays
    // 12.5.
    expect(feeQuestion(12)).toBe('您需要支付12元运费，确定要发货吗？')
    expect(feeQuestion(12.5)).toBe('您需要支付12.5元运费，确定要发货吗？')
  })
})
