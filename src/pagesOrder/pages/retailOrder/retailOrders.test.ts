/*
 * Checks the rules that prepare retail orders for their cards and pick a list tab, with plain
 * records and a fixed clock. The first group runs a page of one order through its preparation and
 * reads back the deadline and time left. The second covers the card flags set from a delivery
 * state and the tab chosen from a query value.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/pagesOrder/components/order-list/orderCard'
import { tabOfQuery } from '@/pagesOrder/pages/MallOrder/mallOrder'
import { markCardMode, prepareRetailOrders, RETAIL_TABS } from './retailOrders'

/** 2025-06-01 12:00:00 in the shop's time (UTC+8). */
const NOON = Date.UTC(2025, 5, 1, 4, 0, 0)

describe('the time left to pay of a retail order', () => {
  it.each([
    ['2 hours 5 minutes', 2 * 3600 + 5 * 60 + 30, { hours: 2, minutes: 5 }],
    ['2 hours and 30 seconds', 2 * 3600 + 30, { hours: 2, minutes: 0 }],
    ['exactly a minute', 60, { hours: 0, minutes: 1 }],
    ['59 seconds', 59, null],
    ['none', 0, null],
    ['an hour over', -3600, null],
  ])('%s left', (_name, seconds, shown) => {
    const o = { OrderId: '1', PayDeadlineTime: '2025-06-01T12:00:00', IsValid: true, IsPayed: false, IsRollBack: false, hours: 9, minutes: 9 } as OrderRecord
    // The clock stands the given seconds before the deadline: 7530 seconds make 2 hours 5 minutes,
    // and the odd 30 are dropped. Under 60 seconds the stale 9 and 9 must be deleted, not kept.
    prepareRetailOrders([o], NOON - seconds * 1000)
    expect(o.PayDeadlineTime).toBe('2025-06-01 12:00:00')
    expect(o.hours === undefined ? null : { hours: o.hours, minutes: o.minutes }).toEqual(shown)
    // A customer's order is never cancelled here.
    expect(o).toMatchObject({ IsValid: true })
  })
})

describe('the card mode of a found order', () => {
  it.each([
    [0, { isRetail: true, isEmpty: false }],
    ['1', { isRetail: true, isEmpty: false }],
    [2, { isRetail: false, isEmpty: true }],
    ['3', { isRetail: false, isEmpty: true }],
    [4, {}],
    ['', {}],
    [undefined, {}],
  ])('delivery state %s', (state, mode) => {
    const o = { OrderId: '1', DeliveryStatus: state } as OrderRecord
    markCardMode(o)
    // An empty mode means both flags stay unset. The empty string needs this case because
    // Number('') is 0, which would count as pending.
    expect({ isRetail: o.isRetail, isEmpty: o.isEmpty }).toEqual({ isRetail: undefined, isEmpty: undefined, ...mode })
  })

  it.each([
    ['1', 1],
    ['0', 0],
    ['2', 0],
    ['x', 0],
  ])('status %s opens tab %s', (status, tab) => {
    expect(tabOfQuery(status, RETAIL_TABS.length)).toBe(tab)
  })
})
