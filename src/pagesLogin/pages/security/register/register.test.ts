import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { TOKEN_KEY } from '@/common/utils/keys'
import { storedRecord } from '@/common/account/profile'
import { recordRequests, sentItems, signIn, useShop } from '@/test/shop'
import { current, openScreen, settle } from '@/test/screen'
import { DEMO_WECHAT_CODES } from '#server/services/auth'
import { DEMO_MEMBER } from '#server/services/member'
import { memberOfToken } from '#server/session'
import { controlRequest } from '#server/testing'
import { RECOMMEND_CODE_KEY } from '../login'

const ROUTE = '/pagesLogin/pages/security/register/register'
const MEMBER_CENTRE = 'pages/tabBar/memberCenter/memberCenter'
const NEWCOMER_PHONE = '13700137000'

async function open(query = '', storage: Record<string, unknown> = {}) {
  const ctx = useShop({ control: true }, { autoReady: false, storage })
  const calls = recordRequests(ctx)
  const s = await openScreen(ROUTE + query)
  const field = (name: string) => s.screen.find<HTMLInputElement>(`input.register__${name}`)
  const tap = async (selector: string) => {
    await s.screen.find(selector).trigger('click')
    await settle()
  }
  /** The code the stand-in "texted" to a phone, read from its test control. */
  const smsCode = async (phone: string) => {
    const res = await controlRequest(ctx.shop, 'sms-code', { phone })
    return String(((await res.json()) as { code: string }).code)
  }
  /** Fills every field as a newcomer would, the code sent for real. */
  const fillAll = async (o: { agree?: boolean } = {}) => {
    await field('phone').setValue(NEWCOMER_PHONE)
    await tap('.register__send')
    await field('code').setValue(await smsCode(NEWCOMER_PHONE))
    await field('nickname').setValue('新朋友')
    await field('password').setValue('abc12345')
    if (o.agree !== false) await tap('.consent-row__box')
  }
  return { ctx, calls, ...s, field, tap, smsCode, fillAll }
}

async function landsOn(route: string) {
  for (let i = 0; i < 30 && platform.nav.top()?.route !== route; i++) await settle(1)
  return platform.nav.top()?.route
}

