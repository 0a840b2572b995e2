/*
 * Checks the rules of the remittance form: which refusal comes first, what the report contains,
 * and how a chosen moment is split. The cases start from one complete form and change a few
 * fields, so a refusal can be traced to that change.
 */
import { describe, expect, it } from 'vitest'
import { checkRemitting, remittingItem, splitMoment, type RemittingForm } from './remittingApply'

/**
 * Has to pass every check as it stands; the case "everything" relies on this by changing nothing.
 */
const FILLED: RemittingForm = {
  wallet: { WalletType: 1, WalletTypeName: '储值钱包', Balance: '12,580.00' },
  paymentType: '1',
  companybankaccountid: '1',
  amount: '500.00',
  remittingdate: '2025-06-05',
  remittingtime: '09:30:00',
  remark: '',
  phone: '13800138000',
  name: '林小演',
}

describe('the remittance checks, in their order', () => {
  // Rows with several gaps pin the order: with wallet, payment and amount all missing, the wallet
  // is the one named. '5万' begins with a digit and must still be refused, and a phone of one blank
  // counts as missing.
  it.each([
    ['no wallet', { wallet: null }, '请选择充值账户'],
    ['a wallet without its type', { wallet: { WalletType: '', WalletTypeName: 'x', Balance: 0 } }, '请选择充值账户'],
    ['no wallet and nothing else', { wallet: null, paymentType: '', amount: '' }, '请选择充值账户'],
    ['no way of payment', { paymentType: '' }, '请输入汇款方式'],
    ['no company account, no moment', { companybankaccountid: '', remittingdate: '', remittingtime: '' }, '请选择汇往银行'],
    ['no company account though a moment is chosen', { companybankaccountid: '' }, '请选择汇往银行'],
    ['no amount', { amount: '' }, '请输入汇款金额'],
    ['an amount of 0', { amount: '0' }, '请输入正确的汇款金额'],
    ['an amount of 0.00', { amount: '0.00' }, '请输入正确的汇款金额'],
    ['a negative amount', { amount: '-5' }, '请输入正确的汇款金额'],
    ['an amount that is no number', { amount: '5万' }, '请输入正确的汇款金额'],
    ['no date', { remittingdate: '', remittingtime: '' }, '请选择汇款日期'],
    ['no phone', { phone: ' ' }, '请输入汇款人手机号码'],
    ['no name', { name: '' }, '请输入汇款人姓名'],
    ['everything', {}, null],
    ['an amount of 0.01', { amount: '0.01' }, null],
  ] as const)('%s', (_name, change, refusal) => {
    expect(checkRemitting({ ...FILLED, ...change } as RemittingForm)).toBe(refusal)
  })
})

describe('the report', () => {
  it('carries its fields in their order, the amount as typed', () => {
    const item = remittingItem({ ...FILLED, amount: '500.5', remark: '会员 M100001' })
    // `Object.keys` follows the order of insertion, so this fixes the order of the fields as well
    // as their names.
    expect(Object.keys(item)).toEqual([
      'walletType',
      'companybankaccountid',
      'remittingamount',
      'remittingdate',
      'remittingtime',
      'remark',
      'MobilePhone',
      'FullName',
      'paymenttype',
    ])
    // The amount stays the text '500.5', neither turned into a number nor padded to two decimals.
    expect(item).toMatchObject({ walletType: 1, remittingamount: '500.5', paymenttype: '1', remark: '会员 M100001' })
  })

  it('splits a moment into the date and the time', () => {
    expect(splitMoment('2025-06-05 09:30:00')).toEqual({ remittingdate: '2025-06-05', remittingtime: '09:30:00' })
    // No moment chosen gives two empty texts, the values the date check refuses.
    expect(splitMoment('')).toEqual({ remittingdate: '', remittingtime: '' })
  })
})
