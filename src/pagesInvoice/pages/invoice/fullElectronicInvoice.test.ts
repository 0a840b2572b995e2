/*
 * Runs the invoice application screen against a test shop, from the list of invoiceable orders
 * below it to the title book and title editor it leads to. `setup` saves the titles, puts two
 * orders into storage as the list would, and only then opens the list as the bottom screen; each
 * test opens the application on top of it. The tests follow which title the application takes, how
 * the screens replace or cover each other, and what happens when an answer is late, refused or
 * lost.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { callService } from '#server/testing'
import { platform } from '@/platform'
import { recordCalls } from '@/test/calls'
import { current, openScreen, settle, holdClock, passTimeUntil } from '@/test/screen'
import { signIn, useShop } from '@/test/shop'
import { REPLAYED_CODE } from '#server/app'
import { failAfterCarryingOut } from '@/test/lostAnswer'

// The clock is the test's: it moves only when the test moves it.
beforeEach(holdClock)

const APPLICATION = '/pagesInvoice/pages/invoice/fullElectronicInvoice'
const DEFAULT = 'Invoice.asmx/GetDefaultBuyer'
const APPLY = 'Invoice.asmx/Save'

/**
 * Titles and orders must be in place before a test opens the application, which reads both on
 * opening. Fields in `titles` override the defaults of an organisation with a valid tax number.
 */
async function setup(o: { titles?: Array<Record<string, unknown>> } = {}) {
  const ctx = useShop({}, { autoReady: false })
  const token = signIn(ctx)
  for (const t of o.titles ?? []) {
    // Saved with `isdefault` 0, yet the first title becomes the default all the same; the tests
    // that find 甲公司 filled in count on it.
    const saved = await callService(ctx.shop, 'Invoice.asmx/SaveBuyer', { item: { BuyerType: 1, TaxNo: '91310115MA1K4XYZ8Q', isdefault: 0, ...t } }, token)
    if (saved.Code !== '0') throw new Error(saved.Message)
  }
  // Asked of the shop itself, before the recorder starts, so codes and amounts are those the shop
  // holds and the refusal test can name the first order.
  const orders = (await callService(ctx.shop, 'Invoice.asmx/QueryUnInvoiceOrders', { item: { pagesize: 16, currentpageindex: 1 } }, token)).Result
  // The two newest paid orders, as the list hands them over.
  ctx.platform.storage.set(
    'InvoiceDetail',
    orders.slice(0, 2).map((r: any) => ({ ...r, Amount: '', isCheck: true })),
  )
  const rec = recordCalls(ctx)
  await openScreen('/pagesInvoice/pages/Invoicing/Invoicing', 'reLaunch')
  // The top screen's section: two applications may be open at once, the top one last.
  const screen = () => current().app.findAll(`section[data-route="${current().page.route}"]`).at(-1)!
  // Looks at the top screen on each call, so the same helper reads the new application after one
  // is opened or closed over another.
  const field = (name: string) => screen().find(`[data-${name}]`).element as HTMLInputElement
  const saveButton = () => screen().find('.application__save .bottom-btn__button')
  return { ctx, token, rec, screen, field, orders, saveButton }
}

