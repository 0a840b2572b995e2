/*
 * Tests registering a new member on someone's behalf and what follows from it. The pure rules for
 * checks, saved body and offers per state are called directly with plain values. The screens are
 * mounted signed in against a test shop and judged by the page shown, the requests recorded and
 * the rows in the shop's database. Faults and holds are set on the shop just before the tap they
 * concern, so order matters within a test. Lost answers and delayed navigation need the held clock
 * to be moved before their outcome can be seen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { recordCalls } from '@/test/calls'
import { signIn, useShop } from '@/test/shop'
import { lookToTheEnd } from '@/test/lostAnswer'
import { holdClock, current, openScreen, openSignedIn, pressKeys, settle, tapOn, typeInto, passTimeUntil } from '@/test/screen'
import { DEMO_MEMBER } from '#server/services/member'
import { checkNewMember, rowOffer, saveMemberBody, detailOffersActions, type NewMemberForm } from './newMember'

/**
 * The routes used for opening carry a leading slash, while `page.route` has none and
 * `page.fullPath` has one. Expectations on `page.route` therefore spell the path out without it.
 */
const FORM = '/pagesMember/pages/newMember/applyNewMember'
const LIST = '/pagesMember/pages/newMember/newMemberList'
const DETAIL = '/pagesMember/pages/newMember/newMemberDetail'
const REGISTER_LIST = '/pagesMember/pages/registerMember/registerMemberList'
const MEMBER_CENTRE = '/pages/tabBar/memberCenter/memberCenter'

/**
 * A form that passes every check, so a case below fails only through the fields it overrides.
 */
const filled: NewMemberForm = { nickname: '新朋友', username: 'abc123', mobilephone: '13600136000', memberband: 2, memberbandname: 'VIP2', recommendermembercode: 'M100001' }

// The clock is the test's: it moves only when the test moves it.
beforeEach(holdClock)

describe('the registration form’s rules', () => {
  it.each([
    [{ nickname: '' }, '请填写昵称'],
    [{ username: '' }, '请填写账户名'],
    [{ username: 'abc12' }, '账户名请使用6位英文和数字组合'],
    [{ username: 'a' }, '账户名请使用6位英文和数字组合'],
    [{ mobilephone: '' }, '请填写手机'],
    [{ memberband: -1 }, '级别不能为空'],
    [{ recommendermembercode: '' }, '请填写推荐人编号'],
    // The first failing check is shown.
    [{ nickname: '', memberband: -1 }, '请填写昵称'],
    [{ username: 'abc12', mobilephone: '' }, '账户名请使用6位英文和数字组合'],
    // The length alone counts; blanks pass.
    [{ username: '!!!!!!', nickname: '   ' }, null],
  ])('%o → %s', (change, message) => {
    // The change is laid over the complete form. With `abc12` the name has 5 characters, one below
    // the required 6, so the format message comes back; six exclamation marks pass because the
    // characters themselves are not looked at.
    expect(checkNewMember({ ...filled, ...change })).toBe(message)
  })

  it('trims the texts of the body, so that a value of blanks goes out empty', () => {
    // `memberbandname` is in the form but not in the expected body: the band goes out as its code,
    // 2. An additional key with a value would fail this comparison.
    expect(saveMemberBody({ ...filled, nickname: '   ', username: ' abc123 ', recommendermembercode: ' M100001' })).toEqual({
      nickname: '',
      username: 'abc123',
      mobilephone: '13600136000',
      memberband: 2,
      recommendermembercode: 'M100001',
    })
  })

  it.each([
    [{ status: '待选购', ordercode: '', activatedtime: '' }, 'choose'],
    [{ status: '待激活', ordercode: 'BD1', activatedtime: '' }, 'activate'],
    [{ status: '已激活', ordercode: 'BD1', activatedtime: '2025-01-01 08:00:00' }, null],
    [{ status: '无效', ordercode: 'BD1', activatedtime: '' }, null],
    [{ status: '无效', ordercode: '', activatedtime: '' }, null],
    [{ status: '待选购', ordercode: '' }, null],
  ])('a row %o offers %s', (row, offer) => {
    // Of the status texts only "无效" matters to the rule; otherwise the order code decides between
    // the two offers. The last case leaves `activatedtime` out: undefined is not the empty string,
    // so the row counts as not open and offers nothing.
    expect(rowOffer(row)).toBe(offer)
  })

  it.each([
    [{ isactivated: '0', isvalid: '1' }, true],
    [{ isactivated: 0, isvalid: 1 }, true],
    [{ isactivated: '1', isvalid: '1' }, false],
    [{ isactivated: '0', isvalid: '0' }, false],
    [null, false],
  ])('a detail %o offers its bar: %s', (m, offers) => {
    // The flags are compared as strings, so 0 and '0' give the same result. A null detail, as
    // before the record has arrived, offers no bar.
    expect(detailOffersActions(m)).toBe(offers)
  })
})

