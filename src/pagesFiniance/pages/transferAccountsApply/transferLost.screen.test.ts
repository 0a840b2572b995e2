import { beforeEach, describe, expect, it } from 'vitest'
import { recordRequests, signIn, useShop } from '@/test/shop'
import { holdClock, current, openScreen, pressKeys, settle, passTimeUntil } from '@/test/screen'
import { DEMO_MEMBER } from '#server/services/member'
import { transferBetween } from '#server/services/transfers'
import { REPLAYED_CODE } from '#server/app'
import { cutOffAfter, failAfterCarryingOut, lookToTheEnd } from '@/test/lostAnswer'

/**
 * The transfer form when the answer of a transfer is lost: it finds out from the transfer list
 * whether the shop made it, and never makes a second one blindly.
 */
const FORM = '/pagesFiniance/pages/transferAccountsApply/transferAccountsApply'
const DETAIL = 'pagesFiniance/pages/transferAccountsApply/transferAccountsDetail'
const ME = DEMO_MEMBER.memberCode
const PAYEE = 'M100002'
const SAVE = 'WalletExchange.asmx/Save'

type Ctx = ReturnType<typeof useShop>

async function open() {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  const sent = recordRequests(ctx)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  await openScreen(FORM + '?wallettypename=储值钱包&wallettype=1', 'navigateTo')
  return { ctx, sent }
}

const field = (name: string) => current().screen.find(`[data-${name}]`)
const transfersTo = (ctx: Ctx, from: string) =>
  (ctx.shop.db.prepare('SELECT COUNT(*) AS n FROM wallet_exchanges WHERE member_code = ? AND to_member_code = ?').get(from, PAYEE) as { n: number }).n
const saves = (sent: ReturnType<typeof recordRequests>) => sent.filter((c) => c.path === SAVE).length

async function fillAndSend(amount = '12.34') {
  await field('account').setValue(PAYEE)
  await field('account').trigger('blur')
  await settle()
  await field('amount').setValue(amount)
  await field('amount').trigger('blur')
  await current().screen.find('[data-submit] .bottom-btn__button').trigger('click')
  await settle()
  await pressKeys(DEMO_MEMBER.paymentPassword)
}

beforeEach(holdClock)

