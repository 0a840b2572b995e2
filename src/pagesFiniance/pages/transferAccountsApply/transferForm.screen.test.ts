/*
 * Drives the transfer form as a member would, on an in-process shop, and checks the screen
 * together with what left it: recorded requests, wallet rows, stored values and the page stack.
 * Each test opens its own shop, so balances start afresh and the amounts expected after a transfer
 * are exact. Typing and leaving the account field starts a payee lookup, the confirm button opens
 * the keypad, and the last password key sends the transfer. Two tests hold an answer back and
 * release it late, to show that only the latest question counts.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { CUR_ROUTE_KEY, IS_BACK_KEY } from '@/common/utils/keys'
import { recordRequests, signIn, useShop } from '@/test/shop'
import { current, openScreen, pressKeys, settle } from '@/test/screen'
import { DEMO_MEMBER } from '#server/services/member'

const FORM = '/pagesFiniance/pages/transferAccountsApply/transferAccountsApply'
const CONTACTS = 'pagesFiniance/pages/transferAccountsApply/GetFavoriteContacts'
const DETAIL = 'pagesFiniance/pages/transferAccountsApply/transferAccountsDetail'
const ME = DEMO_MEMBER.memberCode

type Ctx = ReturnType<typeof useShop>

/**
 * `prepare` runs before a screen opens, so an answer it replaces is already in force when the form
 * first loads its types and balance. The form is pushed on top of the tab page, as it would be in
 * the app.
 */
async function open(query = '?wallettypename=储值钱包&wallettype=1', prepare?: (ctx: Ctx) => void) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  prepare?.(ctx)
  const sent = recordRequests(ctx)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  await openScreen(FORM + query, 'navigateTo')
  return { ctx, sent }
}

const screen = () => current().screen
const field = (name: string) => screen().find(`[data-${name}]`)
/**
 * Reads the balance from the shop's table instead of the screen, so a test can tell money that
 * moved from a figure that was merely redrawn. A member without a wallet of that type gives null,
 * not 0.
 */