const open = (url: string) => openSignedIn(url)

/**
 * Looked up anew on each call, because navigation changes the current page. A wrapper kept in a
 * variable would go on showing the page that was left.
 */
const screen = () => current().screen

/**
 * Fills the form the way a member does and leaves it ready to save. The values are those of
 * `filled`, so a test can compare the form's state with them afterwards.
 */
async function fillForm() {
  await typeInto('[data-nickname]', '新朋友')
  await typeInto('[data-username]', 'abc123')
  await typeInto('[data-phone]', '13600136000')
  await tapOn('[data-band]')
  expect(
    screen()
      .findAll('.choice-sheet__row')
      .map((r) => r.text()),
  ).toEqual(['VIP', 'VIP2', 'VIP3'])
  // The second row is VIP2, which puts band code 2 and its name into the form together.
  await screen().findAll('.choice-sheet__row')[1].trigger('click')
  await settle()
  // Seven characters lie within the lookup's 6 to 10, so this input also asks for the
  // recommender's name. The settling after it lets that answer arrive before a test goes on.
  await typeInto('[data-recommender]', 'M100001')
  await settle()
}

describe('the registration form', () => {
  it('proposes an account name, and keeps every field with the server’s message when it refuses', async () => {
    const { ctx } = await open(FORM)
    // The proposal is random within a pattern, so the pattern is checked and not a value. Its six
    // characters already satisfy the form's length check; `fillForm` then overwrites it.
    expect((screen().find('[data-username]').element as HTMLInputElement).value).toMatch(/^[a-z0-9]{6}$/)
    await fillForm()
    expect(screen().find('[data-recommender-name]').text()).toBe('林小演')
    // With `times: 1` the refusal is used up by the first tap, so the second tap further down
    // reaches the real save without any resetting.
    ctx.shop.faults.set('Member.asmx/SaveMember', { envelope: { result: '-1', message: '该手机号注册次数过多', content: {} }, times: 1 })
    await tapOn('.bottom-btn__button')
    expect(screen().find('.popup-tips__content').text()).toBe('该手机号注册次数过多')
    expect(current().page.route).toBe('pagesMember/pages/newMember/applyNewMember')
    const vm = current().vm as { form: NewMemberForm }
    expect(vm.form).toMatchObject({ nickname: '新朋友', username: 'abc123', mobilephone: '13600136000', memberband: 2, memberbandname: 'VIP2', recommendermembercode: 'M100001' })
    // Saved the second time: the product list takes the form's place.
    await tapOn('.bottom-btn__button')
    // Nothing else registers members in this test, so the highest id is the row the second tap has
    // just inserted.
    const id = (ctx.shop.db.prepare('SELECT MAX(id) AS id FROM registered_members').get() as { id: number }).id
    expect(current().page.fullPath).toBe(`/pagesProduct/pages/activationProduct/activationMemberProductList?applymemberid=${id}`)
    // Two pages and no form: the product list replaced it. Going back from the products therefore
    // leads to the member centre and not to a form that has already been saved.
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/tabBar/memberCenter/memberCenter',
      'pagesProduct/pages/activationProduct/activationMemberProductList',
    ])
  })

  it('shows the name of the latest lookup only, and looks nothing up outside 6 to 10 characters', async () => {
    const { ctx, rec } = await open(FORM)
    const lookups = () => rec.of('MemberProfile.asmx/QeuryRecommendInfo').map((c) => c.params.recommendcode)
    // Six characters is the shortest code looked up. The request goes out, as the list of lookups
    // shows later, but no name comes of it.
    await typeInto('[data-recommender]', 'M10000')
    await settle()
    expect(screen().find('[data-recommender-name]').exists()).toBe(false)
    // The lookup for "M100000" answers late, after the one for "M1000011" (no such member).
    const late = ctx.hold('MemberProfile.asmx/QeuryRecommendInfo')
    await typeInto('[data-recommender]', 'M100000')
    await typeInto('[data-recommender]', 'M1000011')
    await settle()
    expect(lookups()).toEqual(['M10000', 'M100000', 'M1000011'])
    // Proves that the earlier answer really is still outstanding; without this the release would
    // test nothing about order.
    expect(late.waiting).toBe(true)
    late.release()
    await settle()
    expect(screen().find('[data-recommender-name]').exists()).toBe(false)
    await typeInto('[data-recommender]', 'M100001')
    await settle()
    expect(screen().find('[data-recommender-name]').text()).toBe('林小演')
    // Eleven characters and five send nothing; the name stays.
    await typeInto('[data-recommender]', 'M1000010000')
    await typeInto('[data-recommender]', 'M1000')
    await settle()
    // The four are M10000, M100000, M1000011 and M100001. The two codes typed last added none.
    expect(lookups()).toHaveLength(4)
    expect(screen().find('[data-recommender-name]').text()).toBe('林小演')
  })

  it('after a save whose answer was dropped, finds the registration in the list and goes on to its products, saved once', async () => {
    const { ctx, rec } = await open(FORM)
    await fillForm()
    const before = ctx.shop.db.prepare('SELECT COUNT(*) FROM registered_members').pluck().get() as number
    // The fault strikes after the save has been carried out: the row is written, but the form
    // never gets the answer. It has to find out for itself what became of the request.
    ctx.shop.faults.set('Member.asmx/SaveMember', { after: true, drop: true, times: 1 })
    await tapOn('.bottom-btn__button')
    const id = ctx.shop.db.prepare('SELECT MAX(id) FROM registered_members').pluck().get()
    // Time has to pass here, because the form learns the outcome by looking in the registration
    // list and not from the save. It recognises its own entry by nickname, phone and recommender.
    await passTimeUntil(() => expect(current().page.fullPath).toBe(`/pagesProduct/pages/activationProduct/activationMemberProductList?applymemberid=${id}`))
    // The two counts guard different things: one new row in the database, and one save request
    // sent. A silent retry would show in the second even if the shop had turned the duplicate
    // down.
    expect(ctx.shop.db.prepare('SELECT COUNT(*) FROM registered_members').pluck().get()).toBe(before + 1)
    expect(rec.of('Member.asmx/SaveMember')).toHaveLength(1)
  })

  it('saves once for a double tap', async () => {
    const { ctx, rec } = await open(FORM)
    await fillForm()
    const saving = ctx.hold('Member.asmx/SaveMember')
    const vm = current().vm as { save: () => Promise<void> }
    // Both calls start in the same turn, before the first can have an answer, which is closer than
    // two taps awaited one after the other. The promise is awaited only after the release;
    // awaiting it earlier would never end, since the first save is held.
    const saves = Promise.all([vm.save(), vm.save()])
    await settle()
    expect(saving.waiting).toBe(true)
    saving.release()
    await saves
    await settle()
    expect(rec.of('Member.asmx/SaveMember')).toHaveLength(1)
  })
})

