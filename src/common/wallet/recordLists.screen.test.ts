/*
 * Runs one paging scenario on five wallet list screens against a faked shop. `open` signs in,
 * walks to the screen and hands back the recorded calls and the list; the test then refuses, holds
 * and releases answers while checking both the rows held and the requests sent. Its steps build on
 * one another, since the same list is paged, reset and given a new period in turn.
 */
import { describe, expect, it } from 'vitest'
import { recordCalls } from '@/test/calls'
import { signIn, useShop } from '@/test/shop'
import { current, openScreen, settle } from '@/test/screen'
import type { RecordList } from './recordList'

/** Each list: its route, its list service, the key of its query text, and its row key. */
const LISTS = [
  ['remittances', '/pagesFiniance/pages/recharge/remittingList', 'Remitting.asmx/Query', 'querystring', 'RemittingCode'],
  ['transfers', '/pagesFiniance/pages/transferAccountsApply/transferAccountsList', 'WalletExchange.asmx/Query', 'QueryString', 'WalletExchangeCode'],
  ['online recharges', '/pagesOrder/pages/rechargeList/rechargeList', 'RechargeOrder.asmx/Query', 'QueryString', 'RechargeOrderCode'],
  ['wallet bills', '/pagesFiniance/pages/incomeAndExpense/incomeAndExpense', 'WalletBill.asmx/Query', 'QueryString', 'WalletBillCode'],
  ['commissions', '/pagesFiniance/pages/myCommission/myCommissionList', 'SalesBonus.asmx/Query', 'QueryString', 'SalesBonusId'],
] as const

/**
 * `list` is a function, so every use reads the model of the screen that is current at that moment.
 */
async function open(route: string) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  const rec = recordCalls(ctx)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  await openScreen(route, 'navigateTo')
  return { ctx, rec, list: () => current().vm!.list as RecordList }
}

describe.each(LISTS)('the %s list', (_name, route, service, queryKey, key) => {
  it('asks a refused page again with the last row held, and drops a page that answers after the period changed', async () => {
    const { ctx, rec, list } = await open(route)
    const sent = () => rec.of(service).map((c) => c.params.item)
    expect(list().rows.value).toHaveLength(16)
    expect(current().screen.findAll('[data-record]')).toHaveLength(16)
    const lastHeld = list().rows.value[15].CreationTime

    // With `times: 1` only the first scroll meets the refusal; the second one gets through.
    ctx.shop.faults.set(service, { envelope: { Code: '-1', Message: '稍后再试', Result: null }, times: 1 })
    list().scrolltolower()
    await settle()
    expect(list().rows.value).toHaveLength(16)
    expect(ctx.platform.ui.toasts.some((t) => t.title === '稍后再试')).toBe(false)
    list().scrolltolower()
    await settle()
    // Page 1 comes from opening, then page 2 is refused and asked again: a refusal must not
    // advance the page number, or its rows would be skipped.
    expect(sent().map((i) => i.currentpageindex)).toEqual([1, 2, 2])
    expect(sent()[2][queryKey]).toContain(`lastRecordDate=${lastHeld}`)
    const all = list().rows.value.length
    expect(all).toBeGreaterThan(16)
    // A row held twice would make the set smaller than the list.
    expect(new Set(list().rows.value.map((r) => r[key])).size).toBe(all)

    // A late first page of the old period, then a new period: only the new period's answer counts.
    await list().reset()
    const late = ctx.hold(service)
    list().scrolltolower()
    list().submit('最近1年', '2000-01-01', '2100-01-01')
    await settle()
    // The held answer must still be outstanding here, or its release would not come after the
    // change of period.
    expect(late.waiting).toBe(true)
    late.release()
    await settle()
    const last = sent().at(-1)!
    expect(last.currentpageindex).toBe(1)
    expect(last[queryKey]).not.toContain('lastRecordDate')
    expect(list().rows.value).toHaveLength(16)
    expect(new Set(list().rows.value.map((r) => r[key])).size).toBe(16)
  })
})
