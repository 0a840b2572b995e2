/*
 * Checks the two functions that turn a recharge record into a status bar and a timeline, without
 * opening a screen. STATES holds one record for each state, and the table runs each through both
 * functions, so the bar's date and the green step are seen to come from the same stage. The last
 * cases cover the colours, the dates and records with fields missing.
 */
import { describe, expect, it } from 'vitest'
import { stepShapes } from '@/test/timeline'
import { rechargeStatusBar, rechargeSteps, type RechargeOrderRecord } from './recharge'

/**
 * The four times all differ, so a bar that took its date from the wrong stage would fail.
 */
const D = { CreationTime: '2025-06-01 10:00:00', PrePayDate: '2025-06-01 10:01:00', PayDate: '2025-06-01 10:02:00', RechargeDate: '2025-06-01 10:32:00' }

/** The records of each state as the shop sends them: the flags of every stage reached stay set. */
const STATES: Record<string, RechargeOrderRecord> = {
  saved: { Status: '未支付', CreationTime: D.CreationTime },
  prepaid: { Status: '未支付', IsPrePay: true, CreationTime: D.CreationTime, PrePayDate: D.PrePayDate },
  paid: { Status: '待审核', IsPrePay: true, IsPayed: true, CreationTime: D.CreationTime, PrePayDate: D.PrePayDate, PayDate: D.PayDate },
  credited: { Status: '已充值', IsPrePay: true, IsPayed: true, IsRecharged: true, ...D },
  revoked: { Status: '已撤回', IsPrePay: true, IsPayed: true, CreationTime: D.CreationTime, PrePayDate: D.PrePayDate, PayDate: D.PayDate },
}

describe('a recharge order’s status bar and timeline, from the stage it has reached', () => {
  // A revoked order has no stage of its own. Its flags still say paid, so its bar shows the 10:02
  // pay date and "第三方已收款" stays current, while its Status alone turns `progress` off.
  it.each([
    ['saved', { dotRed: true, textRed: true, date: D.CreationTime, progress: false }, '已提交'],
    ['prepaid', { dotRed: true, textRed: true, date: D.PrePayDate, progress: false }, '发起第三方支付'],
    ['paid', { dotRed: false, textRed: false, date: D.PayDate, progress: true }, '第三方已收款'],
    ['credited', { dotRed: false, textRed: false, date: D.RechargeDate, progress: true }, '充值完成'],
    ['revoked', { dotRed: false, textRed: false, date: D.PayDate, progress: false }, '第三方已收款'],
  ])('of an order %s', (state, bar, current) => {
    expect(rechargeStatusBar(STATES[state])).toEqual(bar)
    const steps = rechargeSteps(STATES[state])
    expect(steps.map((s) => s.title[0].text)).toEqual(['充值完成', '第三方已收款', '发起第三方支付', '已提交'])
    // Comparing the filtered list with a list of one also proves that no second step is green.
    expect(steps.filter((s) => s.dot === 'green').map((s) => s.title[0].text)).toEqual([current])
  })

  it('draws the current step green and the others grey, with the dates the record has', () => {
    expect(stepShapes(rechargeSteps(STATES.credited))).toEqual([
      '充值完成:green | date:green | dot:green',
      '第三方已收款:plain | date:grey | dot:grey',
      '发起第三方支付:plain | date:grey | dot:grey',
      '已提交:plain | date:grey | dot:grey',
    ])
    // Only CreationTime is set here, so the three later stages are still listed, but without a
    // date.
    expect(stepShapes(rechargeSteps(STATES.saved))).toEqual([
      '充值完成:plain | no date | dot:grey',
      '第三方已收款:plain | no date | dot:grey',
      '发起第三方支付:plain | no date | dot:grey',
      '已提交:green | date:green | dot:green',
    ])
  })

  it('marks no step current and shows no date for a stage without its date, or for no record', () => {
    expect(rechargeStatusBar({ Status: '已充值', IsRecharged: true }).date).toBe('')
    // The flag puts the order at the last stage, whose date is missing; the green does not fall
    // back to an earlier step.
    expect(rechargeSteps({ IsRecharged: true }).some((s) => s.dot === 'green')).toBe(false)
    // An empty record counts as submitted, but without a CreationTime even that step stays grey.
    expect(stepShapes(rechargeSteps({})).every((s) => s.includes('no date') && s.includes('dot:grey'))).toBe(true)
  })
})
