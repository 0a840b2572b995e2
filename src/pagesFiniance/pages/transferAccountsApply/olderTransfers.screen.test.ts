/*
 * Runs the older transfer screens and the text-message check against the demo shop, reading both
 * what the member sees and the exact requests sent. Requests are recorded from before the first
 * screen opens, so a test can also prove that nothing was sent. The member centre lies beneath the
 * screen under test, which gives the delayed return after a success a place to land. Time is held,
 * so countdowns and returns happen only when a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { storedRecord, storeProfile } from '@/common/account/profile'
import { settings } from '@/settings'
import { recordRequests, signIn, useShop } from '@/test/shop'
import { current, openScreen, pressKeys, settle, holdClock, passTimeUntil } from '@/test/screen'
import { lastSmsCode } from '#server/services/auth'
import { DEMO_MEMBER } from '#server/services/member'
import { exchangeTypeOf, shownOwnPhone } from './olderTransfers'

const FOLDER = '/pagesFiniance/pages/transferAccountsApply/'
const CENTRE = 'pages/tabBar/memberCenter/memberCenter'
const ME = DEMO_MEMBER.memberCode

type Ctx = ReturnType<typeof useShop>

async function open(route: string, prepare?: (ctx: Ctx) => void) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  // Changes to the stored profile have to be made after signing in and before the screen opens.
  prepare?.(ctx)
  const sent = recordRequests(ctx)
  await openScreen('/' + CENTRE, 'switchTab')
  await openScreen(FOLDER + route, 'navigateTo')
  return { ctx, sent }
}

const screen = () => current().screen
const field = (name: string) => screen().find(`[data-${name}]`)
const flatSaves = (sent: ReturnType<typeof recordRequests>) => sent.filter((c) => c.path === 'WalletExchange.asmx/Save').map((c) => c.params)
const tap = async (selector: string) => {
  await screen().find(selector).trigger('click')
  await settle()
}
/**
 * Looks for the keypad inside a popup marked as shown, so a keypad in a closed popup doesn't
 * count.
 */
const keypadOpen = () => screen().find('.popup-base[data-shown="true"] .popup-bottom-number-pay').exists()

beforeEach(holdClock)

describe('older transfer screens', () => {
  it('looks a member up, confirms who it is, and sends the flat transfer with the bonus type, then goes back past the check', async () => {
    const { ctx, sent } = await open('transferAccountsCheck?wallettype=2&wallettypename=奖金钱包')
    expect(screen().find('.slot-title__title').text()).toBe('奖金钱包转账')
    await tap('[data-next] button')
    expect(ctx.platform.ui.lastToast()).toBe('请输入会员编号')

    // A member with a picture, then one without: the second shows the default picture.
    await field('code').setValue('m100000')
    await tap('[data-next] button')
    expect(sent.filter((c) => c.path === 'MemberProfile.asmx/QeuryRecommendInfo').map((c) => c.params)).toEqual([{ recommendcode: 'm100000' }])
    expect([field('info-name').text(), field('info-phone').text(), field('info-head').attributes('src')]).toEqual(['米小店', '139****9000', expect.stringMatching(/avatar-owner/)])
    await tap('[data-info-cancel]')
    await field('code').setValue('M100002')
    await tap('[data-next] button')
    expect([field('info-name').text(), field('info-head').attributes('src')]).toEqual(['陈二', settings.defaultHeadImage])
    await tap('[data-info-confirm]')

    expect(current().page.route).toBe('pagesFiniance/pages/transferAccountsApply/transferAccountsApplys')
    expect(field('payee-name').text()).toBe('陈二')
    // "0.00" is not empty but comes to 0 cents, so the amount test refuses it before the keypad
    // opens.
    await field('amount').setValue('0.00')
    await tap('[data-confirm] button')
    expect(ctx.platform.ui.lastToast()).toBe('请输入正确的金额')
    expect(keypadOpen()).toBe(false)
    await field('amount').setValue('50')
    await field('remark').setValue('这是一条超过二十个字的备注，备注写得很长很长很长')
    await tap('[data-confirm] button')
    // The sixth digit closes the keypad and sends the transfer; there is no separate confirm.
    await pressKeys(DEMO_MEMBER.paymentPassword)
    // Compared as entries so that the order of the fields counts as well as their values. The
    // amount stays a text, the type is a number, and the long remark goes out uncut.
    expect(flatSaves(sent).map((p) => Object.entries(p))).toEqual([
      [
        ['walletexchangetype', 2],
        ['amount', '50'],
        ['tomembercode', 'M100002'],
        ['secondpassword', DEMO_MEMBER.paymentPassword],
        ['remark', '这是一条超过二十个字的备注，备注写得很长很长很长'],
      ],
    ])
    expect(ctx.platform.ui.lastToast()).toBe('转账成功')
    await passTimeUntil(() => expect(current().page.route).toBe(CENTRE))
  })

  it('refuses to open the keypad without a looked-up member', async () => {
    // Opened directly, without the check screen's handover, so there is no payee. The amount is
    // valid because its test comes first and would otherwise hide this message.
    const { ctx, sent } = await open('transferAccountsApplys')
    await field('amount').setValue('10')
    await tap('[data-confirm] button')
    expect(ctx.platform.ui.lastToast()).toBe('请输入接收方编号')
    expect(keypadOpen()).toBe(false)
    expect(flatSaves(sent)).toEqual([])
  })

  it('sends a conversion to the member’s own code without a type, which the shop refuses, and stays', async () => {
    const { ctx, sent } = await open('transferAccountsMutualRotation?wallettype=2')
    expect(field('ratio').text()).toBe('转账比例：1:1折扣券')
    await field('amount').setValue('10')
    await tap('[data-confirm] button')
    await pressKeys(DEMO_MEMBER.paymentPassword)
    // No exchange type is expected although the wallet is 2. `toEqual` treats a field set to
    // undefined like a missing one, so this holds for either.
    expect(flatSaves(sent)).toEqual([{ amount: '10', tomembercode: ME, secondpassword: DEMO_MEMBER.paymentPassword }])
    expect(ctx.platform.ui.lastToast()).toBe('请选择转账类型')
  })

  // Wallet 2 matches as number or text; the others give undefined, not 0 or an empty text.
  it.each([
    [2, 2],
    ['2', 2],
    [1, undefined],
    [1024, undefined],
    ['', undefined],
  ])('transfers wallet %j as exchange type %j', (wallet, type) => {
    expect(exchangeTypeOf(wallet)).toBe(type)
  })
})

