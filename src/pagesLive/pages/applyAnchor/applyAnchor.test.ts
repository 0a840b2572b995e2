/*
 * Tests the application rules as plain functions, then drives the page against a test shop. Each
 * page test signs a member in and opens the form over the member centre, so that a finished
 * application has a page to return to. The clock is held, so the delayed return happens only when
 * a test passes the time itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { current, openScreen, settle, unmountApp, holdClock, passTimeUntil } from '@/test/screen'
import { recordRequests, sentItems, signIn, useShop } from '@/test/shop'
import { applicationProblem, emptyAnchorForm, genderOf, type AnchorForm } from './applyAnchor'

// The clock is the test's: it moves only when the test moves it.
beforeEach(holdClock)

const fake = () => platform as FakePlatform
const ROUTE = '/pagesLive/pages/applyAnchor/applyAnchor'

describe('the application form', () => {
  // A complete form: each row below empties one part of it, so the message can come only from that
  // change.
  const full: AnchorForm = { ...emptyAnchorForm(), fullname: '王', membercode: 'M1', gender: '1', webchatcode: 'w', mobilephone: '1', idcard: '1', region: '浙江', address: '路' }

  // The row that empties both the WeChat code and the phone fixes the order: the earlier field's
  // message is the one given.
  it.each([
    [{}, null],
    [{ fullname: '' }, '请填写主播姓名'],
    [{ membercode: '' }, '请填写商城编号'],
    [{ gender: '' }, '请选择性别'],
    [{ webchatcode: '', mobilephone: '' }, '请填写微信号'],
    [{ mobilephone: '' }, '请填写联系电话'],
    [{ idcard: '' }, '请填写身份证号码'],
    [{ region: '' }, '请选择省市地区'],
    [{ address: '' }, '请填写详细地址'],
  ])('%j: %s', (change, problem) => {
    expect(applicationProblem({ ...full, ...change })).toBe(problem)
  })

  // An empty or absent text counts as "2", not as unanswered.
  it.each([
    ['男', '1'],
    ['女', '2'],
    ['', '2'],
    [undefined, '2'],
  ])('gender %j marks %s', (text, value) => {
    expect(genderOf(text)).toBe(value)
  })
})

/** The particulars the member fills in, as the application sends them. */
const PARTICULARS = {
  fullname: '林小演',
  webchatcode: 'wx_lin',
  gender: '2',
  mobilephone: '13800138000',
  idcard: '310104199001011234',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  town: '西溪街道',
  address: '文一西路 200 号',
}

describe('the anchor application', () => {
  afterEach(unmountApp)

  async function open(member = 'M100001') {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx, member)
    const calls = recordRequests(ctx)
    // The tab page goes on the stack first; without it the form would have nothing to go back to.
    await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
    await openScreen(ROUTE, 'navigateTo')
    const screen = () => current().screen
    const type = (field: string, value: string) => screen().find(`[data-field="${field}"]`).setValue(value)
    const apply = async () => {
      await screen().find('[data-apply] button').trigger('click')
      await settle()
    }
    return { ctx, calls, screen, type, apply }
  }

  it('a first application: "女" marked, the member code shown; refused by the server it stays, accepted it goes back a second later', async () => {
    const a = await open()
    // "2" is marked before any tap, which is why the application below sends gender "2" though the
    // test picks none.
    expect((a.screen().find('[data-gender="2"]').element as HTMLInputElement).checked).toBe(true)
    expect((a.screen().find('[data-field="membercode"]').element as HTMLInputElement).value).toBe('M100001')
    await a.apply()
    expect(fake().ui.lastToast()).toBe('请填写主播姓名')

    await a.type('fullname', '林小演')
    await a.type('webchatcode', 'wx_lin')
    await a.type('mobilephone', '13800138000')
    await a.type('idcard', '310104199001011234')
    await a.screen().find('[data-region]').trigger('click')
    await settle()
    // The four levels are chosen in turn, with a settle after each so that the next level's rows
    // are there to be found.
    for (const name of ['浙江省', '杭州市', '西湖区', '西溪街道']) {
      await a
        .screen()
        .findAll('.select-address__row')
        .find((r) => r.text() === name)!
        .trigger('click')
      await settle()
    }
    expect(a.screen().find('[data-region]').text()).toContain('浙江省杭州市西湖区西溪街道')
    // One character passes `applicationProblem`, which tests emptiness only, so the length message
    // comes from the shop.
    await a.type('address', '路')
    await a.apply()
    expect(fake().ui.lastToast()).toBe('详细地址应为5—120个字')
    expect(current().page.route).toBe(ROUTE.slice(1))

    await a.type('address', '文一西路 200 号')
    await a.apply()
    expect(fake().ui.lastToast()).toBe('申请已提交，请等待审核')
    // The last sending is the accepted one. The body has neither `membercode` nor `region`, which
    // `applicationBody` leaves out.
    expect(sentItems(a.calls, 'ApplyAppLivePower').at(-1)).toEqual(PARTICULARS)
    // The form is still open under the toast; only passing time brings the return.
    expect(current().page.route).toBe(ROUTE.slice(1))
    await passTimeUntil(() => expect(current().page.route).toBe('pages/tabBar/memberCenter/memberCenter'))
  })

  it('after an application whose answer was dropped, finds the particulars in the live power and goes back as after its answer', async () => {
    const a = await open()
    // `region` is set beside its four parts because `applicationProblem` demands it, although it
    // isn't sent.
    Object.assign(current().vm!.form, { ...PARTICULARS, region: '浙江省杭州市西湖区西溪街道' })
    // The shop carries out the application and then loses the answer, once.
    a.ctx.shop.faults.set('AppLiveRoom.asmx/ApplyAppLivePower', { after: true, drop: true, times: 1 })
    await a.apply()
    await passTimeUntil(() => expect(current().page.route).toBe('pages/tabBar/memberCenter/memberCenter'))
    expect(a.ctx.shop.db.prepare("SELECT webchatcode FROM live_powers WHERE member_code = 'M100001'").pluck().get()).toBe('wx_lin')
    // A single sending shows that the page found its application by looking, not by applying
    // again.
    expect(a.calls.filter((c) => c.path.endsWith('ApplyAppLivePower'))).toHaveLength(1)
  })

  it("fills the form from the member's live power", async () => {
    await open('M100002')
    expect(current().vm!.form).toMatchObject({ fullname: '陈小二', gender: '2', province: '浙江省', town: '西溪街道', region: '浙江省杭州市西湖区西溪街道' })
    expect((current().screen.find('[data-gender="2"]').element as HTMLInputElement).checked).toBe(true)
  })
})
