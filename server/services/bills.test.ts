// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { DEMO_MEMBER } from './member'

const ROOT = 'http://127.0.0.1:8787/'
const ME = DEMO_MEMBER.memberCode

/**
 * Signs in two members against one shop. The call helper sends as the demo member unless a token
 * is passed last, so t.other repeats the same request as somebody else.
 */
function setup() {
  const shop = createShopServer({ root: ROOT })
  const token = startSession(shop.db, ME)
  const other = startSession(shop.db, 'M100000')
  const call = (path: string, params: Record<string, unknown> = {}, t = token) => callService(shop, path, params, t)
  return { shop, db: shop.db, token, other, call }
}

describe('the bill lists’ lookups', () => {
  it('names the member’s wallets, the bill types (name in lower case) and the bonus types', async () => {
    const t = setup()
    expect((await t.call('Lookup.asmx/GetWalletType')).Result).toEqual([
      { WalletType: 1, WalletTypeName: '储值钱包' },
      { WalletType: 2, WalletTypeName: '奖金钱包' },
      { WalletType: 32, WalletTypeName: '代金券' },
      { WalletType: 1024, WalletTypeName: '现金钱包' },
    ])
    const billTypes = (await t.call('Lookup.asmx/GetBillType')).Result
    expect(billTypes[0]).toEqual({ BillType: 1, billtypename: '在线充值' })
    expect(billTypes.map((b: any) => b.billtypename)).toContain('订单支付')
    // The path is spelled LookUP here but Lookup in the two calls above, and both spellings have
    // to reach the lookup services.
    expect((await t.call('LookUP.asmx/GetBonusType')).Result.map((b: any) => b.BonusTypeName)).toEqual(['推荐奖金', '零售利润', '团队奖金', '复消奖金'])
  })
})

describe('the wallet bills by bill type and amount', () => {
  const query = (text: string) => ({ item: { QueryString: text, pagesize: 16, currentpageindex: 1 } })

  it('narrows to a bill type and absolute bounds in cents, the first occurrence of a key counting', async () => {
    const t = setup()
    // Both bounds name the same amount, once as 480 and once as 480.00, so a row of exactly 480
    // has to pass both: the bounds are inclusive and trailing decimals make no difference.
    const rows = (await t.call('WalletBill.asmx/Query', query('wallettype=&creationTimeTo=2100-1-1 23:59:59&BillType=2&amountABSFrom=480&amountABSTo=480.00'))).Result
    expect(rows.map((r: any) => [r.BillTypeName, r.Amount])).toEqual([['汇款充值', 480]])
    // A second wallet type after the first (empty) one lists every wallet still.
    const twice = (await t.call('WalletBill.asmx/Query', { item: { QueryString: 'wallettype=&creationTimeTo=&wallettype=2', pagesize: 100, currentpageindex: 1 } })).Result
    // Had the later wallettype=2 counted, the rows would share one wallet type and the set would
    // have size 1.
    expect(new Set(twice.map((r: any) => r.WalletType)).size).toBeGreaterThan(1)
    // The row comes back as -520 yet is found by bounds of 520, because the bounds compare the
    // size of an amount and ignore its sign.
    const outgoing = (await t.call('WalletBill.asmx/Query', query('wallettype=2&amountABSFrom=520&amountABSTo=520'))).Result
    expect(outgoing.map((r: any) => [r.BillTypeName, r.Amount])).toEqual([['提现', -520]])
  })
})

