/*
 * Checks the withdrawal rules without a screen: the form's checks, the detail's status bar and the
 * progress timeline. The form cases share one wallet and one card and vary what is missing or
 * wrong. The other two groups run over the same six records in `STATES`, so a state's bar and its
 * timeline can be compared side by side.
 */
import { describe, expect, it } from 'vitest'
import { stepShapes } from '@/test/timeline'
import { checkWithdrawal, withdrawalStatusBar, withdrawalSteps, type ApplyCashRecord } from './withdrawal'

/**
 * The balance is 1234560 cents, so "12345.61" is one cent too many and "12345.60" is exactly all
 * of it.
 */
const WALLET = { WalletType: 2, WalletTypeName: '奖金钱包', Balance: 12345.6 }
const CARD = { BankCardId: 7 }

describe('the withdrawal form’s checks', () => {
  // The rows also pin the order: the one without a card asks for 99999, far above the balance, and
  // still gets the card message. The number 0, left by a refusal, reads as no amount, whereas a
  // typed "0" is an amount that is too small.
  it.each([
    ['no wallet', { wallet: null, card: CARD, amount: '1' }, '请选择提现账户', false],
    ['no card', { wallet: WALLET, card: null, amount: '99999' }, '请点击选择银行卡', false],
    ['a default-card answer without cards', { wallet: WALLET, card: { CardCount: 0 } as never, amount: '1' }, '请点击选择银行卡', false],
    ['a cent above the balance', { wallet: WALLET, card: CARD, amount: '12345.61' }, '超出可提现金额', true],
    ['no amount', { wallet: WALLET, card: CARD, amount: '' }, '请输入提现金额', false],
    ['the amount reset after a refusal', { wallet: WALLET, card: CARD, amount: 0 }, '请输入提现金额', false],
    ['an amount of 0', { wallet: WALLET, card: CARD, amount: '0' }, '提现数额应大于0！', false],
    ['a negative amount', { wallet: WALLET, card: CARD, amount: '-5' }, '提现数额应大于0！', false],
  ])('stops at %s', (_name, form, message, reset) => {
    expect(checkWithdrawal(form)).toEqual(reset ? { message, resetAmount: true } : { message })
  })

  it('lets the whole balance through, to the cent', () => {
    // "12345.60" and 12345.6 are both 1234560 cents, and only a larger amount is refused.
    expect(checkWithdrawal({ wallet: WALLET, card: CARD, amount: '12345.60' })).toBeNull()
    expect(checkWithdrawal({ wallet: { ...WALLET, Balance: 0.3 }, card: CARD, amount: '0.30' })).toBeNull()
  })
})

/**
 * The four times all differ, so the expected date shows which field was read.
 */
const DATES = { CreationTime: '2025-06-01 10:00:00', AuditedDate: '2025-06-01 11:00:00', PayDate: '2025-06-02 09:00:00', RollBackDate: '2025-06-01 10:30:00' }

/** The records of each state, as the shop sends them. */
const STATES: Record<string, ApplyCashRecord> = {
  pending: { Status: '待审核', IsValid: true, CreationTime: DATES.CreationTime },
  approved: { Status: '已批准', IsValid: true, IsAudited: true, IsAuditedSuccess: true, CreationTime: DATES.CreationTime, AuditedDate: DATES.AuditedDate },
  rejected: { Status: '已拒绝', IsValid: false, IsAudited: true, IsAuditedSuccess: false, CreationTime: DATES.CreationTime, AuditedDate: DATES.AuditedDate },
  paid: { Status: '已发放', IsValid: true, IsAudited: true, IsAuditedSuccess: true, IsPayed: true, IsPayedSuccess: true, ...DATES, RollBackDate: '' },
  failed: { Status: '发放失败', IsValid: false, IsAudited: true, IsAuditedSuccess: true, IsPayed: true, IsPayedSuccess: false, ...DATES, RollBackDate: '' },
  revoked: { Status: '已撤回', IsValid: false, IsRollBack: true, CreationTime: DATES.CreationTime, RollBackDate: DATES.RollBackDate },
}

describe('the detail’s status bar', () => {
  // `dotRed` follows the status text and `textRed` the flags, so a record must keep the two in
  // agreement. A revoked application has no date and no way to its progress, though its record
  // does carry a `RollBackDate`.
  it.each([
    ['pending', { dotRed: false, textRed: false, date: DATES.CreationTime, progress: true }],
    ['approved', { dotRed: false, textRed: false, date: DATES.AuditedDate, progress: true }],
    ['rejected', { dotRed: true, textRed: true, date: DATES.AuditedDate, progress: true }],
    ['paid', { dotRed: false, textRed: false, date: DATES.PayDate, progress: true }],
    ['failed', { dotRed: true, textRed: true, date: DATES.PayDate, progress: true }],
    ['revoked', { dotRed: true, textRed: true, date: '', progress: false }],
  ])('of an application %s', (state, bar) => {
    expect(withdrawalStatusBar(STATES[state])).toEqual(bar)
  })
})

/**
 * One line per step: each title part with its colour, then the date's colour or "no date", then
 * the dot.
 */
const shape = (r: ApplyCashRecord) => stepShapes(withdrawalSteps(r))

describe('the progress timeline', () => {
  // Steps run from completion down to submission, and at most one is highlighted. A rejected
  // application has no completion step, and a revoked one keeps only its submission, in grey
  // because `RollBackDate` is set. In the approved state the audit title has two parts, each with
  // its own colour.
  it.each([
    ['pending', ['提现完成:plain | no date | dot:grey', '已审核:plain | no date | dot:grey', '已提交申请:green | date:green | dot:green']],
    ['approved', ['提现完成:plain | no date | dot:grey', '已审核:green （已批准）:green | date:green | dot:green', '已提交申请:plain | date:grey | dot:grey']],
    ['rejected', ['已审核（已拒绝）:red | date:red | dot:red', '已提交申请:plain | date:grey | dot:grey']],
    ['paid', ['提现完成（已发放）:green | date:green | dot:green', '已审核:plain （已批准）:plain | date:grey | dot:grey', '已提交申请:plain | date:grey | dot:grey']],
    ['failed', ['提现完成（发放失败）:red | date:red | dot:red', '已审核:plain （已批准）:plain | date:grey | dot:grey', '已提交申请:plain | date:grey | dot:grey']],
    ['revoked', ['已提交申请:plain | date:grey | dot:grey']],
  ])('of an application %s', (state, steps) => {
    expect(shape(STATES[state])).toEqual(steps)
  })

  it('shows the titles without dates and no step current for no record', () => {
    // An empty record is neither rejected nor rolled back, so all three steps remain; without any
    // date none of them turns green.
    expect(shape({})).toEqual(['提现完成:plain | no date | dot:grey', '已审核:plain | no date | dot:grey', '已提交申请:plain | no date | dot:grey'])
  })
})
