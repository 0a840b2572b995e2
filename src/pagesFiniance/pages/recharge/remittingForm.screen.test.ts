/*
 * Drives the company account page and the remittance report form against a test shop, and checks
 * toasts, clipboard, saved pictures, the page stack, recorded calls and database rows. `start`
 * signs a member in and lands on the member centre tab; a test then opens the page it needs and
 * acts on it by taps or through the page's `vm`. The clock is held before each test, so delays
 * pass when the test moves the time. `fill` works on whatever page is current, so the form has to
 * be open first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '#server/services/member'
import { platform } from '@/platform'
import { recordCalls } from '@/test/calls'
import { signIn, TEST_ROOT, useShop } from '@/test/shop'
import { holdClock, current, openScreen, passTime, passTimeUntil, settle } from '@/test/screen'
import { lookToTheEnd } from '@/test/lostAnswer'

/**
 * `openScreen` and `page.fullPath` use the leading slash, while `page.route` has none, so the
 * route checks below spell the path without it.
 */
const ACCOUNT = '/pagesFiniance/pages/recharge/remittingBankCard'
const FORM = '/pagesFiniance/pages/recharge/remittingApply'

type Ctx = ReturnType<typeof useShop>

beforeEach(holdClock)

async function start(prepare?: (ctx: Ctx) => void) {
  // `prepare` runs before the first page opens, so a fault it sets is in place for the pages'
  // requests. Recording starts after the sign-in, so `rec` begins with what the screens ask.
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  prepare?.(ctx)
  const rec = recordCalls(ctx)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  return { ctx, rec }
}

/**
 * Looked up anew at each use, because navigation changes the current page and a kept wrapper would
 * still point at the old one.
 */
const screen = () => current().screen
/**
 * Reads the table itself, not the list page. The tests compare a count before with one after, so
 * rows already there don't matter.
 */
const remittances = (ctx: Ctx) => (ctx.shop.db.prepare('SELECT COUNT(*) AS n FROM remittances WHERE member_code = ?').get(DEMO_MEMBER.memberCode) as { n: number }).n

