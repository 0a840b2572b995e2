/*
 * Checks that a withdrawal whose answer never arrives ends with exactly one application filed, or
 * with the member told what is known. Each test opens the form, notes how many applications exist,
 * sets a fault on the save call, applies, and then moves the held clock on while the form looks
 * for the result. The outcome is judged by two separate counts, rows in the shop's database and
 * save calls sent, together with the screen the member ends on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { useShop } from '@/test/shop'
import { holdClock, current, openScreen, pressKeys, settle, startAtMemberCentre, passTimeUntil } from '@/test/screen'
import { cutOffAfter, failAfterCarryingOut, lookToTheEnd } from '@/test/lostAnswer'
import { DEMO_MEMBER } from '#server/services/member'
import { fileWithdrawal } from '#server/services/withdrawals'

/**
 * The withdrawal form when the answer of an application is lost: it finds out from the
 * withdrawal list whether the shop took it, and never files a second one blindly.
 */
const FORM = '/pagesFiniance/pages/withdrawalApply/withdrawalApply'
const LIST_ROUTE = 'pagesFiniance/pages/withdrawalApply/withdrawalApplyList'
const SAVE = 'Withdraw.asmx/Save'
const ME = DEMO_MEMBER.memberCode

type Ctx = ReturnType<typeof useShop>

const screen = () => current().screen
const mine = (ctx: Ctx) => (ctx.shop.db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE member_code = ?').get(ME) as { n: number }).n
const card = (ctx: Ctx) => ctx.shop.db.prepare('SELECT * FROM bank_cards WHERE id = 1').get() as Parameters<typeof fileWithdrawal>[4]

/**
 * The older application is written straight into the database, so it is no save call of the form.
 * Its 2000 cents equal the ￥20 that `applyFor` enters, and it lies 60 seconds back, so the form
 * can't tell the two apart by wallet, card or amount. Callers take their `before` count after
 * this, which leaves it out.
 */
async function open() {
  const { ctx, rec } = await startAtMemberCentre()
  await openScreen(FORM + '?wallettypename=奖金钱包&wallettype=2', 'navigateTo')
  // An earlier application of the same wallet, card and amount is not the one sent now.
  fileWithdrawal(ctx.shop.db, ME, 2, 2000, card(ctx), '', Date.now() - 60_000)
  return { ctx, saves: () => rec.of(SAVE).length }
}

async function applyFor(amount = '20') {
  await screen().find('[data-amount]').setValue(amount)
  await screen().find('[data-amount]').trigger('blur')
  await screen().find('[data-submit] .bottom-btn__button').trigger('click')
  await settle()
  await pressKeys(DEMO_MEMBER.paymentPassword)
}

// With the clock held, time passes when a test moves it on, through `passTimeUntil` or
// `lookToTheEnd`.
beforeEach(holdClock)

describe('withdrawal form, answer lost', () => {
  // In both cases the shop carries out the save and then the answer is lost. The result `[1, 1]`
  // means one new row from one call: the form found its application and did not send it again.
  it.each([
    ['a dropped connection', (ctx: Ctx) => ctx.shop.faults.set(SAVE, { after: true, drop: true, times: 1 })],
    ['HTTP 500', (ctx: Ctx) => failAfterCarryingOut(ctx, SAVE)],
  ])('after %s finds the application the shop took and goes on to the list, with one application filed', async (_, lose) => {
    const { ctx, saves } = await open()
    const before = mine(ctx)
    lose(ctx)
    await applyFor()
    await passTimeUntil(() => expect(current().page.route).toBe(LIST_ROUTE))
    expect([mine(ctx) - before, saves()]).toEqual([1, 1])
  })

  it('when the shop did not take it, says so and keeps the form; the second application is the one filed', async () => {
    const { ctx, saves } = await open()
    const before = mine(ctx)
    // Without `after`, the request is dropped before the shop acts on it, so nothing is filed and
    // a second attempt is right.
    ctx.shop.faults.set(SAVE, { drop: true, times: 1 })
    await applyFor()
    await lookToTheEnd()
    expect(ctx.platform.ui.lastToast()).toBe('提现未成功，可重新提交')
    expect([current().page.route, (screen().find('[data-amount]').element as HTMLInputElement).value]).toEqual([FORM.slice(1), '20'])
    // The amount is still in the form, so the member just submits and enters the payment password
    // again. `[1, 2]` then reads as two calls sent, one application filed.
    await screen().find('[data-submit] .bottom-btn__button').trigger('click')
    await settle()
    await pressKeys(DEMO_MEMBER.paymentPassword)
    await passTimeUntil(() => expect(current().page.route).toBe(LIST_ROUTE))
    expect([mine(ctx) - before, saves()]).toEqual([1, 2])
  })

  it('when the list can’t be reached either, tells where to look and keeps the form', async () => {
    const { ctx } = await open()
    ctx.shop.faults.set(SAVE, { after: true, drop: true, times: 1 })
    // The save was carried out, but the query that could confirm it fails as well. The form can
    // claim neither success nor failure, so a dialog points to the records and the form stays
    // open.
    cutOffAfter(ctx, SAVE, 'Withdraw.asmx/Query')
    await applyFor()
    await lookToTheEnd()
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ content: '提现结果暂未确认，请稍后在“提现记录”中查看' })
    expect(current().page.route).toBe(FORM.slice(1))
  })
})
