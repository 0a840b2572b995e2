/*
 * Checks first the pure rules that decide which rows the profile shows and where a password row
 * leads, then the screen itself against the shop. `openProfile` signs a member in and opens the
 * profile over the member centre, and rows are found by their label. The screen tests compare
 * three places that can differ: what the screen shows, the profile stored on the phone and what
 * the server holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { getProfile, normaliseProfile } from '@/common/utils/app'
import { TAB_CART, TOKEN_KEY } from '@/common/utils/keys'
import { recordRequests, sentItems, signIn, useShop } from '@/test/shop'
import { holdClock, current, openScreen, settle, tapOn, typeInto } from '@/test/screen'
import { memberOfToken } from '#server/session'
import { DEMO_MEMBER } from '#server/services/member'
import { DEMO_WECHAT_CODES } from '#server/services/auth'
import { NOT_READ, passwordStep, rowRules } from './profile'

const ROUTE = '/pagesMember/pages/profile/profile'
const CENTRE = '/pages/tabBar/memberCenter/memberCenter'
const screen = () => current().screen
const rowLabels = () =>
  screen()
    .findAll('.profile-row__label')
    .map((r) => r.text())
const row = (label: string) => screen().find(`[data-row="${label}"]`)
/**
 * A few bytes labelled as a PNG, enough for the upload without a picture file.
 */
const png = 'data:image/png;base64,' + Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64')

afterEach(() => vi.useRealTimers())

describe('profile rows', () => {
  // The base is member M1 with band 1 and no recommender; each case overrides only the field it is
  // about.
  const profile = (o: Record<string, unknown>) => normaliseProfile({ MemberCode: 'M1', IsNoRecommender: true, MemberBand: 1, ...o })

  // The setting is judged by truthiness, not by number: 0, false, an empty text and null give
  // `names`, but the text `'0'` isn't empty and gives `certify`. A verified member gets `names` in
  // place of `certify`, and until the setting is read neither row shows.
  it.each([
    [NOT_READ, false, 'none'],
    [NOT_READ, true, 'none'],
    [0, false, 'names'],
    [0, true, 'names'],
    ['0', false, 'certify'],
    ['0', true, 'names'],
    [1, false, 'certify'],
    [1, true, 'names'],
    [true, false, 'certify'],
    [false, false, 'names'],
    ['', false, 'names'],
    [null, false, 'names'],
  ])('IsRequiredRealName %j for a member verified %s: %s', (setting, verified, realName) => {
    expect(rowRules(profile({ IsRealNameVerified: verified }), setting, '').realName).toBe(realName)
  })

  // The third value is the top member's code. With M1 the member is the top one, so there is
  // nobody to name; an empty code matches nobody, so the row shows until the code is read.
  it.each([
    ['a member without recommender', {}, 'M0', true],
    ['the top member', {}, 'M1', false],
    ['before the top member is read', {}, '', true],
    ['a member with a recommender', { IsNoRecommender: false }, 'M0', false],
  ])('the recommender row for %s: %s', (_, o, top, shown) => {
    expect(rowRules(profile(o), 1, top).recommender).toBe(shown)
  })

  it.each([
    [2, false],
    [4, true],
    [5, true],
  ])('band %i shows the licence dates: %s', (band, shown) => {
    expect(rowRules(profile({ MemberBand: band }), 1, '').licence).toBe(shown)
  })

  // Only an exact `true` counts as a password already set. `'yes'` is truthy and still leads to
  // the screen that sets one, as a missing answer does. Kind 1 is the login password, 2 the
  // payment password.
  it.each([
    [1, true, { list: 1 }],
    [1, false, { open: '/pagesMember/pages/profile/setLoginPassword' }],
    [1, undefined, { open: '/pagesMember/pages/profile/setLoginPassword' }],
    [2, true, { list: 2 }],
    [2, 'yes', { open: '/pagesMember/pages/profile/setPayPassword' }],
    [2, null, { open: '/pagesMember/pages/profile/setPayPassword' }],
  ] as const)('password kind %i answered %j leads to %j', (kind, result, step) => {
    expect(passwordStep(kind, result)).toEqual(step)
  })
})

/**
 * Doesn't hold the clock; a test that has to step a delay holds it before calling this. The token
 * is returned so that a test can ask the server whether the session still lives.
 */