describe('the company account screen', () => {
  it('shows the first account with its copy rows, the tips on several lines and the QR pictures, and saves the one viewed', async () => {
    const { ctx } = await start()
    await openScreen(ACCOUNT, 'navigateTo')
    const value = (row: string) => screen().find(`[data-row="${row}"] [data-value]`).text()
    expect([value('户名'), value('账号'), value('开户行')]).toEqual(['上海米沃优选商贸有限公司', '1001 2345 0900 1234 567', '中国工商银行上海张江支行'])
    await screen().find('[data-row="账号"] [data-copy]').trigger('click')
    await settle()
    expect(ctx.platform.clipboard.text).toBe('1001 2345 0900 1234 567')
    expect(ctx.platform.ui.lastToast()).toBe('复制成功~')
    expect(screen().findAll('[data-tips] div').length).toBeGreaterThan(1)

    expect(
      screen()
        .findAll('[data-qr]')
        .map((q) => q.attributes('data-qr')),
    ).toEqual(['alipay', 'wechat'])
    expect(screen().findAll('[data-loading]')).toHaveLength(2)
    // The load event is fired by hand for one picture, so exactly one of the two loading marks
    // goes.
    await screen().find('[data-qr="alipay"] img').trigger('load')
    expect(screen().findAll('[data-loading]')).toHaveLength(1)

    // The second picture is tapped, so the preview must start at index 1; a preview that ignored
    // the tapped picture would show 0.
    await screen().find('[data-qr="wechat"]').trigger('click')
    const vm = current().vm!
    expect(vm.preview).toMatchObject({ show: true, start: 1, current: 1 })
    await vm.savePicture()
    await settle()
    expect(vm.preview.show).toBe(false)
    expect(ctx.platform.media.saved).toHaveLength(1)
    expect(ctx.platform.ui.lastToast()).toBe('保存成功')
  })

  it('saves no picture of an address that is not http or https, and says nothing', async () => {
    const { ctx } = await start((c) =>
      c.shop.faults.set('Remitting.asmx/GetCompanyBankAccount', {
        envelope: {
          Code: '0',
          Message: '',
          Result: [{ CompanyBankAccountId: 1, BankAccountName: 'x', AliPayQRCode: 'javascript:alert(1)', WeChatQRCode: TEST_ROOT + 'static/none.png' }],
        },
      }),
    )
    await openScreen(ACCOUNT, 'navigateTo')
    const vm = current().vm!
    // One address is a script, the other a picture under the test root. Each is opened in the
    // preview first, because `savePicture` works on the picture being viewed.
    for (const q of ['alipay', 'wechat']) {
      await screen().find(`[data-qr="${q}"]`).trigger('click')
      await vm.savePicture()
      await settle()
    }
    expect(ctx.platform.media.saved).toEqual([])
    // Looks through the whole toast list, since a success toast from the first round could be
    // covered by a later one.
    expect(ctx.platform.ui.toasts.map((t) => t.title)).not.toContain('保存成功')
  })

  it('says why the account failed, and the form then opens without an account; the title button opens the list', async () => {
    await start((c) => c.shop.faults.set('Remitting.asmx/GetCompanyBankAccount', { envelope: { Code: '-1', Message: '暂无收款账户', Result: null }, times: 1 }))
    await openScreen(ACCOUNT, 'navigateTo')
    expect(current().page.route).toBe('pagesFiniance/pages/recharge/remittingBankCard')
    expect(screen().find('[data-row="账号"] [data-value]').text()).toBe('')
    await screen().find('[data-apply] button').trigger('click')
    await settle()
    // The parameter is still sent, but empty, so the form opens and leaves the missing account to
    // its own check.
    expect(current().page.fullPath).toBe(`${FORM}?companybankaccountid=`)
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    // The title button belongs to the account page, so the test goes back to that page before
    // firing the event on it.
    platform.nav.firePage(current().page, 'navigationBarButtonTap', { index: 0, text: '汇款记录' })
    await settle()
    expect(current().page.route).toBe('pagesFiniance/pages/recharge/remittingList')
    expect(current().page.fullPath).toMatch(/\?t=\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})

describe('the remittance form', () => {
  // Leaves the form with a way of payment, an amount and a moment. It sets no company account,
  // which lets a test reach that check with the payment check already passed.
  async function fill() {
    await screen().find('[data-payment]').trigger('click')
    await settle()
    await screen().find('.popup-base[data-shown="true"] .choice-sheet__row').trigger('click')
    await screen().find('[data-amount]').setValue('500.00')
    const vm = current().vm!
    // An hour back keeps the moment out of the future, which would be refused. Date and time come
    // from the same `Date`, so at 00:30 the picker gets yesterday with 23:30.
    const hourAgo = new Date(Date.now() - 3600_000)
    // `getMonth` counts from 0, and the parts are two-digit texts: March gives 2, then "03".
    vm.pickerDate.splice(0, 3, String(hourAgo.getFullYear()), String(hourAgo.getMonth() + 1).padStart(2, '0'), String(hourAgo.getDate()).padStart(2, '0'))
    vm.pickerTime.splice(0, 2, String(hourAgo.getHours()).padStart(2, '0'), String(hourAgo.getMinutes()).padStart(2, '0'))
    vm.confirmMoment()
    await settle()
  }

  it('chooses the one wallet at once, takes the remitter from the profile, reports once for a double tap, and the list replaces the form a second later', async () => {
    const { ctx, rec } = await start()
    await openScreen(`${FORM}?companybankaccountid=1`, 'navigateTo')
    expect(screen().find('[data-wallet-name]').text()).toBe('储值钱包')
    expect(screen().find('[data-balance]').text()).toMatch(/^余额￥[\d,]+\.\d{2}$/)
    expect(screen().find('[data-arrow]').exists()).toBe(false)
    await screen().find('[data-wallet]').trigger('click')
    expect(screen().find('.popup-base[data-shown="true"]').exists()).toBe(false)
    // Read from the element's property, because the `value` attribute doesn't follow what an input
    // holds.
    expect((screen().find('[data-phone]').element as HTMLInputElement).value).toBe('13800138000')
    expect((screen().find('[data-name]').element as HTMLInputElement).value).toBe('林小演')

    await fill()
    expect(screen().find('[data-payment-name]').text()).toBe('网银转账')
    const before = remittances(ctx)
    // Both saves start before either is awaited, so the second meets the first still running. They
    // are awaited only after the clock has moved past the second the form stays open.
    const taps = [current().vm!.save(), current().vm!.save()]
    await passTimeUntil(() => expect(ctx.platform.ui.lastToast()).toBe('提交成功，请等待审核'))
    expect(remittances(ctx)).toBe(before + 1)
    const item = rec.of('Remitting.asmx/Save')[0].params.item
    expect(rec.of('Remitting.asmx/Save')).toHaveLength(1)
    // `remittingItem` has nine fields and eight arrive: the remark was left blank, and the request
    // leaves out empty ones.
    expect(Object.keys(item)).toEqual(['walletType', 'companybankaccountid', 'remittingamount', 'remittingdate', 'remittingtime', 'MobilePhone', 'FullName', 'paymenttype'])
    expect(current().page.route).toBe('pagesFiniance/pages/recharge/remittingApply')
    await passTime(1000)
    await Promise.all(taps)
    await settle()
    expect(current().page.route).toBe('pagesFiniance/pages/recharge/remittingList')
    // The form must be gone from the stack, not just covered, or going back would reopen a report
    // already sent.
    expect(platform.nav.getCurrentPages().map((p) => p.route)).not.toContain('pagesFiniance/pages/recharge/remittingApply')
    // A tap after the save was still running reported nothing more.
    expect(rec.of('Remitting.asmx/Save')).toHaveLength(1)
  })

  it('stops at "请选择汇往银行" without an account even once a moment is chosen, and keeps a refused report on the form', async () => {
    const { ctx, rec } = await start()
    await openScreen(FORM, 'navigateTo')
    await fill()
    // Wallet and payment pass, so the account is the first check in `checkRemitting` to fail; the
    // amount and the date come after it and can't hide it.
    await current().vm!.save()
    expect(ctx.platform.ui.lastToast()).toBe('请选择汇往银行')
    expect(rec.of('Remitting.asmx/Save')).toHaveLength(0)

    current().vm!.form.companybankaccountid = '1'
    // A day and more ahead: in the future whatever zone the phone keeps its clock in.
    const future = new Date(Date.now() + 30 * 3600_000)
    current().vm!.pickerDate.splice(0, 3, String(future.getFullYear()), String(future.getMonth() + 1).padStart(2, '0'), String(future.getDate()).padStart(2, '0'))
    current().vm!.pickerTime.splice(0, 2, String(future.getHours()).padStart(2, '0'), String(future.getMinutes()).padStart(2, '0'))
    current().vm!.confirmMoment()
    // `checkRemitting` has no rule against a future moment, so the form's own checks pass here and
    // the refusal comes from beyond them.
    await current().vm!.save()
    expect(ctx.platform.ui.lastToast()).toBe('汇款时间不能晚于当前时间')
    expect(current().page.route).toBe('pagesFiniance/pages/recharge/remittingApply')
    expect((screen().find('[data-amount]').element as HTMLInputElement).value).toBe('500.00')
  })

  // Columns after the name: whether the shop handles the report, rows added, requests sent, and
  // the page shown at the end. One request in both rows is the point: a lost answer leads to a
  // look at the list, not to a second report.
  it.each([
    ['taken, its answer dropped', true, 1, 1, 'pagesFiniance/pages/recharge/remittingList'],
    ['not taken', false, 0, 1, 'pagesFiniance/pages/recharge/remittingApply'],
  ])('finds out from the list whether a report whose answer was lost was %s, and never reports it twice', async (_, taken, made, sent, route) => {
    const { ctx, rec } = await start()
    await openScreen(`${FORM}?companybankaccountid=1`, 'navigateTo')
    await fill()
    const before = remittances(ctx)
    // With `after` true the shop writes the row and then the answer is dropped; with false no row
    // is written. `times: 1` limits the fault to one request.
    ctx.shop.faults.set('Remitting.asmx/Save', { after: taken, drop: true, times: 1 })
    // Not awaited yet: the save is still looking through the remittance list, and those looks need
    // the clock moved by `lookToTheEnd`.
    const saved = current().vm!.save()
    await lookToTheEnd()
    await saved
    await settle()
    expect([remittances(ctx) - before, rec.of('Remitting.asmx/Save').length, current().page.route]).toEqual([made, sent, route])
    if (!taken) expect([ctx.platform.ui.lastToast(), (screen().find('[data-amount]').element as HTMLInputElement).value]).toEqual(['汇款申请未成功，可重新提交', '500.00'])
  })
})
