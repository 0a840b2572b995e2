// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ROUTES, TAB_ROUTES } from '@/routes'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { DEMO_MEMBER } from './member'
import { AD_DAILY_REWARDS, FAN_GROUP_RIGHT, reportAdComplete } from './memberCentre'

/**
 * Ends with a slash because image paths are appended to it directly, as the advert check at the
 * end of the suite expects.
 */
const ROOT = 'http://127.0.0.1:8787/'

/**
 * Builds a new shop for each call, so a test may change rows freely and still count on the seeded
 * amounts. The token is returned rather than bound into `call`: leaving it out makes a request
 * without a session.
 */
function signedIn(member = DEMO_MEMBER.memberCode) {
  const shop = createShopServer({ root: ROOT })
  return { shop, token: startSession(shop.db, member), call: (path: string, params: Record<string, unknown> = {}, token?: string) => callService(shop, path, params, token) }
}

describe('member centre services', () => {
  it("gives the member's own wallets, one balance or all, and the count of live bank cards", async () => {
    const { shop, token, call } = signedIn()
    // The array must match in length and order, which is ascending wallet type; objectContaining
    // leaves the icon unchecked.
    expect((await call('WalletBill.asmx/GetBalance', {}, token)).Result).toEqual([
      expect.objectContaining({ WalletType: 1, WalletTypeName: '储值钱包', Amount: 12580 }),
      expect.objectContaining({ WalletType: 2, WalletTypeName: '奖金钱包', Amount: 3560.5 }),
      expect.objectContaining({ WalletType: 32, WalletTypeName: '代金券', Amount: 200 }),
      expect.objectContaining({ WalletType: 1024, WalletTypeName: '现金钱包', Amount: 888.88 }),
    ])
    expect((await call('WalletBill.asmx/GetWalletBalance', { item: 2 }, token)).Result).toBe(3560.5)
    // A type sent as text is accepted, and a wallet the member does not have counts as 0. A text
    // that is no number is refused instead, as the next check shows.
    expect((await call('WalletBill.asmx/GetWalletBalance', { item: '64' }, token)).Result).toBe(0)
    expect((await call('WalletBill.asmx/GetWalletBalance', { item: 'x' }, token)).Code).toBe('-1')
    // Without an item the service lists all wallets, here with lower-case keys and no icon. Index
    // 3 is the fourth wallet by type, 1024.
    expect((await call('WalletBill.asmx/GetWalletBalance', {}, token)).Result[3]).toEqual({ wallettype: 1024, wallettypename: '现金钱包', amount: 888.88 })

    const owner = startSession(shop.db, 'M100000')
    expect((await call('WalletBill.asmx/GetBalance', {}, owner)).Result.map((w: any) => w.Amount)).toEqual([50000, 12000])

    expect((await call('BankCard.asmx/GetCount', {}, token)).Result).toBe(2)
    // One of the two live cards is the default one, so switching it off leaves a count of 1.
    shop.db.prepare('UPDATE bank_cards SET status = 0 WHERE is_default = 1').run()
    expect((await call('BankCard.asmx/GetCount', {}, token)).Result).toBe(1)
    expect((await call('BankCard.asmx/GetCount', {}, owner)).Result).toBe(0)
  })

  it('answers the withdrawal switch with a numeric code, and ends nothing without a session', async () => {
    const { token, call } = signedIn()
    // The code is the number 0 here, while the other services answer the text '0'; toEqual tells
    // the two apart.
    expect(await call('Withdraw.asmx/IsOpenWithdraw', {}, token)).toEqual({ Code: 0, Message: '操作成功', Result: true })
    for (const path of ['WalletBill.asmx/GetBalance', 'BankCard.asmx/GetCount', 'UI.asmx/GetCommonFunction', 'AD/AD.asmx/GetADRecord']) {
      expect((await call(path, {})).Code).toBe('1001')
    }
  })

  it('names only routes of the app in its menu, none of them a tab, with the fan group and customer service', async () => {
    const { token, call } = signedIn()
    const groups = (await call('UI.asmx/GetCommonFunction', {}, token)).Result as Array<{ Title: string; Rights: any[] }>
    const known = new Set(ROUTES.map((r) => r.path))
    const rights = groups.flatMap((g) => g.Rights)
    // Leaves out entries that open no page: customer service has type 4, and the fan group has an
    // empty Url.
    const routed = rights.filter((r) => r.RightType === 1 && r.Url)
    // Strips the leading slash and the query to get the form ROUTES uses:
    // '/pagesOrder/pages/retailOrder/retailOrder?status=0' becomes
    // 'pagesOrder/pages/retailOrder/retailOrder'. Collecting the offenders makes a failure name
    // them.
    const wrong = routed.map((r) => String(r.Url).slice(1).split('?')[0]).filter((route) => !known.has(route) || TAB_ROUTES.includes(route))
    expect(wrong).toEqual([])
    expect(groups[0].Rights.map((r) => r.RightName)).toEqual(expect.arrayContaining(['聊天', '朋友', '我的粉丝', '邀请注册', '导购签约']))
    expect(rights.filter((r) => r.RightCode === FAN_GROUP_RIGHT)).toHaveLength(1)
    expect(rights.filter((r) => r.RightType === 4)).toHaveLength(1)
    expect(new Set(rights.map((r) => r.RightName)).size).toBe(rights.length)
  })

  describe('rewarded videos', () => {
    // The balance in cents: the seeded 200 yuan reads as 20_000.
    const voucher = (shop: ReturnType<typeof createShopServer>) =>
      (shop.db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = 32').get(DEMO_MEMBER.memberCode) as any).balance_cents
    const record = (t: ReturnType<typeof signedIn>, extra?: string) => t.call('AD/AD.asmx/GetADRecord', extra === undefined ? {} : { item: extra }, t.token)

    it('pays a view the advert network reported, once, into the voucher wallet with its bill', async () => {
      const t = signedIn()
      const viewId = reportAdComplete(t.shop.db, { userId: DEMO_MEMBER.memberCode, extra: '1798423200000' }, Date.now())
      expect(viewId).toMatch(/^[0-9a-f]{32}$/)
      expect(await record(t, '1798423200000')).toMatchObject({ Code: '0', Result: '观看完成，已奖励代金券1.00元' })
      expect(voucher(t.shop)).toBe(20_100)
      // Filters by bill type but not by member, so the comparison below also proves that the shop
      // holds just one such bill.
      const bill = t.shop.db.prepare('SELECT amount_cents, balance_after_cents, other_bill_code FROM wallet_bills WHERE bill_type = 31').all()
      expect(bill).toEqual([{ amount_cents: 100, balance_after_cents: 20_100, other_bill_code: viewId }])
      // The first read marked the view used, so this one finds no open view and answers an empty
      // text.
      expect(await record(t, '1798423200000')).toMatchObject({ Code: '0', Result: '' })
      expect(voucher(t.shop)).toBe(20_100)
    })

    // Each row gives a title, a report step, the extra sent and the expected text. In the second
    // row the extra matches but the member does not, and views are looked up by both.
    it.each([
      ['a view nobody reported', () => undefined, '1798423200000', ''],
      [
        'a view reported for another member',
        (shop: ReturnType<typeof createShopServer>) => reportAdComplete(shop.db, { userId: 'M100000', extra: '1798423200000' }, Date.now()),
        '1798423200000',
        '',
      ],
      ['no view at all', () => undefined, undefined, ''],
    ])('pays nothing for %s', async (_, report, extra, result) => {
      const t = signedIn()
      report(t.shop)
      expect(await record(t, extra)).toMatchObject({ Code: '0', Result: result })
      expect(voucher(t.shop)).toBe(20_000)
    })

    it('refuses a malformed view and a report naming no member', async () => {
      const t = signedIn()
      // An extra must be 1 to 16 digits; anything else fails before a view is looked up.
      expect((await record(t, "1'; DROP TABLE wallets")).Code).toBe('-1')
      expect(reportAdComplete(t.shop.db, { userId: 'M999999', extra: '1' }, Date.now())).toBeNull()
      expect(reportAdComplete(t.shop.db, { userId: DEMO_MEMBER.memberCode, extra: 'x' }, Date.now())).toBeNull()
    })

    it('pays at most the daily number of views a shop day, and again the next day', async () => {
      // An object, so that the server's `now` closure sees the time the test sets later.
      const clock = { now: Date.UTC(2026, 0, 10, 3) }
      const shop = createShopServer({ root: ROOT, now: () => clock.now, maxSkewMs: 0 })
      const t = {
        shop,
        token: startSession(shop.db, DEMO_MEMBER.memberCode, clock.now),
        call: (p: string, q: Record<string, unknown> = {}, k?: string) => callService(shop, p, q, k),
      }
      // Each call needs a fresh extra: views are unique per member and extra, so a repeated one
      // would find its view already used.
      const watch = (extra: string) => {
        reportAdComplete(shop.db, { userId: DEMO_MEMBER.memberCode, extra }, clock.now)
        return record(t, extra)
      }
      for (let i = 0; i < AD_DAILY_REWARDS; i++) expect((await watch(String(i + 1))).Result).toBe('观看完成，已奖励代金券1.00元')
      // The sixth view is marked used with a reward of 0, so the balance stays at 20_000 + 5 * 100
      // = 20_500.
      expect((await watch('100')).Result).toBe('今日观看奖励次数已用完')
      expect(voucher(shop)).toBe(20_000 + AD_DAILY_REWARDS * 100)
      // 03:00 UTC is 11:00 in the shop; its next day starts at 16:00 UTC.
      clock.now = Date.UTC(2026, 0, 10, 16, 0, 1)
      // The day now starts at 16:00 UTC on the 10th, after the five payments made at 03:00, so the
      // paid count is 0 again.
      expect((await watch('101')).Result).toBe('观看完成，已奖励代金券1.00元')
    })
  })

  it("counts the member's own valid orders by status, expiring an overdue unpaid one first", async () => {
    const { shop, token, call } = signedIn()
    expect((await call('Order.asmx/GetOrderCount', {}, token)).Result).toEqual([
      { OrderStatus: 1, Count: 1 },
      { OrderStatus: 2, Count: 1 },
      { OrderStatus: 3, Count: 1 },
      { OrderStatus: 5, Count: 1 },
    ])
    // A deadline of 0 lies far in the past. The count has to expire the order before it counts, or
    // status 1 would still show 1.
    shop.db.prepare('UPDATE orders SET pay_deadline = 0 WHERE status = 1 AND is_valid = 1').run()
    // A rolled-back order keeps its status but drops out of the count.
    shop.db.prepare('UPDATE orders SET is_roll_back = 1 WHERE status = 2').run()
    expect((await call('Order.asmx/GetOrderCount', {}, token)).Result).toEqual([
      { OrderStatus: 1, Count: 0 },
      { OrderStatus: 2, Count: 0 },
      { OrderStatus: 3, Count: 1 },
      { OrderStatus: 5, Count: 1 },
    ])
    // A member without orders still gets all four statuses, each with 0.
    expect((await call('Order.asmx/GetOrderCount', {}, startSession(shop.db, 'M100000'))).Result.map((r: { Count: number }) => r.Count)).toEqual([0, 0, 0, 0])
  })

  it('offers the three shop types and a member-zone advert', async () => {
    const { token, call } = signedIn()
    expect((await call('ApplyShop.asmx/IsCanApplyShop', {}, token)).Result).toEqual([
      { Name: '云店', Value: 1 },
      { Name: '店中店', Value: 2 },
      { Name: '实体店', Value: 4 },
    ])
    // Asked without a token, since this banner needs no session; slot 7 is the one the member
    // centre seeds.
    expect((await call('UI.asmx/GetBanner', { item: 7 })).Result[0].ADImage).toBe(ROOT + 'static/demo/member/advert-video.png')
  })
})