const cents = (ctx: Ctx, code: string, type: number) =>
  (ctx.shop.db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = ?').get(code, type) as { balance_cents: number } | undefined)?.balance_cents ??
  null
const calls = (sent: ReturnType<typeof recordRequests>, path: string) => sent.filter((c) => c.path === path)
const lastToast = (ctx: Ctx) => ctx.platform.ui.lastToast()

/**
 * Typing alone asks nothing; leaving the field starts the lookup, and the wait lets its answer
 * reach the form. A test that needs the lookup still pending writes the first two steps out
 * itself.
 */
async function account(text: string) {
  await field('account').setValue(text)
  await field('account').trigger('blur')
  await settle()
}
async function amount(text: string) {
  await field('amount').setValue(text)
  await field('amount').trigger('blur')
}
async function confirm() {
  await screen().find('[data-submit] .bottom-btn__button').trigger('click')
  await settle()
}
/** Waits until every request sent so far has its answer. */
const keypadOpen = () => screen().find('.popup-base[data-shown="true"] .popup-bottom-number-pay').exists()

describe('transfer form', () => {
  it('sends a member without a session to sign in and remembers the form with its query, asking the shop nothing', async () => {
    const ctx = useShop({}, { autoReady: false })
    const sent = recordRequests(ctx)
    await openScreen(FORM + '?membercode=M100000', 'reLaunch')
    expect(current().page.route).toBe('pagesLogin/pages/security/appLogin/appLogin')
    expect(ctx.platform.storage.get(IS_BACK_KEY)).toBe('1')
    expect(ctx.platform.storage.get(CUR_ROUTE_KEY)).toBe(FORM + '?membercode=M100000')
    // The pattern keeps just the calls this form would make, so requests made by the sign-in page
    // don't fail the test.
    expect(sent.filter((c) => /WalletExchange|WalletBalance|GetValue/.test(c.path))).toEqual([])
  })

  it('keeps the wallet’s type, lets the member choose among a phone’s accounts, forgets a payee once the text changes, and sends one transfer', async () => {
    const { ctx, sent } = await open()
    expect(field('type-name').text()).toBe('储值钱包转账')
    expect(field('balance').text()).toBe('余额 12,580.00')
    expect(field('type-arrow').exists()).toBe(true)
    expect(field('notice').exists()).toBe(true)

    // Two accounts share this phone number, so the lookup can't settle on a payee and the chooser
    // opens instead.
    await account('13900139000')
    const chooser = screen().find('.popup-base[data-shown="true"] .select-account')
    expect(chooser.find('.select-account__title').text()).toBe('请选择接收人账号')
    const rows = chooser.findAll('.select-account__row')
    expect(rows.map((r) => [r.find('.select-account__code').text(), r.find('.select-account__pick').text()])).toEqual([
      ['M100000', '选择'],
      ['M100002', '选择'],
    ])
    await rows[1].find('.select-account__pick').trigger('click')
    await settle()
    // Choosing a row replaces the phone number in the field with the account's code, so text and
    // payee agree again.
    expect([(field('account').element as HTMLInputElement).value, field('payee-name').text()]).toEqual(['M100002', '陈***'])

    // Another text: the payee shown before is gone at once, and stays gone when nobody answers to it.
    await field('account').setValue('M999999')
    // Checked before the field is left: the name must go because of the typing itself, not because
    // a later lookup found nobody.
    expect(field('payee-name').text()).toBe('')
    await field('account').trigger('blur')
    await settle()
    expect(lastToast(ctx)).toBe('接收人不存在，请核对账号或手机号')
    // The amount is valid here, so the missing payee is the one thing that can stop the form
    // before the keypad opens.
    await amount('12.34')
    await confirm()
    expect(lastToast(ctx)).toBe('请输入接收方编号')
    expect(keypadOpen()).toBe(false)

    await account('M100002')
    expect(field('payee-name').text()).toBe('陈***')
    await amount('12.34')
    await field('remark').setValue('饭钱')
    await field('notice-phone').setValue('13900139000')
    await confirm()
    // Five keys must send nothing. The sixth completes the password and sends at once, without a
    // further tap.
    await pressKeys('12345')
    expect(calls(sent, 'WalletExchange.asmx/Save')).toHaveLength(0)
    await pressKeys('6')
    const saved = calls(sent, 'WalletExchange.asmx/Save')
    expect(saved).toHaveLength(1)
    // Comparing entries instead of the object checks the order of the members as well as their
    // values. The type is the text '1' because it came from the route's query.
    expect(Object.entries(saved[0].params.item)).toEqual([
      ['walletexchangetype', '1'],
      ['amount', '12.34'],
      ['tomembercode', 'M100002'],
      ['password', DEMO_MEMBER.paymentPassword],
      ['remark', '饭钱'],
      ['counterpartymobilephone', '13900139000'],
    ])
    expect(lastToast(ctx)).toBe('转账成功')
    // 12.34 is 1234 cents: the sender goes from 1_258_000 to 1_256_766, and the payee's wallet
    // holds exactly the amount sent.
    expect([cents(ctx, ME, 1), cents(ctx, 'M100002', 1)]).toEqual([1_258_000 - 1234, 1234])
    expect(current().page.route).toBe(DETAIL)
    const code = current().page.options.WalletExchangeCode
    expect(code).toMatch(/^ZZ/)
    // An exact comparison, so the test fails if the payment password is ever stored along with the
    // other request members.
    expect(ctx.platform.storage.get('transferDetail')).toEqual({
      walletexchangetype: '1',
      amount: '12.34',
      tomembercode: 'M100002',
      remark: '饭钱',
      counterpartymobilephone: '13900139000',
    })

    // Returning from the detail must show a form that can't repeat the transfer by accident:
    // payee, amount and remark are empty while the type stays. The balance is loaded again,
    // 12,580.00 less 12.34 giving 12,567.66.
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    const vm = current().vm!
    expect([vm.membercode, vm.toMembercode, vm.toMembername, vm.transferAmount, vm.remark]).toEqual(['', '', '', '', ''])
    expect([vm.transferTypeName, vm.wallettype]).toEqual(['储值钱包转账', '1'])
    expect(field('balance').text()).toBe('余额 12,567.66')
    expect(calls(sent, 'WalletExchange.asmx/Save')).toHaveLength(1)
  })

  it('counts only the lookup of the text shown when an earlier one answers late', async () => {
    const { ctx } = await open()
    // Holds back the first lookup's answer while the second one, for M100003, goes through and
    // sets the payee.
    const first = ctx.hold('WalletExchange.asmx/GetCounterParty')
    await field('account').setValue('M100000')
    await field('account').trigger('blur')
    await account('M100003')
    expect(field('payee-name').text()).toBe('王***')
    // The first lookup answers now, for a text no longer shown.
    expect(first.waiting).toBe(true)
    first.release()
    await settle()
    // The late answer was asked for M100000 but the field now shows M100003, so it must change
    // neither the code that is sent nor the name.
    expect([current().vm!.toMembercode, field('payee-name').text()]).toEqual(['M100003', '王***'])
  })

  it('takes a single own-account type at once: no choice, the member’s own account greyed, and the transfer goes to it', async () => {
    // The shop offers a single type that pays the member's own account. The query names M100000 on
    // purpose: the own account has to win over it.
    const { ctx, sent } = await open('?membercode=M100000', (c) =>
      c.shop.faults.set('Lookup.asmx/GetWalletExchangeType', {
        envelope: { Code: '0', Message: '', Result: [{ WalletExchangeType: 4, WalletExchangeTypeName: '奖金转储值', IsCheckSelf: true }] },
      }),
    )
    expect(field('type-name').text()).toBe('奖金转储值')
    expect(field('type-arrow').exists()).toBe(false)
    expect(field('balance').text()).toBe('余额 3,560.50')
    await field('type').trigger('click')
    await settle()
    expect(screen().find('.popup-base[data-shown="true"] .choice-sheet__row').exists()).toBe(false)
    const input = field('account').element as HTMLInputElement
    expect([input.value, input.disabled, field('payee-name').text()]).toEqual([ME, true, '林小演'])
    // With the own account fixed, a tap on the contacts must not leave the form, since a contact
    // could not be taken anyway.
    await field('contacts').trigger('click')
    await settle()
    expect(current().page.route).toBe(FORM.slice(1))
    await amount('100')
    await confirm()
    await pressKeys(DEMO_MEMBER.paymentPassword)
    expect(calls(sent, 'WalletExchange.asmx/Save').map((c) => c.params.item.tomembercode)).toEqual([ME])
    // 100 is 10_000 cents, taken from wallet type 2, whose 356_050 cents were shown as 3,560.50.
    // The exchange type 4 is not the wallet type.
    expect(cents(ctx, ME, 2)).toBe(356_050 - 10_000)
  })

  it('receives the chosen favourite contact before it shows again; the contacts answer only their latest search', async () => {
    const { ctx } = await open()
    await field('contacts').trigger('click')
    await settle()
    expect(current().page.route).toBe(CONTACTS)
    // A function, so that the list is read afresh after each search.
    const names = () =>
      screen()
        .findAll('[data-name]')
        .map((n) => n.text())
    expect(names()).toEqual(['赵安安(M100004)', '米小店(M100000)', '王小新(M100003)'])
    expect(screen().find('[data-contact] [data-head]').attributes('src')).toBe('/static/login/avatar-default.svg')

    // Leaving the field starts the search for '米', which is held; Enter then starts the one for
    // '王'. If the late answer counted, 米小店 would replace the result.
    const first = ctx.hold('WalletExchange.asmx/GetFavoriteContacts')
    await screen().find('[data-keyword]').setValue('米')
    await screen().find('[data-keyword]').trigger('blur')
    await screen().find('[data-keyword]').setValue('王')
    await screen().find('[data-keyword]').trigger('keyup', { key: 'Enter' })
    await settle()
    expect(first.waiting).toBe(true)
    first.release()
    await settle()
    expect(names()).toEqual(['王小新(M100003)'])

    // The form sits directly below the contacts in the page stack, so its state can be read while
    // it is still hidden.
    const form = platform.nav.getCurrentPages()[platform.nav.getCurrentPages().length - 2].vm!
    const back = platform.nav.navigateBack.bind(platform.nav)
    let heldOnBack: unknown[] = []
    // Captures the form's state at the moment the contacts page asks to go back. Looking only
    // after the return could not tell whether the contact was handed over before or after the form
    // showed again.
    platform.nav.navigateBack = (o) => {
      heldOnBack = [form.membercode, form.toMembercode, form.toMembername]
      return back(o)
    }
    await screen().find('[data-contact]').trigger('click')
    await settle()
    expect(heldOnBack).toEqual(['M100003', 'M100003', '王小新'])
    expect(current().page.route).toBe(FORM.slice(1))
    expect(field('payee-name').text()).toBe('王小新')
  })
})
