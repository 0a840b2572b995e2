/*
 * Holds the recharge form's rules to their exact messages and state changes, without a screen.
 * Fixed wallets go through the amount checks, which return texts and change nothing; the wallet
 * cases instead mutate one form object step by step, so each expectation there depends on the
 * calls before it.
 */
import { describe, expect, it } from 'vitest'
import { blurWarnings, checkRecharge, choosePreset, chooseWallet, emptyChoice, takeWallets, type RechargeWalletType } from './recharge'

const STEPPED: RechargeWalletType = { WalletType: 1, WalletTypeName: '储值钱包', Balance: 1234.5, MinAmount: 100, StepAmount: 50, MaxAmount: 500 }
/**
 * Floating point makes 0.3 - 0.1 slightly less than 0.2, which leaves a remainder. Scaled to whole
 * numbers it is (3 - 1) % 1 = 0, while 0.35 gives (35 - 10) % 10 = 5 and is refused.
 */
const TENTHS: RechargeWalletType = { WalletType: 1, WalletTypeName: '储值钱包', Balance: 0, MinAmount: 0.1, StepAmount: 0.1, MaxAmount: 50000 }
const BONUS: RechargeWalletType = { WalletType: 2, WalletTypeName: '奖金钱包', Balance: 0, MinAmount: 0, StepAmount: 0, MaxAmount: 0, AmountFormats: [100, 200] }
/**
 * One zero limit switches off all three, so the remainder is never taken with a BigInt step of 0,
 * which would throw.
 */
const ZERO_STEP: RechargeWalletType = { ...STEPPED, StepAmount: 0 }

const MAX = '充值金额每笔最高500元'
const MIN = '充值金额每笔最低100元，需按50的整数倍增'

// 550 lies on the step ((550 - 100) % 50 = 0), so only the maximum stops it; 120 leaves 20. The
// last row needs a valid amount, because the pay way is checked after the limits.
describe('the amount checks of "确定", in order', () => {
  it.each([
    ['no wallet', null, '100', '4', '请选择充值账户'],
    ['the bonus wallet without an amount', BONUS, '', '4', '请选择需要充值的金额！'],
    ['another wallet without an amount', STEPPED, '', '4', '充值金额不能小于等于0！'],
    ['an amount of 0 elsewhere', STEPPED, '0', '4', '充值金额不能小于等于0！'],
    ['a negative amount', TENTHS, '-1', '4', '充值金额不能小于等于0！'],
    ['120, off the step', STEPPED, '120', '4', MIN],
    ['550, above the maximum', STEPPED, '550', '4', MAX],
    ['below the minimum', STEPPED, '50', '4', MIN],
    ['0.35 in steps of 0.1', TENTHS, '0.35', '16', '充值金额每笔最低0.1元，需按0.1的整数倍增'],
    ['no pay way', STEPPED, '150', '', '请选择支付方式'],
  ])('stops at %s', (_name, chosen, amount, payType, message) => {
    expect(checkRecharge({ chosen, amount, payType })).toBe(message)
  })

  it.each([
    ['100', STEPPED, '100'],
    ['150', STEPPED, '150'],
    ['500', STEPPED, '500'],
    ['0.3 in steps of 0.1 from 0.1', TENTHS, '0.3'],
    ['100.30 in steps of 0.1', TENTHS, '100.30'],
    ['any amount while a limit is 0', ZERO_STEP, '777.77'],
    ['a preset of the bonus wallet', BONUS, 100],
  ])('lets %s through', (_name, chosen, amount) => {
    expect(checkRecharge({ chosen, amount, payType: '4' })).toBeNull()
  })
})

// 0 is also below the minimum of 100, so both warnings come, in this order; a zero limit leaves
// only the first.
describe('the warnings on leaving the amount', () => {
  it.each([
    ['nothing typed', STEPPED, '', []],
    ['0, with the limits', STEPPED, '0', ['充值金额必须大于0！', MIN]],
    ['0, with a zero limit', ZERO_STEP, '0', ['充值金额必须大于0！']],
    ['120', STEPPED, '120', [MIN]],
    ['550', STEPPED, '550', [MAX]],
    ['150', STEPPED, '150', []],
    ['0.3 in steps of 0.1', TENTHS, '0.3', []],
    ['an amount before any wallet', null, '120', []],
  ])('%s', (_name, wallet, amount, warnings) => {
    expect(blurWarnings(amount, wallet)).toEqual(warnings)
  })
})

describe('the wallets of the form', () => {
  const DEPOSIT = { ...TENTHS, Balance: 12580 }

  it('chooses the only wallet at once, its balance as a money text', () => {
    const f = emptyChoice()
    takeWallets(f, [{ ...BONUS, Balance: 1234.5 }], '')
    expect(f).toMatchObject({ several: false, names: ['奖金钱包'], presets: [100, 200], chosen: { WalletType: 2, Balance: '1,234.50' } })
  })

  it('chooses by the preselected name, the last row of that name winning', () => {
    const f = emptyChoice()
    takeWallets(f, [DEPOSIT, BONUS, { ...BONUS, WalletType: 64, AmountFormats: [5] }], '奖金钱包')
    expect(f.several).toBe(true)
    // Both bonus rows match the name, and the later one overwrites the choice and its presets.
    expect(f.chosen?.WalletType).toBe(64)
    expect(f.presets).toEqual([5])
  })

  it('chooses nothing among several without a matching name, and keeps an earlier choice over a reload', () => {
    const f = emptyChoice()
    takeWallets(f, [DEPOSIT, BONUS], '代金券')
    expect(f.chosen).toBeNull()
    chooseWallet(f, 1)
    choosePreset(f, 1)
    takeWallets(
      f,
      [
        { ...DEPOSIT, Balance: 1 },
        { ...BONUS, Balance: 99 },
      ],
      '',
    )
    // The reload brings new row objects: the choice is found again by its type and takes the fresh
    // balance, while the amount from the preset stays.
    expect(f.chosen).toMatchObject({ WalletType: 2, Balance: '99.00' })
    expect(f.amount).toBe(200)
  })

  it('empties amount and preset for a wallet of another type, and for the first wallet chosen at all', () => {
    const f = emptyChoice()
    takeWallets(f, [DEPOSIT, BONUS], '')
    f.amount = '88'
    chooseWallet(f, 0)
    expect(f.amount).toBe('')
    f.amount = '66'
    // Choosing a wallet does not update previousType, so the test sets it by hand, as the type
    // held when the chooser opened. While it is null, even the first choice clears the amount.
    f.previousType = 1
    chooseWallet(f, 0)
    expect(f.amount).toBe('66')
    chooseWallet(f, 1)
    choosePreset(f, 0)
    expect([f.amount, f.chosenPreset]).toEqual([100, 0])
    f.previousType = 2
    chooseWallet(f, 0)
    expect([f.amount, f.chosenPreset, f.presets]).toEqual(['', null, []])
  })
})
