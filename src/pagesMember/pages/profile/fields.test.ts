/*
 * Drives the field editor, the recommender entry and the Alipay binding by taps and typing,
 * against a shop whose requests and member rows the tests read back. Each test starts with
 * `openOn`, which lays the tested screen on top of another one, so that a close shows as a return
 * to that lower route. The clock is held throughout: the wait between a success toast and the
 * close passes only when a test advances it, and `settle` then lets the navigation finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { recordRequests, sentItems, signIn, useShop } from '@/test/shop'
import { holdClock, current, openScreen, settle, tapOn, typeInto } from '@/test/screen'
import { DEMO_MEMBER } from '#server/services/member'
import { REPLAYED_CODE } from '#server/app'
import { failAfterCarryingOut } from '@/test/lostAnswer'

/**
 * Opened with a leading slash, while the route of an open page has none; hence the `slice(1)` in
 * the comparisons.
 */
const BELOW = '/pagesMember/pages/news/news'
const EDITOR = '/pagesMember/pages/profile/updateNickName'
/**
 * A function rather than a constant, because the top screen changes as screens open and close.
 */
const screen = () => current().screen

afterEach(() => vi.useRealTimers())

/**
 * The order matters: the clock is held before any screen can start a timer, the member is signed
 * in before a screen reads the profile, and recording starts last, so that `calls` leaves out what
 * the screens send while opening.
 */
async function openOn(route: string, member = DEMO_MEMBER.memberCode) {
  holdClock()
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx, member)
  await openScreen(BELOW)
  await openScreen(route, 'navigateTo')
  return { ctx, calls: recordRequests(ctx) }
}

/**
 * Reads the row afresh at each call, so a value taken after a save is what the shop wrote,
 * whatever the screen shows.
 */
const member = (ctx: ReturnType<typeof useShop>, code = DEMO_MEMBER.memberCode) =>
  ctx.shop.db.prepare('SELECT * FROM members WHERE member_code = ?').get(code) as Record<string, any>

describe('field editor', () => {
  // The two query values are independent: `title` only supplies words, while `show` picks the
  // service and the hints. Modes 2 and 3 have no hint line.
  it.each([
    ['0', '昵称', 'UpdateNickName', ['请使用中文、英文、数字或其组合。']],
    ['1', '账户名', 'UpdateUserName', ['输入一个容易记忆的账户名,方便登录。', '账户名请使用6~16位字母,数字,下划线或其组合。']],
    ['2', '姓名', 'UpdateFullName', []],
    ['3', '身份证号', 'UpdateIDCard', []],
  ])('mode %s (%s): its title, hints and "请输入昵称" when empty; the text goes to %s', async (show, title, service, hints) => {
    const { ctx, calls } = await openOn(`${EDITOR}?title=${title}&show=${show}`)
    expect(current().page.title.value).toBe('修改' + title)
    expect(screen().find('.field-editor__input').attributes('placeholder')).toBe('请输入' + title)
    expect(
      screen()
        .findAll('.field-editor__hint')
        .map((h) => h.text()),
    ).toEqual(hints)
    // Saving an empty field must send nothing: the exact list at the end holds just the text typed
    // afterwards.
    await tapOn('.field-editor__save')
    expect(ctx.platform.ui.lastToast()).toBe('请输入昵称')
    // The same text goes out in all four modes, the ID number included, so the editor leaves the
    // format to the shop. Whether the shop accepts it is not looked at here.
    await typeInto('.field-editor__input', 'abc_12345')
    await tapOn('.field-editor__save')
    expect(sentItems(calls, '/' + service)).toEqual(['abc_12345'])
  })

  // Both rows get the same replay answer, so only the profile can tell them apart. `lin_demo` has
  // 8 characters, within the 6 to 16 allowed, and is stored; `ab` has 2 and is not.
  it.each([
    ['a change the profile now shows goes back as after a success, with no word of the shop’s', 'lin_demo', true],
    ['one the profile does not show (the shop refused the first copy) keeps the editor', 'ab', false],
  ])('after the replay refusal of the copy the browser resends, reads the profile: %s', async (_, typed, back) => {
    const { ctx } = await openOn(`${EDITOR}?title=账户名&show=1`)
    failAfterCarryingOut(ctx, 'MemberProfile.asmx/UpdateUserName', { Code: REPLAYED_CODE, Message: '重复的请求，已拒绝处理' })
    await typeInto('.field-editor__input', typed)
    await tapOn('.field-editor__save')
    expect(ctx.platform.ui.toasts).toEqual([])
    // The wait passes in both cases, so staying in the editor means that no close was pending, not
    // that it was still to come.
    vi.advanceTimersByTime(1500)
    await settle()
    expect(current().page.route).toBe(back ? BELOW.slice(1) : EDITOR.slice(1))
  })

  it('keeps the text and stays after a refusal; after a change goes back 1500 ms later', async () => {
    const { ctx } = await openOn(`${EDITOR}?title=账户名&show=1`)
    await typeInto('.field-editor__input', 'ab')
    await tapOn('.field-editor__save')
    expect(ctx.platform.ui.lastToast()).toBe('账户名须为6~16位字母、数字或下划线')
    // The full delay of a success passes after the refusal, to show that a refusal starts no
    // close.
    vi.advanceTimersByTime(1500)
    await settle()
    expect(current().page.route).toBe(EDITOR.slice(1))
    expect((screen().find('.field-editor__input').element as HTMLInputElement).value).toBe('ab')
    await typeInto('.field-editor__input', 'lin_demo')
    await tapOn('.field-editor__save')
    expect(ctx.platform.ui.lastToast()).toBe('账户名修改成功')
    expect(member(ctx).user_name).toBe('lin_demo')
    // The new name is already stored while the editor is still open; the close waits for the
    // toast's 1500 ms.
    expect(current().page.route).toBe(EDITOR.slice(1))
    vi.advanceTimersByTime(1500)
    await settle()
    expect(current().page.route).toBe(BELOW.slice(1))
  })

  it('without a title and with an unknown mode shows a bare placeholder and sends nothing', async () => {
    const { calls } = await openOn(`${EDITOR}?show=9`)
    expect(current().page.title.value).toBe('')
    expect(screen().find('.field-editor__input').attributes('placeholder')).toBe('请输入')
    await typeInto('.field-editor__input', 'text')
    await tapOn('.field-editor__save')
    // The list is compared as a whole, so an unknown mode sends no request of any kind, not merely
    // none to the four save services.
    expect(calls).toEqual([])
  })
})