describe('the invoice application', () => {
  it('sends a member without any title to the editor, whose save puts a new application in its place with the new title', async () => {
    const t = await setup()
    await openScreen(APPLICATION, 'navigateTo')
    expect(current().page.fullPath).toBe('/pagesInvoice/pages/invoice/editInvoice?title=新增&formInvoicing=true')
    // The editor has replaced the application instead of covering it: only the order list is
    // below, and going back cannot land on an application without a title.
    expect(platform.nav.stack.map((p) => p.route)).toEqual(['pagesInvoice/pages/Invoicing/Invoicing', 'pagesInvoice/pages/invoice/editInvoice'])
    expect(t.screen().find('.slot-title__title').text()).toBe('新增发票抬头')

    await t.screen().find('[data-field="FullName"]').setValue('米沃贸易有限公司')
    await t.screen().find('[data-field="TaxNo"]').setValue('91310115MA1K4XYZ8Q')
    await t.screen().find('.editor__save .bottom-btn__button').trigger('click')
    await settle()
    expect(t.ctx.platform.ui.lastToast()).toBe('保存成功')
    // The toast comes at once but the editor leaves later, by the clock, which stands still until
    // the test moves it.
    await passTimeUntil(() => expect(current().page.route).toBe('pagesInvoice/pages/invoice/fullElectronicInvoice'))
    await settle()
    expect(platform.nav.stack).toHaveLength(2)
    // One query from the first application, which found no title, and one from the new
    // application, which found the title just saved.
    expect(t.rec.of(DEFAULT)).toHaveLength(2)
    expect(t.field('name').value).toBe('米沃贸易有限公司')
    // The orders outlive the change of screens because the new application reads them from storage
    // again.
    expect(t.screen().find('[data-total]').text()).toBe('￥345.00')
    expect(
      t
        .screen()
        .findAll('[data-type]')
        .map((c) => c.classes().includes('application__chip--on')),
    ).toEqual([true, false])
  })

  it('takes a title picked in the title book into a new application, asking no default, and keeps the first as it was', async () => {
    const t = await setup({
      titles: [
        { FullName: '甲公司', Email: 'a@example.com' },
        { FullName: '林小演', BuyerType: 2, TaxNo: '110101199001011234' },
      ],
    })
    await openScreen(APPLICATION, 'navigateTo')
    expect(t.field('name').value).toBe('甲公司')
    // The two titles differ here: the first carries an e-mail address, the second none, and the
    // row comes and goes with it.
    expect(t.screen().find('[data-email]').exists()).toBe(true)
    await t.screen().find('[data-book]').trigger('click')
    await settle()
    // With this flag the title list serves as a picker: it hides the tab bar, and a tap on a card
    // hands the title over instead of opening its detail.
    expect(current().page.fullPath).toBe('/pagesInvoice/pages/invoice/invoiceList?isFormInvoice=true')
    expect(t.screen().find('.invoice-tabbar').exists()).toBe(false)
    const person = t
      .screen()
      .findAll('[data-title]')
      .find((c) => c.text().includes('林小演'))!
    await person.trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesInvoice/pages/invoice/fullElectronicInvoice')
    // The picked title opens a second application in the list's place. The first one stays below
    // with its own title, which the step back at the end shows.
    expect(platform.nav.stack.map((p) => p.route.split('/').pop())).toEqual(['Invoicing', 'fullElectronicInvoice', 'fullElectronicInvoice'])
    // Still the first application's query. A second one could answer late and write the default
    // over the picked title.
    expect(t.rec.of(DEFAULT)).toHaveLength(1)
    expect(t.field('name').value).toBe('林小演')
    expect(t.screen().find('[data-email]').exists()).toBe(false)
    expect(
      t
        .screen()
        .findAll('[data-type]')
        .map((c) => c.classes().includes('application__chip--on')),
    ).toEqual([false, true])

    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    expect(t.field('name').value).toBe('甲公司')
    expect(t.rec.of(DEFAULT)).toHaveLength(1)
  })

  it('sends one application for two taps, and shows the server’s refusal when the orders are applied for already', async () => {
    const t = await setup({ titles: [{ FullName: '甲公司' }] })
    await openScreen(APPLICATION, 'navigateTo')
    // Holds the answer back so that the second tap falls while the first application is still
    // under way.
    const applying = t.ctx.hold(APPLY)
    await t.saveButton().trigger('click')
    await t.saveButton().trigger('click')
    await settle()
    applying.release()
    await settle()
    expect(t.ctx.platform.ui.lastToast()).toBe('申请已提交，开票中')
    const sent = t.rec.of(APPLY)
    expect(sent).toHaveLength(1)
    // The amounts are `TotalAmount` as listed. The `Amount` and `isCheck` that the stored orders
    // also carry must not be sent.
    expect(sent[0].params.item).toEqual({
      BuyerId: expect.any(Number),
      InvoiceTypeCode: '02',
      InvoiceDetails: t.orders.slice(0, 2).map((o: any) => ({ OrderCode: o.OrderCode, TotalPriceTax: o.TotalAmount })),
    })
    expect(current().page.route).toBe('pagesInvoice/pages/invoice/fullElectronicInvoice')

    // Once the answer is in, the button sends again, so the orders are kept from a second
    // application by the shop's refusal and no longer by the screen.
    await t.saveButton().trigger('click')
    await settle()
    expect(t.rec.of(APPLY)).toHaveLength(2)
    expect(t.ctx.platform.ui.lastToast()).toBe(`订单${t.orders[0].OrderCode}已申请开票`)
    expect(t.ctx.shop.db.prepare('SELECT COUNT(*) FROM invoice_applications').pluck().get()).toBe(1)
  })

  // In both cases the shop has stored the application before its answer is lost: once the
  // connection drops, once the answer is replaced by the refusal of a repeated request.
  it.each([
    ['a dropped connection', (t: Awaited<ReturnType<typeof setup>>) => t.ctx.shop.faults.set(APPLY, { after: true, drop: true, times: 1 })],
    [
      'the replay refusal of the copy the browser resends',
      (t: Awaited<ReturnType<typeof setup>>) => failAfterCarryingOut(t.ctx, APPLY, { Code: REPLAYED_CODE, Message: '重复的请求，已拒绝处理' }),
    ],
  ])('after %s finds the application in the history and says it is filed, the screen and its orders as they were', async (_, lose) => {
    const t = await setup({ titles: [{ FullName: '甲公司' }] })
    await openScreen(APPLICATION, 'navigateTo')
    const stored = t.ctx.platform.storage.get('InvoiceDetail')
    lose(t)
    await t.saveButton().trigger('click')
    // The text is the screen's own, not the shop's "申请已提交，开票中", which was lost with the answer.
    // The search in the history runs on the held clock, so time has to be moved on.
    await passTimeUntil(() => expect(t.ctx.platform.ui.lastToast()).toBe('发票申请已提交'))
    // The application is looked for, not sent a second time.
    expect(t.rec.of(APPLY)).toHaveLength(1)
    expect(t.ctx.shop.db.prepare('SELECT COUNT(*) FROM invoice_applications').pluck().get()).toBe(1)
    expect(current().page.route).toBe('pagesInvoice/pages/invoice/fullElectronicInvoice')
    expect(t.ctx.platform.storage.get('InvoiceDetail')).toEqual(stored)
    // Joins every toast shown so far, so a refusal that flashed up before the final message would
    // be found too.
    expect(t.ctx.platform.ui.toasts.map((m) => m.title).join()).not.toContain('重复的请求')
  })

  it('keeps its placeholders when the member’s titles include no default, and lets the server refuse the title left out', async () => {
    const t = await setup({ titles: [{ FullName: '甲公司' }] })
    // The flag is cleared in the table because the shop makes a first title the default by itself.
    // The member now has a title but no default, which must not lead to the editor.
    t.ctx.shop.db.prepare('UPDATE invoice_buyers SET is_default = 0').run()
    await openScreen(APPLICATION, 'navigateTo')
    expect(t.field('name').value).toBe('')
    expect(t.field('name').placeholder).toBe('请选择抬头簿')
    expect(t.screen().find('[data-email]').exists()).toBe(false)
    await t.saveButton().trigger('click')
    await settle()
    // `applicationItem` gives an empty `BuyerId` here and the request leaves empty values out, so
    // the shop sees none and answers with its own message.
    expect(t.rec.of(APPLY)[0].params.item).not.toHaveProperty('BuyerId')
    expect(t.ctx.platform.ui.lastToast()).toBe('请选择发票抬头')
  })

  it('reads no order and a total of 0.00 when nothing is stored, and shows a refused default title’s message', async () => {
    const t = await setup()
    t.ctx.platform.storage.remove('InvoiceDetail')
    // A refused query is not the same as having no title: this member has none either, yet the
    // screen shows the message and stays instead of going to the editor.
    t.ctx.shop.faults.set(DEFAULT, { envelope: { Code: '-1', Message: '抬头查询失败', Result: null }, times: 1 })
    await openScreen(APPLICATION, 'navigateTo')
    expect(t.screen().find('[data-total]').text()).toBe('￥0.00')
    expect(t.ctx.platform.ui.lastToast()).toBe('抬头查询失败')
    expect(current().page.route).toBe('pagesInvoice/pages/invoice/fullElectronicInvoice')
  })
})