describe('transfer form, answer lost', () => {
  it.each([
    ['a dropped connection', (ctx: Ctx) => ctx.shop.faults.set(SAVE, { after: true, drop: true, times: 1 })],
    ['HTTP 500', (ctx: Ctx) => failAfterCarryingOut(ctx, SAVE)],
    ['the replay refusal', (ctx: Ctx) => failAfterCarryingOut(ctx, SAVE, { Code: REPLAYED_CODE, Message: '重复的请求，已拒绝处理', Result: null })],
  ])('after %s finds the transfer the shop made and goes on to its detail, with one transfer made', async (_, lose) => {
    const { ctx, sent } = await open()
    // An earlier transfer to the same payee with the same amount is not this one.
    transferBetween(ctx.shop.db, { from: ME, to: PAYEE, type: 1, cents: 1234, remark: '' }, Date.now() - 60_000)
    // The shop makes the transfer, and then its answer is lost on the way back.
    lose(ctx)
    await fillAndSend()
    await passTimeUntil(() => expect(current().page.route).toBe(DETAIL))
    expect(transfersTo(ctx, ME)).toBe(2)
    const newest = ctx.shop.db.prepare('SELECT exchange_code FROM wallet_exchanges WHERE member_code = ? ORDER BY id DESC LIMIT 1').get(ME) as { exchange_code: string }
    expect(current().page.options.WalletExchangeCode).toBe(newest.exchange_code)
    expect(saves(sent)).toBe(1)
    expect(ctx.platform.ui.loading).toBeNull()
    // A refusal for money that did move is not shown.
    expect(ctx.platform.ui.toasts.map((t) => t.title)).not.toContain('重复的请求，已拒绝处理')
    expect(ctx.platform.storage.get('transferDetail')).toMatchObject({ tomembercode: PAYEE, amount: '12.34' })
  })

  it('when the shop did not make it, says so and keeps the form; another member’s transfer to the payee meanwhile is not taken for it; a second send makes one', async () => {
    const { ctx, sent } = await open()
    ctx.shop.faults.set(SAVE, { drop: true, times: 1 })
    // Another member pays the same payee the same amount while the form looks.
    transferBetween(ctx.shop.db, { from: 'M100003', to: PAYEE, type: 1, cents: 1234, remark: '' }, Date.now())
    await fillAndSend()
    await lookToTheEnd()
    expect(ctx.platform.ui.lastToast()).toBe('转账未成功，可重新提交')
    expect(current().page.route).toBe(FORM.slice(1))
    expect([current().vm!.toMembercode, current().vm!.transferAmount]).toEqual([PAYEE, '12.34'])
    expect(transfersTo(ctx, ME)).toBe(0)

    await current().screen.find('[data-submit] .bottom-btn__button').trigger('click')
    await settle()
    await pressKeys(DEMO_MEMBER.paymentPassword)
    await passTimeUntil(() => expect(current().page.route).toBe(DETAIL))
    expect([transfersTo(ctx, ME), saves(sent)]).toEqual([1, 2])
  })

  it('when a second new transfer of the same payee and amount shows beside it, says the outcome is not known instead of opening either', async () => {
    const { ctx, sent } = await open()
    // The shop makes the transfer; the same member's other device makes an equal one meanwhile; the answer is lost.
    const through = ctx.shop.fetch.bind(ctx.shop)
    ctx.shop.fetch = async (req: Request) => {
      const res = await through(req)
      if (!req.url.includes(SAVE)) return res
      transferBetween(ctx.shop.db, { from: ME, to: PAYEE, type: 1, cents: 1234, remark: '' }, Date.now())
      throw new TypeError('dropped')
    }
    await fillAndSend()
    await lookToTheEnd()
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '转账结果暂未确认，请稍后在“转账记录”中查看' })
    expect([current().page.route, current().vm!.transferAmount]).toEqual([FORM.slice(1), '12.34'])
    expect([transfersTo(ctx, ME), saves(sent)]).toEqual([2, 1])
  })

  it('when the shop can’t be reached, says the outcome is not known and where to look, keeps the form, and finds the transfer before sending again', async () => {
    const { ctx, sent } = await open()
    ctx.shop.faults.set(SAVE, { after: true, drop: true, times: 1 })
    // Once the transfer is on its way, the list can't be reached either.
    const list = cutOffAfter(ctx, SAVE, 'WalletExchange.asmx/Query')
    await fillAndSend()
    await lookToTheEnd()
    const dialog = ctx.platform.ui.modals.at(-1)!
    expect(dialog).toMatchObject({ title: '提示', content: '转账结果暂未确认，请稍后在“转账记录”中查看', showCancel: false })
    expect([current().page.route, current().vm!.transferAmount]).toEqual([FORM.slice(1), '12.34'])
    expect(ctx.platform.ui.loading).toBeNull()
    dialog.answer(true)
    await settle()

    // A tap while the result is unknown sends nothing new: it finds the earlier transfer.
    list.reconnect()
    await current().screen.find('[data-submit] .bottom-btn__button').trigger('click')
    await settle()
    await pressKeys(DEMO_MEMBER.paymentPassword)
    await passTimeUntil(() => expect(current().page.route).toBe(DETAIL))
    expect([transfersTo(ctx, ME), saves(sent)]).toEqual([1, 1])
  })
})

describe('older transfer screen, answer lost', () => {
  it.each([
    ['a dropped connection', (ctx: Ctx) => ctx.shop.faults.set(SAVE, { after: true, drop: true, times: 1 })],
    // The shop gives its replay refusal in the standard form, also to this call read in the lower-case one.
    ['the replay refusal of the copy the browser resends', (ctx: Ctx) => failAfterCarryingOut(ctx, SAVE, { Code: REPLAYED_CODE, Message: '重复的请求，已拒绝处理', Result: null })],
  ])('after %s finds the flat transfer the shop made and goes back as after its answer, with one transfer made', async (_, lose) => {
    const { ctx, sent } = await open()
    await openScreen('/pagesFiniance/pages/transferAccountsApply/transferAccountsCheck?wallettype=2&wallettypename=奖金钱包', 'navigateTo')
    await field('code').setValue(PAYEE)
    await current().screen.find('[data-next] button').trigger('click')
    await settle()
    await current().screen.find('[data-info-confirm]').trigger('click')
    await settle()
    lose(ctx)
    await field('amount').setValue('50')
    await current().screen.find('[data-confirm] button').trigger('click')
    await settle()
    await pressKeys(DEMO_MEMBER.paymentPassword)
    await passTimeUntil(() => expect(current().page.route).toBe(FORM.slice(1)))
    expect([transfersTo(ctx, ME), saves(sent)]).toEqual([1, 1])
    expect(ctx.platform.ui.toasts.map((t) => t.title).join()).not.toContain('重复的请求')
  })
})