describe('the new-member list', () => {
  /** Adds registrations of the demo member, the newest last. */
  function addRegistrations(ctx: ReturnType<typeof useShop>, n: number) {
    const member = ctx.shop.db.prepare('INSERT INTO members (member_code, nick_name, created_at) VALUES (?, ?, 0)')
    const link = ctx.shop.db.prepare("INSERT INTO registered_members (member_code, registered_by, member_band_name, created_at) VALUES (?, ?, 'VIP', ?)")
    for (let i = 0; i < n; i++) {
      member.run(`N${i}`, `新人${i}`)
      // Creation times one millisecond apart give the rows a definite order, with the highest `i`
      // the newest.
      link.run(`N${i}`, DEMO_MEMBER.memberCode, Date.UTC(2026, 0, 1) + i)
    }
  }

  it('offers by state, voids after asking, and reloads from page 1 after voiding a row of page 2', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    // Sixteen fill the first page exactly and push the shop's own four registrations to page 2.
    // They must be in the database before the list opens, which is why this test does not use
    // `open`.
    addRegistrations(ctx, 16)
    const rec = recordCalls(ctx)
    await openScreen(MEMBER_CENTRE)
    await openScreen(LIST, 'navigateTo')
    expect(screen().findAll('[data-row]')).toHaveLength(16)
    platform.nav.fire('reachBottom')
    await settle()
    const rows = screen().findAll('[data-row]')
    // Rows 16 to 19 are the four that came with page 2, one for each kind of state the list has to
    // tell apart.
    expect(rows.map((r) => r.find('[data-status]').text()).slice(16)).toEqual(['待选购', '待选购', '无效', '已激活'])
    expect(rows[18].find('.new-members__buttons').exists()).toBe(false)
    expect(rows[19].find('.new-members__buttons').exists()).toBe(false)
    expect(rows[16].find('[data-order]').exists()).toBe(false)
    // Row 17 is M100003, which has an order but is not activated, so it can still be voided.
    await rows[17].find('[data-void]').trigger('click')
    await settle()
    expect(screen().find('.popup-confirm__title').text()).toBe('提示')
    expect(screen().find('.popup-confirm__content').text()).toBe('是否确定设为无效')
    await tapOn('.popup-confirm__confirm')
    const pages = rec.of('Member.asmx/QueryMemberList').map((c) => c.params.currentpageindex)
    // The third request is the reload after voiding. It starts again at page 1 although the row
    // stood on page 2, and the 16 rows below show that the list was replaced and not added to.
    expect(pages).toEqual([1, 2, 1])
    expect(screen().findAll('[data-row]')).toHaveLength(16)
    expect(ctx.shop.db.prepare("SELECT is_valid FROM registered_members WHERE member_code = 'M100003'").pluck().get()).toBe(0)
  })

  it('chooses products for a registration, then opens its order on the pay screen', async () => {
    const { ctx } = await open(LIST)
    await screen().findAll('[data-row]')[0].find('[data-choose]').trigger('click')
    await settle()
    const id = ctx.shop.db.prepare("SELECT id FROM registered_members WHERE member_code = 'M100004'").pluck().get()
    // From the list the address carries `ordertype=1` as well, which the form's own way to the
    // same product list leaves out.
    expect(current().page.fullPath).toBe(`/pagesProduct/pages/activationProduct/activationMemberProductList?applymemberid=${id}&ordertype=1`)
    const token = ctx.platform.secure.get('token')
    const { callService } = await import('#server/testing')
    // The order is placed by calling the service directly, in place of walking through the product
    // screens. `applymemberid` is what ties it to this registration; the token makes the signed-in
    // member the buyer.
    const saved = await callService(
      ctx.shop,
      'Order.asmx/Save',
      {
        item: {
          ordertype: '1',
          ConsigneeType: 1,
          Province: '上海市',
          City: '上海市',
          County: '浦东新区',
          Town: '张江镇',
          Address: '科苑路 88 号',
          Consignee: '林小演',
          Phone: '13800138000',
          OrderDetails: [{ ProductCode: 'P1001', Qty: 1 }],
          applymemberid: id,
        },
      },
      token,
    )
    // The list was loaded before the order existed, so the order number can appear only if the
    // list asks again when it is returned to.
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    const first = screen().findAll('[data-row]')[0]
    expect(first.find('[data-order]').text()).toMatch(/^订单编号：BD/)
    await first.find('[data-activate]').trigger('click')
    await settle()
    expect(current().page.fullPath).toBe(`/pagesOrder/pages/payOrder/payOrder?orderid=${saved.Result}`)
  })
})