describe('commissions', () => {
  const page = (text: string, n = 1) => ({ item: { QueryString: text, pagesize: 16, currentpageindex: n } })

  it('lists the member’s own commissions by bonus type, with month and day headers', async () => {
    const t = setup()
    const all = (await t.call('SalesBonus.asmx/Query', page('BonusType=&creationTimeTo=2100-1-1 23:59:59'))).Result
    // Sixteen is the page size asked for, so this is a full first page and not a count of the
    // member's commissions.
    expect(all).toHaveLength(16)
    expect(all[0]).toMatchObject({ SalesBonusId: expect.any(Number), Month: expect.stringMatching(/年/), Date: expect.stringMatching(/日/) })
    const renewal = (await t.call('SalesBonus.asmx/Query', page('BonusType=4'))).Result
    expect(renewal.map((r: any) => r.BonusTypeName)).toEqual(Array(6).fill('复消奖金'))
    expect((await t.call('SalesBonus.asmx/Query', page(''), t.other)).Result).toEqual([])
    // A bonus type that is not a plain number is refused with Code -1; it is not read as its
    // leading 1.
    expect((await t.call('SalesBonus.asmx/Query', page('BonusType=1 OR 1'))).Code).toBe('-1')
  })

  it('pages the older bonus lists by twelve in the lower-case form, with the renewal total of a period', async () => {
    const t = setup()
    // This older service takes its paging fields directly, without the item wrapper, and answers
    // with result and content in lower case.
    const first = await t.call('Commission.asmx/QueryBonusDetailList', { pagesize: 12, currentpageindex: 1 })
    expect(first.result).toBe('0')
    expect(first.content.list).toHaveLength(12)
    // toEqual fixes the row to exactly these four keys, so an extra field would fail here. The
    // bonus is text with two decimals, not a number.
    expect(first.content.list[0]).toEqual({
      fromordercode: expect.stringMatching(/^BD/),
      bonus: expect.stringMatching(/^\d+\.\d\d$/),
      frommembercode: expect.any(String),
      creationtime: expect.any(String),
    })
    const referral = await t.call('Commission.asmx/QueryBonusDetailList', { pagesize: 12, currentpageindex: 1, bonustype: 1 })
    expect(referral.content.list).toHaveLength(7)
    // A period is written as year and month without a hyphen: a creation time starting 2025-06
    // gives 202506. The hyphenated form is refused further down.
    const month = referral.content.list[0].creationtime.slice(0, 7).replace('-', '')
    const ofMonth = await t.call('Commission.asmx/QueryBonusDetailList', { pagesize: 12, currentpageindex: 1, bonustype: 1, periodid: month })
    expect(ofMonth.content.list.every((r: any) => r.creationtime.slice(0, 7).replace('-', '') === month)).toBe(true)
    expect((await t.call('Commission.asmx/QueryBonusDetailList', { periodid: '2025-06' })).result).toBe('-1')

    const renewal = await t.call('Commission.asmx/QueryRenewalBonusDetailList', { pagesize: 12, currentpageindex: 1 })
    // The expected total is summed from the table, so it follows the seeded rows. A sum of 12345
    // cents, for example, must be answered as the text 123.45.
    const cents = t.db.prepare('SELECT SUM(amount_cents) AS n FROM sales_bonuses WHERE member_code = ? AND bonus_type = 4').get(ME) as { n: number }
    expect(renewal.content).toMatchObject({ totalamount: (cents.n / 100).toFixed(2) })
    expect(renewal.content.list).toHaveLength(6)
    const day = renewal.content.list[0].creationtime.slice(0, 10)
    // Start and end are the same day, so the end date has to cover that whole day or the list
    // would be empty.
    const oneDay = await t.call('Commission.asmx/QueryRenewalBonusDetailList', { pagesize: 12, currentpageindex: 1, startdate: day, enddate: day })
    expect(oneDay.content.list).toHaveLength(1)
    // With one row left, the total must equal its bonus, which shows that the total follows the
    // date filter and not the full list.
    expect(oneDay.content.totalamount).toBe(oneDay.content.list[0].bonus)
    expect((await t.call('Commission.asmx/QueryRenewalBonusDetailList', {}, t.other)).content).toEqual({ totalamount: '0.00', list: [] })
  })
})

describe('the pay order of a recharge', () => {
  it('answers the member’s own recharge order only, and "100" for any other', async () => {
    const t = setup()
    // A paid order is picked because PayTime is matched against a date below. Any paid order will
    // do, since the expected values are read from the same row.
    const r = t.db.prepare('SELECT recharge_code, amount_cents FROM recharge_orders WHERE member_code = ? AND paid_at IS NOT NULL LIMIT 1').get(ME) as {
      recharge_code: string
      amount_cents: number
    }
    const own = await t.call('PayOrder.asmx/GetPayOrder', { payorderid: r.recharge_code })
    expect(own.result).toBe('0')
    expect(own.content.PayOrders).toEqual([{ PayOrderCode: r.recharge_code, Amount: (r.amount_cents / 100).toFixed(2), PayTime: expect.stringMatching(/^\d{4}-/) }])
    // Another member's existing order gets the same 100 as a code that matches nothing, so the
    // answer does not reveal that the order exists.
    expect((await t.call('PayOrder.asmx/GetPayOrder', { payorderid: r.recharge_code }, t.other)).result).toBe('100')
    expect((await t.call('PayOrder.asmx/GetPayOrder', { payorderid: 'CZ1 OR 1' })).result).toBe('100')
  })
})
