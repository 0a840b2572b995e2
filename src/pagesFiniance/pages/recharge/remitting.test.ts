/*
 * Checks, without a screen, how the state of a remittance becomes a status bar and two timelines.
 * Sample records go through the three functions, and `stepShapes` turns each step into one line of
 * text (title colour, date, dot), so a whole timeline compares as a short list.
 */
import { describe, expect, it } from 'vitest'
import { stepShapes } from '@/test/timeline'
import { remittingAuditSteps, remittingStatusBar, remittingSteps, type RemittingRecord } from './remitting'

const D = { CreationTime: '2025-06-01 10:00:00', RemittingDate: '2025-06-01 08:00:00', AuditedDate: '2025-06-01 13:00:00', AllotedDate: '2025-06-01 14:00:00' }

/**
 * Each record carries just the flags and dates its stage has reached; the credited one has both
 * flags set, which proves that the credit outranks the audit.
 */
const STATES: Record<string, RemittingRecord> = {
  reported: { Status: '未审核', CreationTime: D.CreationTime, RemittingDate: D.RemittingDate },
  audited: { Status: '已审核', IsAudited: true, CreationTime: D.CreationTime, RemittingDate: D.RemittingDate, AuditedDate: D.AuditedDate },
  credited: { Status: '已到账', IsAudited: true, IsAlloted: true, ...D },
  revoked: { Status: '已撤回', CreationTime: D.CreationTime, RemittingDate: D.RemittingDate },
}

describe('a remittance’s status bar and timelines', () => {
  // Each row gives the state, its bar and its steps from last to first. The revoked one has the
  // same steps as the reported one, but its bar is not red and offers no progress.
  it.each([
    [
      'reported',
      { dotRed: true, textRed: true, date: D.CreationTime, progress: true },
      ['已到账:plain | no date | dot:grey', '已审核:plain | no date | dot:grey', '已提交申请:green | date:green | dot:green'],
    ],
    [
      'audited',
      { dotRed: false, textRed: false, date: D.AuditedDate, progress: true },
      ['已到账:plain | no date | dot:grey', '已审核:green | date:green | dot:green', '已提交申请:plain | date:grey | dot:grey'],
    ],
    [
      'credited',
      { dotRed: false, textRed: false, date: D.AllotedDate, progress: true },
      ['已到账:green | date:green | dot:green', '已审核:plain | date:grey | dot:grey', '已提交申请:plain | date:grey | dot:grey'],
    ],
    [
      'revoked',
      { dotRed: false, textRed: false, date: D.CreationTime, progress: false },
      ['已到账:plain | no date | dot:grey', '已审核:plain | no date | dot:grey', '已提交申请:green | date:green | dot:green'],
    ],
  ])('of a remittance %s', (state, bar, steps) => {
    expect(remittingStatusBar(STATES[state])).toEqual(bar)
    expect(stepShapes(remittingSteps(STATES[state]))).toEqual(steps)
  })

  it.each([
    ['reported', ['汇款日期（待审核）:green | date:green | dot:green', '申请汇款:plain | date:grey | dot:grey']],
    ['audited', ['已审核:green | date:green | dot:green', '汇款日期（待审核）:plain | date:grey | dot:grey', '申请汇款:plain | date:grey | dot:grey']],
    ['only applied', ['申请汇款:plain | date:grey | dot:green']],
    ['unknown', []],
  ])('shows the audit steps with a date of a remittance %s', (state, steps) => {
    // "unknown" has no sample, so it falls back to an empty record, which has no dates and
    // therefore no steps.
    const record = state === 'only applied' ? { CreationTime: D.CreationTime } : (STATES[state] ?? {})
    expect(stepShapes(remittingAuditSteps(record))).toEqual(steps)
  })
})