describe('the new-member detail', () => {
  it('activates with the payment password: a wrong one keeps the detail, the right one goes back a second later', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    const id = ctx.shop.db.prepare("SELECT id FROM registered_members WHERE member_code = 'M100003'").pluck().get()
    await openScreen(MEMBER_CENTRE)
    await openScreen(`${LIST}`, 'navigateTo')
    // The detail opens from its route alone.
    await openScreen(`${DETAIL}?memberid=${id}`, 'navigateTo')
    expect(screen().find('[data-code]').text()).toBe('新会员编号：M100003')
    expect(screen().find('[data-pv]').exists()).toBe(false)
    expect(screen().find('[data-activated]').exists()).toBe(false)
    await tapOn('[data-activate]')
    await pressKeys('123456')
    // The payment password is right here, as its later success shows. The activation is refused
    // because the registration has no order yet.
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('请先选购注册产品')
    const { callService } = await import('#server/testing')
    await callService(
      ctx.shop,
      'Order.asmx/Save',
      {
        item: {
          ordertype: '1',
          ConsigneeType: 1,
          Province: '上海市',
          City: '上海市',
          County: '浦东新区',
          Town: '张江镇',
          Address: '科苑路 88 号',
          Consignee: '王小新',
          Phone: '13700137001',
          OrderDetails: [{ ProductCode: 'P1001', Qty: 1 }],
          applymemberid: id,
        },
      },
      ctx.platform.secure.get('token'),
    )
    await tapOn('[data-activate]')
    await pressKeys('111111')
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('支付密码错误，还可以再试4次')
    expect(current().page.route).toBe('pagesMember/pages/newMember/newMemberDetail')
    await tapOn('[data-activate]')
    await pressKeys('123456')
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('激活成功')
    // The success message and the detail stand together until the clock moves. Advancing it by
    // 1000 ms triggers the way back.
    expect(current().page.route).toBe('pagesMember/pages/newMember/newMemberDetail')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(current().page.route).toBe('pagesMember/pages/newMember/newMemberList')
    // Row 1 is M100003, behind M100004. Its new status shows that the list below was loaded again
    // and does not show the state from before the activation.
    expect(screen().findAll('[data-row]')[1].find('[data-status]').text()).toBe('已激活')
  })

  // `made` is used twice: it tells the fault whether to strike after the activation was carried
  // out or before, and it is the expected answer to whether money moved.
  it.each([
    ['made, its answer dropped', true, 'pagesMember/pages/newMember/newMemberList', '已激活'],
    ['not made', false, 'pagesMember/pages/newMember/newMemberDetail', '激活未成功，可重新提交'],
  ])('finds out from the detail whether an activation whose answer was lost was %s, and never pays twice', async (_, made, route, shown) => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    const id = ctx.shop.db.prepare("SELECT id FROM registered_members WHERE member_code = 'M100003'").pluck().get()
    const { callService } = await import('#server/testing')
    await callService(
      ctx.shop,
      'Order.asmx/Save',
      {
        item: {
          ordertype: '1',
          ConsigneeType: 1,
          Province: '上海市',
          City: '上海市',
          County: '浦东新区',
          Town: '张江镇',
          Address: '科苑路 88 号',
          Consignee: '王小新',
          Phone: '13700137001',
          OrderDetails: [{ ProductCode: 'P1001', Qty: 1 }],
          applymemberid: id,
        },
      },
      ctx.platform.secure.get('token'),
    )
    const bills = () => ctx.shop.db.prepare('SELECT COUNT(*) FROM wallet_bills').pluck().get() as number
    // Counted after the order has been saved, so that any difference comes from the activation
    // alone.
    const before = bills()
    await openScreen(MEMBER_CENTRE)
    await openScreen(`${LIST}`, 'navigateTo')
    await openScreen(`${DETAIL}?memberid=${id}`, 'navigateTo')
    ctx.shop.faults.set('Member.asmx/ActivateMember', { after: made, drop: true, times: 1 })
    await tapOn('[data-activate]')
    await pressKeys('123456')
    // Plays through the later looks at the detail that follow a lost answer. Before they are
    // finished the screen cannot tell which of the two outcomes it has.
    await lookToTheEnd()
    expect(current().page.route).toBe(route)
    // The two outcomes show in different places: a made activation as the row's status on the
    // list, one not made as a message over the detail, which stays open for another try.
    if (made) expect(screen().findAll('[data-row]')[1].find('[data-status]').text()).toBe(shown)
    else expect(ctx.platform.ui.lastToast()).toBe(shown)
    expect(bills() > before).toBe(made)
  })

  it('voids after "确认" and shows the server’s message; the bar is gone then', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    const id = ctx.shop.db.prepare("SELECT id FROM registered_members WHERE member_code = 'M100004'").pluck().get()
    await openScreen(MEMBER_CENTRE)
    await openScreen(`${DETAIL}?memberid=${id}`, 'navigateTo')
    await tapOn('[data-void]')
    // The detail asks with "确认" where the list asks with "确定". The two texts really differ, so one
    // cannot be copied to the other.
    expect(screen().find('.popup-confirm__content').text()).toBe('是否确认设为无效')
    await tapOn('.popup-confirm__confirm')
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('已设为无效')
    expect(screen().find('[data-bar]').exists()).toBe(false)
  })
})

