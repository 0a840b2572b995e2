/*
 * Pins the poster's layout and texts without a canvas: the functions under test return plain
 * numbers, texts and drawing steps. The start positions are checked by text length first, then the
 * full list of steps, then the texts taken from a transfer record.
 */
import { describe, expect, it } from 'vitest'
import { amountX, payerNameX, posterDate, posterSteps, posterTexts } from './poster'

describe('the payee notice poster', () => {
  // With 130 - 5 × (length - 4), three characters give 135, five give 125 and an empty name 150.
  it.each([
    ['林小演', 135],
    ['林小演好', 130],
    ['欧阳林小演', 125],
    ['', 150],
  ])('starts the payer name %j at x = %i', (name, x) => {
    expect(payerNameX(name)).toBe(x)
  })

  // Commas and the point count as characters: "1,234.56" has 8, so 140 - 10 × 4 = 100.
  it.each([
    ['1.00', 140],
    ['12.34', 130],
    ['1,234.56', 100],
    ['12,345,678.90', 50],
    ['', 180],
  ])('starts the amount %j at x = %i', (amount, x) => {
    expect(amountX(amount)).toBe(x)
  })

  it('draws every piece at its place, size and colour, the background 671 high', () => {
    const steps = posterSteps({
      background: '/static/bk2.jpg',
      greeting: '愿你闪闪发光，亦要平安健康。',
      qrcode: 'blob:qr',
      FullName: '林小演',
      ToMemberName: '陈二',
      WalletExchangeCode: 'ZZ20250605000001',
      Amount: '1,234.50',
      CreationTime: '2025年06月05日',
    })
    const white = '#ffffff'
    const black = '#000000'
    // The order is part of the check: the background covers the whole canvas and would hide
    // anything drawn before it.
    expect(steps).toEqual([
      { kind: 'image', path: '/static/bk2.jpg', x: 0, y: 0, width: 375, height: 671 },
      { kind: 'image', path: '/static/logo.jpg', x: 127.5, y: 20, width: 120, height: 50 },
      { kind: 'text', text: '林小演向您转账', x: 135, y: 80, fontSize: 16, color: white },
      { kind: 'text', text: '1,234.50', x: 100, y: 140, fontSize: 46, color: white },
      { kind: 'text', text: '亲爱的陈二', x: 30, y: 430, fontSize: 14, color: black },
      { kind: 'text', text: '愿你闪闪发光，亦要平安健康。', x: 30, y: 465, fontSize: 18, color: black },
      { kind: 'text', text: '2025年06月05日', x: 252, y: 500, fontSize: 12, color: black },
      { kind: 'text', text: '转账流水号:ZZ20250605000001', x: 130, y: 520, fontSize: 12, color: black },
      { kind: 'text', text: '使用Mirevo，美丽看得见', x: 30, y: 610, fontSize: 12, color: black },
      { kind: 'image', path: 'blob:qr', x: 260, y: 550, width: 70, height: 70 },
    ])
  })

  it('takes its texts from the transfer and names the payer by the full name, else the member name', () => {
    // One-digit month and day are padded to "06" and "05", the time is dropped, and 1234.5 gains
    // its second decimal.
    const record = { WalletExchangeCode: 'ZZ1', ToMemberName: '陈二', Amount: 1234.5, CreationTime: '2025-6-5 09:03:00' }
    expect(posterTexts(record, { FullName: '林小演', MemberName: '演示' })).toEqual({
      FullName: '林小演',
      ToMemberName: '陈二',
      WalletExchangeCode: 'ZZ1',
      Amount: '1,234.50',
      CreationTime: '2025年06月05日',
    })
    // An empty full name counts as none, so the member name is used.
    expect(posterTexts(record, { FullName: '', MemberName: '演示' }).FullName).toBe('演示')
    expect(posterDate('not a date')).toBe('')
  })
})