async function openProfile(member = DEMO_MEMBER.memberCode) {
  const ctx = useShop({}, { autoReady: false })
  const token = signIn(ctx, member)
  await openScreen(CENTRE)
  await openScreen(ROUTE, 'navigateTo')
  return { ctx, token }
}

describe('profile screen', () => {
  it('shows the demo member from the server; "v" and the version once the runtime answers; the phone row only says whom to ask', async () => {
    const { ctx } = await openProfile()
    // Compared as an exact list, so an extra row, a lost one or a changed order fails.
    expect(rowLabels()).toEqual([
      '头像',
      '账号',
      '昵称',
      '账户名',
      '当前绑定手机号',
      '姓名',
      '身份证号',
      '绑定微信账号',
      '修改登录密码',
      '修改支付密码',
      '版本号',
      '注销账号',
      '用户协议',
      '隐私政策',
      '设置字体大小',
      '切换账号',
    ])
    expect(row('账号').text()).toContain(DEMO_MEMBER.memberCode)
    expect(row('绑定微信账号').text()).toContain('已绑定')
    expect(row('版本号').text()).toContain('v' + ctx.platform.runtime.version.name)
    await tapOn('[data-row="当前绑定手机号"]')
    expect(ctx.platform.ui.lastToast()).toBe('如需修改手机号，请联系公司客服！')
    expect(current().page.route).toBe(ROUTE.slice(1))
    // Filled: the name and number rows have no arrow and open nothing.
    expect(row('姓名').find('.profile-row__arrow').exists()).toBe(false)
    await tapOn('[data-row="姓名"]')
    expect(current().page.route).toBe(ROUTE.slice(1))
  })

  it('after a nickname change shows the new name loaded from the server; the stored profile keeps the old one', async () => {
    // Held before the screens open, because the editor closes by a timer 1500 ms after the save.
    holdClock()
    await openProfile()
    await tapOn('[data-row="昵称"]')
    expect(current().page.fullPath).toBe('/pagesMember/pages/profile/updateNickName?title=昵称&show=0')
    expect(current().page.title.value).toBe('修改昵称')
    await typeInto('.field-editor__input', '小演')
    await tapOn('.field-editor__save')
    vi.advanceTimersByTime(1500)
    await settle()
    expect(current().page.route).toBe(ROUTE.slice(1))
    expect(row('昵称').text()).toContain('小演')
    // The new name is on the screen only through the reload. Code that reads the stored profile
    // still gets the old name after this change.
    expect(getProfile()?.NickName).toBe(DEMO_MEMBER.nickName)
  })

  it('reloads the profile once when its data changes, however many rows were opened before', async () => {
    const { ctx } = await openProfile()
    // Each round leaves the profile and comes back. If every return added another listener for
    // `bindData`, the single event below would load the profile several times.
    for (let i = 0; i < 3; i++) {
      await tapOn('[data-row="昵称"]')
      await platform.nav.navigateBack()
      await settle()
    }
    // Recording starts after the rounds, so their own requests aren't counted.
    const calls = recordRequests(ctx)
    platform.events.$emit('bindData')
    await settle()
    expect(calls.filter((c) => c.path.endsWith('/GetMemberProfile'))).toHaveLength(1)
  })

  it('uploads a new head picture through the chooser and shows the one the server now serves', async () => {
    const { ctx } = await openProfile()
    const calls = recordRequests(ctx)
    // Queued before the tap, because the chooser takes its answer from this list.
    ctx.platform.media.choices.push(png)
    await tapOn('[data-row="头像"]')
    await screen()
      .findAll('.choice-sheet__row')
      .find((r) => r.text() === '相册')!
      .trigger('click')
    // More rounds than usual: the picture is chosen, uploaded and saved to the member, and the
    // profile is read again, each step waiting for the one before.
    await settle(6)
    expect(ctx.platform.media.chooseRequests).toEqual([{ source: 'album', sizeType: 'compressed' }])
    const sent = sentItems(calls, 'UpdateHeadImage')
    expect(sent).toHaveLength(1)
    // What is sent is the address of the upload, with its key. The server stores a different one
    // under `/heads/`, so the screen has to show the reloaded address, not the one it sent.
    expect(sent[0]).toMatch(/\/uploads\/[0-9a-f]{32}\?key=/)
    const head = ctx.shop.db.prepare('SELECT head_image FROM members WHERE member_code = ?').get(DEMO_MEMBER.memberCode) as { head_image: string }
    expect(head.head_image).toMatch(/\/heads\/[0-9a-f]{32}$/)
    expect(screen().find('.profile__head').attributes('src')).toBe(head.head_image)
  })

  it('unbinds after the question, and binds with the code the messaging app gives', async () => {
    const { ctx } = await openProfile()
    const calls = recordRequests(ctx)
    await tapOn('[data-row="绑定微信账号"]')
    expect(screen().find('.popup-confirm__content').text()).toBe('确定要解除绑定吗')
    await tapOn('.popup-confirm__confirm')
    expect(ctx.platform.ui.lastToast()).toBe('解绑成功')
    expect(row('绑定微信账号').text()).toContain('未绑定')

    // Set before the tap: the row is unbound now, so the tap asks for this code straight away,
    // with no question first.
    ctx.platform.oauth.weixinCode = DEMO_WECHAT_CODES.bound
    await tapOn('[data-row="绑定微信账号"]')
    expect(sentItems(calls, '/BindingWeChat')).toEqual([DEMO_WECHAT_CODES.bound])
    expect(row('绑定微信账号').text()).toContain('已绑定')

    // Without the messaging app's service nothing happens.
    ctx.platform.oauth.hasWeixin = false
    // The account is bound again here, so it is unbound first. The last tap would then normally
    // bind; the count stays at 1, the earlier binding.
    await tapOn('[data-row="绑定微信账号"]')
    await tapOn('.popup-confirm__confirm')
    await tapOn('[data-row="绑定微信账号"]')
    expect(sentItems(calls, '/BindingWeChat')).toHaveLength(1)
  })

  it("routes the password rows by the server's answer: a set password offers the two ways", async () => {
    await openProfile(DEMO_MEMBER.memberCode)
    await tapOn('[data-row="修改支付密码"]')
    const ways = screen()
      .findAll('.popup-base[data-shown="true"] .choice-sheet__row')
      .map((r) => r.text())
    // Only the first two rows of the sheet are compared; whatever follows them is left open.
    expect(ways.slice(0, 2)).toEqual(['通过旧密码修改', '通过短信验证码修改'])
    await screen().findAll('.popup-base[data-shown="true"] .choice-sheet__row')[0].trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesMember/pages/profile/oldsetPayPassword')
  })

  it('logs out: the login entry opens before the server answers, which then ends the old session', async () => {
    const { ctx, token } = await openProfile()
    // A badge is set first, so that its removal at log-out can be seen.
    platform.nav.setTabBarBadge(TAB_CART, '3')
    expect(platform.nav.tabBar.badges[TAB_CART]).toBe('3')
    // Hold the log-out answer to see what the phone does before it.
    const send = ctx.platform.http.request.bind(ctx.platform.http)
    // The promise runs its function at once, so `release` is assigned before anything can call it,
    // which the `!` tells the type checker.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Only the log-out request waits, and it waits before it is passed on: until `release` the
    // server hasn't seen it, while other requests go straight through.
    ctx.platform.http.request = async (req) => {
      if (req.url.endsWith('Authentication.asmx/Logout')) await held
      return send(req)
    }
    await tapOn('.profile__logout')
    expect(screen().find('.popup-confirm__content').text()).toBe('确定要退出当前账号吗')
    await tapOn('.popup-confirm__confirm')
    expect(current().page.fullPath).toBe('/pagesLogin/pages/security/appLogin/appLogin?isReturnMember=true')
    expect([platform.secure.get(TOKEN_KEY), getProfile()]).toEqual(['', null])
    expect(platform.nav.tabBar.badges[TAB_CART]).toBeNull()
    // The phone has already dropped its token and profile, yet the server still knows the session.
    expect(memberOfToken(ctx.shop.db, token)).not.toBeNull()
    // Counted before the release, so the one extra hide belongs to the arriving answer.
    const hides = ctx.platform.ui.toastHides
    release()
    await settle()
    expect(ctx.platform.ui.toastHides).toBe(hides + 1)
    expect(memberOfToken(ctx.shop.db, token)).toBeNull()
  })
})