describe('the register-member list', () => {
  it('searches only on "搜索", without a keyword when the field is empty, and orders for a member', async () => {
    const { rec } = await open(REGISTER_LIST)
    const sent = () => rec.of('MemberProfile.asmx/QueryRegisterMemberList').map((c) => c.params)
    expect(sent()).toEqual([{ pagesize: 16, currentpageindex: 1, ...sent()[0] }])
    // Asks for the key itself, because a keyword sent as undefined would pass an equality check.
    expect('keyword' in sent()[0]).toBe(false)
    expect(
      screen()
        .findAll('[data-row]')
        .map((r) => r.find('.register-members__head span').text()),
    ).toEqual(['会员编号：M100004', '会员编号：M100003', '会员编号：M100005'])
    // The letter is dropped from what is typed: 137001370a02 goes out as 13700137002.
    await typeInto('[data-keyword]', '137001370a02')
    await screen().find('[data-keyword]').trigger('keydown', { key: 'Enter' })
    await settle()
    // Still the one request from opening the screen; neither typing nor Enter has searched.
    expect(sent()).toHaveLength(1)
    await tapOn('[data-search]')
    expect(sent()[1]).toMatchObject({ currentpageindex: 1, keyword: '13700137002' })
    expect(screen().findAll('[data-row]')).toHaveLength(1)
    await tapOn('[data-order-for]')
    expect(current().page.fullPath).toBe('/pagesProduct/pages/activationProduct/activationProductList?ordertype=1&registerMemberCode=M100004&isRewriteGoBack=0')
  })
})