describe('registration screen', () => {
  it('registers a newcomer with the locked recommender of the link, confirmed first, and lands on the member centre as the new member', async () => {
    const { ctx, calls, screen, field, tap, fillAll } = await open('?recommendermembercode=' + DEMO_MEMBER.memberCode)
    // Someone else is still signed in on this phone.
    signIn(ctx)
    expect(field('recommender').element.value).toBe(DEMO_MEMBER.memberCode)
    expect(field('recommender').attributes('readonly')).toBeDefined()
    expect(screen.find('.register__recommender-name').text()).toBe('(林小演)')
    expect(platform.storage.get(RECOMMEND_CODE_KEY)).toBe(DEMO_MEMBER.memberCode)

    await fillAll()
    expect(sentItems(calls, 'SendSMS')).toEqual([{ mobilephone: NEWCOMER_PHONE, validcodetype: 2 }])
    expect(screen.find('.register__send').text()).toMatch(/^\d+秒$/)
    await tap('.register__submit')
    // The recommender is confirmed before anything is sent.
    expect(sentItems(calls, 'Register')).toEqual([])
    expect(screen.find('.remember-profile__code').text()).toContain(DEMO_MEMBER.memberCode)
    expect(screen.find('.remember-profile__name').text()).toBe('推荐人名称：林小演')
    await tap('.remember-profile__confirm')

    expect(await landsOn(MEMBER_CENTRE)).toBe(MEMBER_CENTRE)
    expect(sentItems(calls, 'Register')).toEqual([
      {
        mobilephone: NEWCOMER_PHONE,
        nickname: '新朋友',
        recommendermembercode: DEMO_MEMBER.memberCode,
        loginpassword: 'abc12345',
        verificationcode: expect.stringMatching(/^\d{6}$/),
      },
    ])
    const member = memberOfToken(ctx.shop.db, platform.secure.get(TOKEN_KEY))!
    expect(member).toMatchObject({ mobile_phone: NEWCOMER_PHONE, recommender_member_code: DEMO_MEMBER.memberCode })
    expect(member.member_code).not.toBe(DEMO_MEMBER.memberCode)
    expect(storedRecord()).toMatchObject({ MemberCode: member.member_code })
    expect(platform.storage.get(RECOMMEND_CODE_KEY)).toBe('')
  })

  it.each([
    ['no phone', { phone: '' }, '请输入手机号码'],
    ['no code', { code: '' }, '请输入验证码'],
    ['no nickname', { nickname: '' }, '请输入昵称'],
    ['no password', { password: '' }, '请输入登录密码'],
    ['a password of five', { password: 'abc12' }, '登录密码不能少于6位'],
  ])('refuses %s before sending anything', async (_, change, message) => {
    const { ctx, calls, field, tap, fillAll } = await open()
    await fillAll()
    for (const [name, value] of Object.entries(change)) await field(name).setValue(value)
    await tap('.register__submit')
    expect(ctx.platform.ui.lastToast()).toBe(message)
    expect(sentItems(calls, 'Register')).toEqual([])
  })

  it('sends nothing while the agreements are not ticked, and opening the terms does not tick them', async () => {
    const { ctx, calls, tap, fillAll, vm } = await open()
    await fillAll({ agree: false })
    await tap('.consent-row__service')
    await tap('.tips-agreement__agree')
    expect(vm!.isAgree).toBe(false)
    await tap('.register__submit')
    expect(ctx.platform.ui.lastToast()).toBe('请阅读并同意用户协议')
    expect(sentItems(calls, 'Register')).toEqual([])
  })

  it('keeps every field and the running countdown after a wrong code, and sends once for a double tap', async () => {
    const { ctx, calls, screen, field, fillAll, vm } = await open()
    await fillAll()
    const right = field('code').element.value
    await field('code').setValue(right === '000000' ? '111111' : '000000')
    await screen.find('.register__submit').trigger('click')
    await screen.find('.register__submit').trigger('click')
    await settle()
    expect(ctx.platform.ui.lastToast()).toBe('验证码错误')
    expect(sentItems(calls, 'Register')).toHaveLength(1)
    expect(current().page.route).toBe(ROUTE.slice(1))
    expect([field('phone').element.value, field('nickname').element.value, field('password').element.value]).toEqual([NEWCOMER_PHONE, '新朋友', 'abc12345'])
    expect(vm!.second).toBeGreaterThan(0)
    expect(screen.find('.register__send').text()).toMatch(/^\d+秒$/)
  })

  it('frees the code button and the register button when an answer is lost, so the member can try again at once', async () => {
    const { ctx, calls, screen, field, tap, smsCode } = await open()
    ctx.shop.faults.set('Authentication.asmx/SendSMS', { drop: true, times: 1 })
    await field('phone').setValue(NEWCOMER_PHONE)
    await tap('.register__send')
    expect(ctx.platform.ui.lastToast()).toBe('当前网络异常，请稍后重试!')
    expect(screen.find('.register__send').text()).toBe('获取验证码')
    await tap('.register__send')
    expect(sentItems(calls, 'SendSMS')).toHaveLength(2)
    expect(screen.find('.register__send').text()).toMatch(/^\d+秒$/)

    await field('code').setValue(await smsCode(NEWCOMER_PHONE))
    await field('nickname').setValue('新朋友')
    await field('password').setValue('abc12345')
    await tap('.consent-row__box')
    ctx.shop.faults.set('Authentication.asmx/Register', { drop: true, times: 1 })
    await tap('.register__submit')
    expect(ctx.platform.ui.lastToast()).toBe('当前网络异常，请稍后重试!')
    expect(current().page.route).toBe(ROUTE.slice(1))
    await tap('.register__submit')
    expect(await landsOn(MEMBER_CENTRE)).toBe(MEMBER_CENTRE)
    expect(sentItems(calls, 'Register')).toHaveLength(2)
  })

  it('looks up a typed recommender on leaving the field; an unknown one clears the name and the server refuses it', async () => {
    const { ctx, calls, screen, field, tap, fillAll } = await open('', { [RECOMMEND_CODE_KEY]: DEMO_MEMBER.memberCode })
    // A recommender stored by an earlier link fills the field, which stays editable.
    expect(field('recommender').element.value).toBe(DEMO_MEMBER.memberCode)
    expect(field('recommender').attributes('readonly')).toBeUndefined()
    expect(screen.find('.register__recommender-name').text()).toBe('(林小演)')
    await field('recommender').setValue('M999999')
    await field('recommender').trigger('blur')
    await settle()
    expect(ctx.platform.ui.lastToast()).toBe('该会员不存在')
    expect(screen.find('.register__recommender-name').exists()).toBe(false)
    await fillAll()
    await tap('.register__submit')
    await tap('.remember-profile__confirm')
    expect(ctx.platform.ui.lastToast()).toBe('推荐人不存在，请核对邀请码')
    expect(sentItems(calls, 'Register')[0].recommendermembercode).toBe('M999999')
  })

  it('prefixes "852" to the number for both requests once the server list offers it; a choice before any list changes nothing', async () => {
    const { calls, screen, field, tap, smsCode } = await open()
    await tap('.register__dial')
    await screen.findAll('.choice-sheet__row')[1].trigger('click')
    await settle()
    expect(screen.find('.register__dial').text()).toBe('+852')
    await field('phone').setValue(' 98765432 ')
    await tap('.register__send')
    await field('code').setValue(await smsCode('85298765432'))
    await field('nickname').setValue('港岛客')
    await field('password').setValue('abc12345')
    await tap('.consent-row__box')
    await tap('.register__submit')
    expect(sentItems(calls, 'SendSMS')[0].mobilephone).toBe('85298765432')
    expect(sentItems(calls, 'Register')[0].mobilephone).toBe('85298765432')
    expect(await landsOn(MEMBER_CENTRE)).toBe(MEMBER_CENTRE)
  })

  it('keeps "+86" when the default rows are chosen before the server list has come', async () => {
    const ctx = useShop({}, { autoReady: false })
    ctx.shop.faults.set('UI.asmx/GetCountryCode', { envelope: { Code: '-1', Message: 'x', Result: null } })
    const { screen } = await openScreen(ROUTE)
    await screen.find('.register__dial').trigger('click')
    await settle()
    expect(screen.findAll('.choice-sheet__row').map((r) => r.text())).toEqual(['中国大陆(+86)', '中国香港(+852)', '中国台湾(+886)'])
    await screen.findAll('.choice-sheet__row')[1].trigger('click')
    await settle()
    expect(screen.find('.register__dial').text()).toBe('+86')
  })

  it.each([
    ['a fresh code of the messaging app replaces the one handed over', 'confirm', DEMO_WECHAT_CODES.newcomer, '0'],
    ['a failed fetch goes on at once with the code handed over', 'fail', 'wx-code-used', '-1'],
  ])('%s', async (_, outcome, wechatcode, code) => {
    const { ctx, calls, field, tap, fillAll } = await open('?wxcode=wx-code-used&NickName=' + encodeURIComponent('微信朋友'))
    ctx.platform.oauth.weixin = outcome as 'confirm' | 'fail'
    ctx.platform.oauth.weixinCode = DEMO_WECHAT_CODES.newcomer
    expect(field('nickname').element.value).toBe('微信朋友')
    await fillAll()
    await tap('.register__submit')
    expect(sentItems(calls, 'Register')).toEqual([expect.objectContaining({ wechatcode })])
    if (code === '0') {
      expect(await landsOn(MEMBER_CENTRE)).toBe(MEMBER_CENTRE)
      const member = memberOfToken(ctx.shop.db, platform.secure.get(TOKEN_KEY))!
      expect(ctx.shop.db.prepare('SELECT member_code FROM wechat_bindings WHERE unionid = ?').get('wx-union-new')).toEqual({ member_code: member.member_code })
    } else {
      expect(ctx.platform.ui.lastToast()).toBe('微信授权已失效，请重新授权')
    }
  })

  it('grows by the keyboard over the password field and returns to the window height when it closes', async () => {
    const { ctx, screen, field } = await open()
    const root = () => (screen.find('.register').element as HTMLElement).style.minHeight
    const windowHeight = platform.device.windowSize().height
    ;(field('password').element as HTMLInputElement).focus()
    ctx.platform.keyboard.change(300)
    await settle()
    expect(root()).toBe(windowHeight + 300 + 'px')
    ctx.platform.keyboard.change(0)
    await settle()
    expect(root()).toBe(windowHeight + 'px')
    // The phone field sits high on the form: its keyboard moves nothing.
    ;(field('phone').element as HTMLInputElement).focus()
    ctx.platform.keyboard.change(300)
    await settle()
    expect(root()).toBe(windowHeight + 'px')
  })
})
