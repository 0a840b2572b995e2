/*
 * Checks by table how a dialling code is joined to a typed number and how a number is masked for
 * display.
 */
import { describe, expect, it } from 'vitest'
import { dialledNumber, maskPhone } from './phone'

describe('dialledNumber', () => {
  it.each([
    ['+86', '13800138000', '13800138000'],
    ['+86', ' 13800138000 ', '13800138000'],
    ['+852', '98765432', '85298765432'],
    ['+852', ' 98765432 ', '85298765432'],
    ['+886', '912345678', '886912345678'],
    ['+852', '', ''],
    ['+852', '   ', ''],
  ])('%s with "%s" gives "%s"', (code, phone, number) => {
    expect(dialledNumber(code, phone)).toBe(number)
  })
})

describe('maskPhone', () => {
  // Masking goes by position: 7 characters leave nothing after the asterisks, 13 leave the last
  // six.
  it.each([
    ['11 characters', '13800138000', '138****8000'],
    ['7 characters', '1380013', '138****'],
    ['13 characters', '8521380013800', '852****013800'],
    ['nothing', '', ''],
    ['no value', undefined, ''],
  ])('with %s', (_, phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})