describe('older text-message check', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['1380013800', ''],
    ['138001380001', ''],
    ['', ''],
  ])('shows the member’s number %j as %j', (phone, shown) => {
    expect(shownOwnPhone(phone)).toBe(shown)
  })

  it('refuses to send without an 11-digit number of the member’s own', async () => {
    // Both spellings of the phone are replaced, so neither can supply a valid number. Ten digits
    // leave the field empty.
    const { ctx, sent } = await open('transferAccountsConfirm', () => storeProfile({ ...storedRecord(), MobilePhone: '1380013800', mobilephone: '1380013800' }))
    expect((field('phone').element as HTMLInputElement).value).toBe('')
    await tap('[data-send]')
    expect(ctx.platform.ui.lastToast()).toBe('手机号码无效，请前往个人信息界面完善！')
    expect(sent.filter((c) => c.path === 'Authentication.asmx/ChangePwdSendSMS')).toEqual([])
  })

  it('sends the code to the member’s own phone, counts down, and checks it with the login password', async () => {
    const { ctx, sent } = await open('transferAccountsConfirm')
    expect((field('phone').element as HTMLInputElement).value).toBe('138****8000')
    await tap('[data-send]')
    // The request carries the full number while the field shows the masked one.
    expect(sent.filter((c) => c.path === 'Authentication.asmx/ChangePwdSendSMS').map((c) => c.params)).toEqual([{ mobilephone: '13800138000' }])
    expect(ctx.platform.ui.lastToast()).toBe('验证码已发送，请注意查收')
    expect(field('send').text()).toBe('验证码')
    vi.advanceTimersByTime(1000)
    await settle()
    // The label changes with the first tick, not at the tap: 1 second gone leaves "59s".
    expect(field('send').text()).toBe('59s')
    await tap('[data-send]')
    // Still one request: a tap during the countdown sends nothing.
    expect(sent.filter((c) => c.path === 'Authentication.asmx/ChangePwdSendSMS')).toHaveLength(1)
    // 1 + 59 seconds make the full 60, after which the label returns.
    vi.advanceTimersByTime(59_000)
    await settle()
    expect(field('send').text()).toBe('验证码')

    await tap('[data-confirm] button')
    expect(ctx.platform.ui.lastToast()).toBe('请输入登录密码')
    // A wrong password passes the screen's own test, which asks only for some text; the shop
    // refuses it once a code is there too.
    await field('password').setValue('wrong-one')
    await tap('[data-confirm] button')
    expect(ctx.platform.ui.lastToast()).toBe('请输入验证码')
    await field('code').setValue(lastSmsCode(ctx.shop.db, DEMO_MEMBER.mobilePhone))
    await tap('[data-confirm] button')
    expect(ctx.platform.ui.lastToast()).toBe('登录密码错误')
    // The same code is used again, so the refused password did not use it up.
    await field('password').setValue(DEMO_MEMBER.password)
    await tap('[data-confirm] button')
    expect(ctx.platform.ui.lastToast()).toBe('验证成功')
    await passTimeUntil(() => expect(current().page.route).toBe(CENTRE))
    // A single page left means the check screen was removed, not covered by a second member
    // centre.
    expect(platform.nav.getCurrentPages()).toHaveLength(1)
  })
})