describe('recommender completion', () => {
  it('looks the typed account up, asks with name and phone on two lines, and saves the typed text', async () => {
    const { ctx, calls } = await openOn('/pagesMember/pages/profile/updateRecommender')
    // Starts from an empty recommender, so the `M100000` read at the end can come only from this
    // save.
    ctx.shop.db.prepare("UPDATE members SET recommender_member_code = '' WHERE member_code = ?").run(DEMO_MEMBER.memberCode)
    await tapOn('.recommender__save')
    expect(ctx.platform.ui.lastToast()).toBe('请输入推荐人编号')
    await typeInto('.recommender__input', 'shopowner')
    await tapOn('.recommender__save')
    expect(screen().find('.popup-confirm__title').text()).toBe('核对推荐人信息')
    expect((screen().find('.popup-confirm__content').element as HTMLElement).textContent).toBe('推荐人昵称：米小店\n推荐人手机号码：139****9000')
    // Cancelling leaves the typed account in place: the next tap on save asks again without
    // retyping.
    await tapOn('.popup-confirm__cancel')
    expect(sentItems(calls, 'UpdateRecommenderMemberCode')).toEqual([])
    await tapOn('.recommender__save')
    await tapOn('.popup-confirm__confirm')
    // The account name is sent as typed; the shop turns it into the member code that the row then
    // holds.
    expect(sentItems(calls, 'UpdateRecommenderMemberCode')).toEqual(['shopowner'])
    expect(member(ctx).recommender_member_code).toBe('M100000')
    vi.advanceTimersByTime(1500)
    await settle()
    expect(current().page.route).toBe(BELOW.slice(1))
  })

  it('shows a failed look-up and asks nothing', async () => {
    const { ctx } = await openOn('/pagesMember/pages/profile/updateRecommender')
    await typeInto('.recommender__input', 'nobody')
    await tapOn('.recommender__save')
    expect(ctx.platform.ui.lastToast()).toBe('该会员不存在')
    expect(screen().find('.popup-base[data-shown="true"]').exists()).toBe(false)
  })
})

describe('Alipay binding', () => {
  it('checks both fields, asks, shows a refusal and stays; binds in the real name and goes back after 1000 ms', async () => {
    const { ctx, calls } = await openOn('/pagesMember/pages/profile/bandZFB')
    // The checks run in order, name before account, so each tap reveals the next missing field.
    await tapOn('.bottom-subbtn__button')
    expect(ctx.platform.ui.lastToast()).toBe('请填写真实姓名')
    await typeInto('.alipay__name', '张三')
    await tapOn('.bottom-subbtn__button')
    expect(ctx.platform.ui.lastToast()).toBe('请填写支付宝账号')
    await typeInto('.alipay__account', DEMO_MEMBER.mobilePhone)
    await tapOn('.bottom-subbtn__button')
    expect(screen().find('.popup-confirm__content').text()).toBe('确定要绑定支付宝账号吗')
    await tapOn('.popup-confirm__confirm')
    expect(calls.find((c) => c.path.endsWith('SaveBankCard'))?.params).toEqual({ bankname: '支付宝', bankaccountnumber: DEMO_MEMBER.mobilePhone, bankaccountname: '张三' })
    expect(ctx.platform.ui.lastToast()).toBe('真实姓名须与实名认证的姓名一致')
    // The delay after which a success would close the screen, passed here to show that the refused
    // name keeps it open.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(current().page.route).toBe('pagesMember/pages/profile/bandZFB')

    // Only the name is typed again; the account survived the refusal.
    await typeInto('.alipay__name', '林小演')
    await tapOn('.bottom-subbtn__button')
    await tapOn('.popup-confirm__confirm')
    expect(ctx.platform.ui.lastToast()).toBe('支付宝绑定成功')
    expect(member(ctx).is_bind_alipay).toBe(1)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(current().page.route).toBe(BELOW.slice(1))
  })
})
