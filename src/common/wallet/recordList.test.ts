import { describe, expect, it } from 'vitest'
import { periodLabelAt } from './recordList'

describe('the period label while scrolling', () => {
  const H = 1000
  it.each([
    ['the month of the first row in the top fifth', [{ top: -50, month: '2025年5月' }, { top: 40, month: '2025年4月' }, { top: 120, month: '2025年3月' }], '2025年4月'],
    ['the label kept when that row has no month', [{ top: 40, month: '' }, { top: 120, month: '2025年3月' }], '本月'],
    ['the label kept when no row is in the band', [{ top: 0, month: '2025年5月' }, { top: 200, month: '2025年4月' }], '本月'],
    ['a row just inside the band’s end', [{ top: 199.5, month: '2025年2月' }], '2025年2月'],
  ])('%s', (_name, rows, label) => {
    expect(periodLabelAt(rows, H, '本月')).toBe(label)
  })
})
