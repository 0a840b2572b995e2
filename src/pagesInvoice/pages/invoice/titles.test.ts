/*
 * Walks through the buyer-title screens on a test shop: the list, the chooser for deleting
 * several, the detail and the editor. `setup` saves titles through the service and opens the list
 * over the member centre, so the page stack always starts from these two. Most tests change
 * something on one screen and check what the list reads when it shows again. Toasts come at once
 * while leaving a screen after a save or deletion waits for the held clock, so those steps use
 * `passTimeUntil`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { callService } from '#server/testing'
import { platform } from '@/platform'
import { recordCalls } from '@/test/calls'
import { current, openScreen, settle, holdClock, passTimeUntil } from '@/test/screen'
import { signIn, useShop } from '@/test/shop'

// The clock is the test's: it moves only when the test moves it.
beforeEach(holdClock)

const LIST = '/pagesInvoice/pages/invoice/invoiceList'
const QUERY = 'Invoice.asmx/QueryBuyers'
const DELETE = 'Invoice.asmx/InvalidBuyer'
/**
 * The picture the licence test offers for choosing; only the address and id of the upload are
 * checked, never the picture itself.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

async function setup(names: string[] = []) {
  const ctx = useShop({}, { autoReady: false })
  const token = signIn(ctx)
  // The index makes each tax number different: title 0 ends in 00, title 3 in 03, always 18
  // characters. The first title becomes the default although `isdefault` is 0.
  for (const [i, FullName] of names.entries()) {
    const saved = await callService(
      ctx.shop,
      'Invoice.asmx/SaveBuyer',
      { item: { BuyerType: 1, FullName, TaxNo: '9131011500000000' + String(i).padStart(2, '0'), isdefault: 0 } },
      token,
    )
    if (saved.Code !== '0') throw new Error(saved.Message)
  }
  const rec = recordCalls(ctx)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'reLaunch')
  await openScreen(LIST, 'navigateTo')
  // One route can be on the stack twice, as when a save in the editor opens a new list above the
  // old one; the last section is the one on top.
  const screen = () => current().app.findAll(`section[data-route="${current().page.route}"]`).at(-1)!
  const cards = () => screen().findAll('[data-title]')
  // Takes the first card whose text contains the name, so a test must look up names that are not
  // part of another card's text.
  const card = (name: string) => cards().find((c) => c.text().includes(name))!
  const routes = () => platform.nav.stack.map((p) => p.route.split('/').pop())
  // Answers the question on the top screen and waits for what it sets off. Tapping a delete button
  // alone sends nothing.
  const confirm = async () => {
    await screen().find('.popup-confirm__confirm').trigger('click')
    await settle()
  }
  return { ctx, token, rec, screen, cards, card, routes, confirm }
}

describe('the buyer-title list', () => {
  it('shows the empty state, then the titles; "编辑" and "删除" act only on their own tap', async () => {
    const t = await setup()
    expect(t.screen().find('[data-empty]').text()).toContain('没有相关发票抬头')
    expect(t.screen().find('[data-empty]').text()).toContain('您还未添加发票抬头哟，点击下方按钮添加吧 ~')
    expect(t.screen().find('.invoice-tabbar [data-tab="2"]').classes()).toContain('invoice-tabbar__item--current')

    // Saved behind the list's back, so only a fresh query can bring it in. The name has "&" and
    // "+", which mean something else in a link and must reach the editor unharmed.
    await callService(t.ctx.shop, 'Invoice.asmx/SaveBuyer', { item: { BuyerType: 1, FullName: 'A&B+C 公司', TaxNo: '91310115MA1K4XYZ8Q', isdefault: 0 } }, t.token)
    // Any screen opened above and closed again will do; it is the return that makes the list read
    // its titles.
    await openScreen('/pagesInvoice/pages/invoice/choose', 'navigateTo')
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    // Shown again: read afresh.
    expect(t.cards().map((c) => c.find('.titles__name').text())).toEqual(['A&B+C 公司默认'])

    await t.card('A&B+C').find('[data-edit]').trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesInvoice/pages/invoice/editInvoice')
    expect(current().page.options).toMatchObject({ title: '编辑', isFormInvoice: 'true' })
    expect((t.screen().find('[data-field="FullName"]').element as HTMLInputElement).value).toBe('A&B+C 公司')
    await platform.nav.navigateBack({ delta: 1 })
    await settle()

    await t.card('A&B+C').find('[data-delete]').trigger('click')
    // Looked at before confirming: the tap on "删除" must not also count as a tap on the card, which
    // would have opened the detail.
    expect(t.routes()).toEqual(['memberCenter', 'invoiceList'])
    // Refuses one deletion only. The card has to stay after it, and the same deletion tried again
    // goes through.
    t.ctx.shop.faults.set(DELETE, { envelope: { Code: '-1', Message: '该抬头不能删除', Result: null }, times: 1 })
    await t.confirm()
    expect(t.ctx.platform.ui.lastToast()).toBe('该抬头不能删除')
    expect(t.cards()).toHaveLength(1)
    await t.card('A&B+C').find('[data-delete]').trigger('click')
    await t.confirm()
    expect(t.ctx.platform.ui.lastToast()).toBe('删除成功')
    expect(t.screen().find('[data-empty]').exists()).toBe(true)
  })

  it('pages 20 titles as 16 and 4, and starts from the first page again when shown again', async () => {
    const t = await setup(Array.from({ length: 20 }, (_, i) => `公司${i + 1}`))
    expect(t.cards()).toHaveLength(16)
    platform.nav.firePage(current().page, 'reachBottom')
    await settle()
    expect(t.cards()).toHaveLength(20)
    // The second page brought 4 titles, fewer than 16, so the list knows its end and asks for no
    // third page.
    platform.nav.firePage(current().page, 'reachBottom')
    await settle()
    expect(t.rec.of(QUERY).map((c) => c.params.item.currentpageindex)).toEqual([1, 2])
    await t.card('公司20').trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesInvoice/pages/invoice/riseDetail')
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    // Coming back asks for page 1 and replaces the list: 16 cards again, not 20 and not 36.
    expect(t.rec.of(QUERY).map((c) => c.params.item.currentpageindex)).toEqual([1, 2, 1])
    expect(t.cards()).toHaveLength(16)
  })
})

describe('deleting several titles', () => {
  it('sends one deletion per ticked title, at once, and goes back to the list once', async () => {
    const t = await setup(['甲', '乙', '丙', '丁'])
    await t.screen().find('[data-choose]').trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesInvoice/pages/invoice/choose')
    // Nothing ticked: the question comes, and nothing is sent.
    await t.screen().find('[data-delete]').trigger('click')
    await t.confirm()
    expect(t.rec.of(DELETE)).toEqual([])

    await t.screen().find('[data-all]').trigger('click')
    expect(t.screen().find('[data-delete]').classes()).toContain('chooser__delete--on')
    // Unticks the fourth row after "all" was on, which must turn "all" off while the other three
    // keep their ticks.
    await t.cards()[3].find('[data-tick]').trigger('click')
    expect(current().vm!.isAll).toBe(false)
    // Read before the deletion, since the chooser and its rows are gone once it has returned to
    // the list.
    const ticked = current()
      .vm!.invoiceList.filter((b: any) => b.isCheck)
      .map((b: any) => b.BuyerId)
    expect(ticked).toHaveLength(3)
    await t.screen().find('[data-delete]').trigger('click')
    expect(t.screen().find('.popup-confirm__content').text()).toBe('确定删除所选发票抬头吗')
    await t.confirm()
    // Each request's item is the bare `BuyerId`, not an object, and the requests follow the order
    // of the rows.
    expect(t.rec.of(DELETE).map((c) => c.params.item)).toEqual(ticked)
    // Three deletions end in a single step back; one step for each would have gone past the list
    // and the member centre.
    await passTimeUntil(() => expect(t.routes()).toEqual(['memberCenter', 'invoiceList']))
    await settle()
    expect(t.cards()).toHaveLength(1)
    // Every deletion still reports for itself, hence three toasts for one return.
    expect(t.ctx.platform.ui.toasts.filter((x) => x.title === '删除成功')).toHaveLength(3)
  })
})

describe('the title detail and the editor', () => {
  it('shows "-" for what a title lacks, and the editor opened from it ends in a new title list', async () => {
    const t = await setup(['甲&乙+丙'])
    await t.card('甲&乙+丙').trigger('click')
    await settle()
    const values = t
      .screen()
      .findAll('[data-value]')
      .map((v) => v.text())
    expect(t.screen().find('[data-name]').text()).toBe('甲&乙+丙')
    // Type and tax number come first, the number ending in 00 for title 0; the eight values the
    // title lacks follow, each as "-".
    expect(values).toEqual(['单位', '913101150000000000', '-', '-', '-', '-', '-', '-', '-', '-'])
    await t.screen().find('[data-edit]').trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesInvoice/pages/invoice/editInvoice')
    await t.screen().find('[data-field="FullName"]').setValue('甲&乙+丙（新）')
    await t.screen().find('.editor__save .bottom-btn__button').trigger('click')
    // Opened from the detail, the editor does not go back after saving: a new list takes its
    // place, above the detail that still holds the old name.
    await passTimeUntil(() => expect(t.routes()).toEqual(['memberCenter', 'invoiceList', 'riseDetail', 'invoiceList']))
    await settle()
    // One card under the new name: the save changed the title instead of adding another, and it is
    // still the default.
    expect(t.cards().map((c) => c.find('.titles__name').text())).toEqual(['甲&乙+丙（新）默认'])
  })

  it('deletes the shown title and goes back to the list, which reads its titles again', async () => {
    const t = await setup(['甲', '乙'])
    await t.card('乙').trigger('click')
    await settle()
    await t.screen().find('[data-delete]').trigger('click')
    await t.confirm()
    // The detail is still on top here, because it leaves only when the clock moves, so its form
    // can be compared with what was sent.
    expect(t.rec.of(DELETE)[0].params.item).toBe(current().vm!.form.BuyerId)
    await passTimeUntil(() => expect(t.routes()).toEqual(['memberCenter', 'invoiceList']))
    await settle()
    expect(t.cards().map((c) => c.find('.titles__name').text())).toEqual(['甲默认'])
  })

  it('fills the recipient from the address book, uploads the licence and saves a certified title', async () => {
    const t = await setup()
    await t.screen().find('.bottom-btn__button').trigger('click')
    await settle()
    expect(t.screen().find('.slot-title__title').text()).toBe('新增发票抬头')
    // The recipient belongs to certification and appears only after the switch below is turned on.
    expect(t.screen().find('[data-recipient]').exists()).toBe(false)
    await t.screen().find('[data-field="FullName"]').setValue('米沃贸易有限公司')
    await t.screen().find('[data-field="TaxNo"]').setValue('91310115MA1K4XYZ8Q')
    await t.screen().find('[data-certify] .van-switch').trigger('click')
    expect(t.screen().find('[data-more]').exists()).toBe(false)
    expect(t.screen().find('[data-licence-add]').text()).toContain('添加图片')

    // Name and tax number are filled, so the first check to fail is the recipient's name, and the
    // editor stays open.
    await t.screen().find('.editor__save .bottom-btn__button').trigger('click')
    expect(t.ctx.platform.ui.lastToast()).toBe('请填写收票人姓名')

    await t.screen().find('[data-book]').trigger('click')
    await settle()
    expect(current().page.fullPath).toBe('/pagesMember/pages/address/addressList?isSelected=true')
    // Plays the part of the address book: the choice arrives as an event while the editor is
    // covered, and the editor must take it in before it shows again.
    platform.events.$emit('selectedAddress', {
      Consignee: '林小演',
      MobilePhone: '13800138000',
      Province: '上海市',
      City: '上海市',
      County: '浦东新区',
      Town: '张江镇',
      Address: '科苑路 88 号',
    })
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    // A second address event reaches no one: the editor listened once.
    platform.events.$emit('selectedAddress', { Consignee: '别人' })
    expect(current().vm!.form).toMatchObject({ Consignee: '林小演', MobilePhone: '13800138000', ConsigneeAddress: '上海市上海市浦东新区张江镇科苑路 88 号' })

    // Queued before the tap, so that the picture is there when the row of the sheet asks for one.
    t.ctx.platform.media.choices.push(PNG)
    await t.screen().find('[data-licence]').trigger('click')
    await settle()
    await t.screen().find('.choice-sheet__row').trigger('click')
    await passTimeUntil(() => expect(t.screen().find('[data-licence-image]').exists()).toBe(true))
    // The form holds the upload's address with its key, while the shop keeps only the 32-digit id
    // from it, as the row read at the end shows.
    expect(current().vm!.form.BusinessLicenseImage).toMatch(/\/uploads\/[0-9a-f]{32}\?key=/)

    await t.screen().find('.editor__save .bottom-btn__button').trigger('click')
    // This editor was opened from the list and so goes back to it: no second list on the stack,
    // unlike the save from the detail.
    await passTimeUntil(() => expect(t.routes()).toEqual(['memberCenter', 'invoiceList']))
    const saved = t.ctx.shop.db.prepare('SELECT full_name, is_general_tax_payer, consignee, license_upload_id FROM invoice_buyers').all()
    expect(saved).toEqual([{ full_name: '米沃贸易有限公司', is_general_tax_payer: 1, consignee: '林小演', license_upload_id: expect.stringMatching(/^[0-9a-f]{32}$/) }])
  })

  it('sends a new title without its empty texts, and opens for a default title with the default switch off', async () => {
    const t = await setup(['甲'])
    await t.screen().find('[data-add]').trigger('click')
    await settle()
    await t.screen().find('[data-field="FullName"]').setValue('林小演')
    await t.screen().find('[data-field="TaxNo"]').setValue('110101199001011234')
    // The second chip makes it a person. Name and tax number typed before it are kept, and
    // `IsGeneralTaxPayer` is removed from the form.
    await t.screen().findAll('[data-type]')[1].trigger('click')
    await t.screen().find('.editor__save .bottom-btn__button').trigger('click')
    await settle()
    // The empty texts of the new form, `BuyerId` among them, are gone, but `isdefault` 0 is sent:
    // only empty values are dropped, not zeros.
    expect(t.rec.of('Invoice.asmx/SaveBuyer')[0].params.item).toEqual({ BuyerType: 2, FullName: '林小演', TaxNo: '110101199001011234', isdefault: 0 })
    await passTimeUntil(() => expect(current().page.route).toBe('pagesInvoice/pages/invoice/invoiceList'))
    await settle()

    await t.card('甲').find('[data-edit]').trigger('click')
    await settle()
    // 甲 is the default title, yet the switch does not follow `IsDefault` and starts at 0, which is
    // what a save sends unless the member turns it on.
    expect(current().vm!.form.IsDefault).toBe(true)
    expect(t.screen().find('[data-default]').classes()).not.toContain('van-switch--on')
    expect(current().vm!.isDefault).toBe(0)
  })

  it('opens empty from a bad link, and by its route alone is titled "发票抬头"', async () => {
    const t = await setup()
    // The parameter decodes to "{broken", which is no JSON. The editor falls back to the empty
    // form, and with no `title` parameter the heading has no "新增" or "编辑" before it.
    await openScreen('/pagesInvoice/pages/invoice/editInvoice?item=%7Bbroken', 'navigateTo')
    expect(t.screen().find('.slot-title__title').text()).toBe('发票抬头')
    expect((t.screen().find('[data-field="FullName"]').element as HTMLInputElement).value).toBe('')
    // The detail takes an unreadable item the same way: every value after the type and the tax
    // number falls back to "-".
    await openScreen('/pagesInvoice/pages/invoice/riseDetail?item=not-json', 'navigateTo')
    expect(
      t
        .screen()
        .findAll('[data-value]')
        .slice(2)
        .every((v) => v.text() === '-'),
    ).toBe(true)
  })
})
