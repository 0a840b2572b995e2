// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { memberOfToken, startSession } from '../session'
import { callService, controlRequest, testPicture, uploadPicture } from '../testing'
import { DEMO_MEMBER } from './member'
import { DEMO_WECHAT_CODES, SHARED_PHONE_MEMBER } from './auth'
import { DEMO_REFUSED, PASSED, REFUSED, REVIEW_AFTER_MS, REVIEWING, isMainlandIdNumber } from './realProfile'

const ROOT = 'http://127.0.0.1:8787/'
/**
 * Born 7 March 1990. The weighted sum of the first 17 digits is 190, and 190 mod 11 = 3 calls for
 * check digit 9, so tests that swap the last character for 0 or X get an invalid number.
 */
const ADULT_ID = '110105199003071239'
/**
 * Born 10 June 2015, with a correct check digit (sum 248, 248 mod 11 = 6, digit 6). It has to be
 * well formed so that age is the ground on which the review refuses it. The shop's clock starts at
 * the real time, so it counts as a minor's number until June 2033.
 */
const MINOR_ID = '440304201506104566'

/**
 * Builds a separate shop for each call, so a test can change members freely. The server reads the
 * time through a closure over `clock`, so `clock.now += ms` in a test moves the shop's time
 * without waiting. `opts` is spread last and can override the settings before it.
 */
function shop(opts: { control?: boolean } = {}) {
  const clock = { now: Date.now() }
  const s = createShopServer({ root: ROOT, now: () => clock.now, maxSkewMs: 0, ...opts })
  // Wraps the value as `{ item }`, the shape the MemberProfile and RealProfile services read.
  // `flat` sends its parameters at the top level instead, as SaveBankCard expects them.
  const call = (path: string, item: unknown, token: string) => callService(s, path, { item }, token)
  const flat = (path: string, params: Record<string, unknown>, token: string) => callService(s, path, params, token)
  // Queries the table anew on each call, so a row fetched before a request can be compared with
  // one fetched after it.
  const row = (code: string) => s.db.prepare('SELECT * FROM members WHERE member_code = ?').get(code) as Record<string, any>
  /** A member of the shop with no recommender, and one registered below them. */
  const addMember = (code: string, recommender = '', phone = '') =>
    s.db.prepare('INSERT INTO members (member_code, mobile_phone, nick_name, recommender_member_code, created_at) VALUES (?, ?, ?, ?, 0)').run(code, phone, code, recommender)
  // The two tokens are made straight in this shop's database without a sign-in request, so they
  // are of use with this shop alone.
  return { shop: s, clock, call, flat, row, addMember, demo: startSession(s.db, DEMO_MEMBER.memberCode), second: startSession(s.db, SHARED_PHONE_MEMBER.memberCode) }
}

describe('head picture', () => {
  it("sets the member's own head upload as a picture anyone may see; other pictures are refused", async () => {
    const { shop: s, call, demo, second, row } = shop()
    const own = (await uploadPicture(s, demo, 1)).Result
    const card = (await uploadPicture(s, demo, 3)).Result
    // Has the right image type (1) but was uploaded by another member; `card` is the reverse, the
    // member's own upload with type 3. Together they show that owner and type are both checked.
    const strangers = (await uploadPicture(s, second, 1)).Result
    for (const url of [card, strangers, ROOT + 'static/demo/avatar-owner.png', 'https://elsewhere.example/a.png']) {
      expect(await call('MemberProfile.asmx/UpdateHeadImage', url, demo)).toMatchObject({ Code: '-1', Message: '请先上传头像图片' })
    }
    expect(await call('MemberProfile.asmx/UpdateHeadImage', own, demo)).toMatchObject({ Code: '0' })
    const head = (await call('MemberProfile.asmx/GetMemberProfile', {}, demo)).Result.HeadImage
    expect(row(DEMO_MEMBER.memberCode).head_image).toBe(head)
    // The id is 16 random bytes in hex, hence 32 digits. It replaces the upload's address, because
    // the picture is copied into `head_pictures`.
    expect(head).toMatch(/^http:\/\/127\.0\.0\.1:8787\/heads\/[0-9a-f]{32}$/)
    // No key, no session: the head picture is public.
    const served = await s.fetch(new Request(head))
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(testPicture())
    // A new head picture replaces the old one.
    await call('MemberProfile.asmx/UpdateHeadImage', (await uploadPicture(s, demo, 1, testPicture('2'))).Result, demo)
    // The update deletes the member's earlier row before inserting the new one, so an old address
    // stops working as soon as the picture changes.
    expect((await s.fetch(new Request(head))).status).toBe(404)
  })
})

describe('field changes', () => {
  // The long nickname has 21 characters, one over the limit of 20. `shop-owner` has a fitting
  // length but a hyphen, while `SHOPOWNER`, `M100002` and the 11-digit phone all fit the name
  // pattern and fail later, in the lookup of accounts that other members sign in with.
  it.each([
    ['UpdateNickName', '', '请输入昵称'],
    ['UpdateNickName', '一二三四五六七八九十一二三四五六七八九十一', '昵称不能超过20个字符'],
    ['UpdateUserName', 'ab', '账户名须为6~16位字母、数字或下划线'],
    ['UpdateUserName', 'shop-owner', '账户名须为6~16位字母、数字或下划线'],
    ['UpdateUserName', 'SHOPOWNER', '该账户名已被使用'],
    ['UpdateUserName', 'M100002', '该账户名已被使用'],
    ['UpdateUserName', SHARED_PHONE_MEMBER.mobilePhone, '该账户名已被使用'],
    ['UpdateFullName', '林小演', '姓名已填写，不能修改'],
    ['UpdateIDCard', ADULT_ID, '身份证号已填写，不能修改'],
  ])('%s %j is refused for the demo member: %s', async (service, value, message) => {
    const { call, demo, row } = shop()
    const before = row(DEMO_MEMBER.memberCode)
    expect(await call('MemberProfile.asmx/' + service, value, demo)).toMatchObject({ Code: '-1', Message: message })
    // Comparing the whole row also catches a refusal that had already written some other column.
    expect(row(DEMO_MEMBER.memberCode)).toEqual(before)
  })

  it('changes nickname and account name; name and number are given once, the number only with its check digit', async () => {
    const { call, demo, second, row } = shop()
    // The surrounding spaces are trimmed before the length check and before storing, which is why
    // the row below holds the bare name.
    expect(await call('MemberProfile.asmx/UpdateNickName', ' 新名字 ', demo)).toMatchObject({ Code: '0' })
    expect(await call('MemberProfile.asmx/UpdateUserName', 'demo_2025', demo)).toMatchObject({ Code: '0' })
    expect(row(DEMO_MEMBER.memberCode)).toMatchObject({ nick_name: '新名字', user_name: 'demo_2025' })
    // Its own name again is no clash.
    expect(await call('MemberProfile.asmx/UpdateUserName', 'DEMO_2025', demo)).toMatchObject({ Code: '0' })

    expect(await call('MemberProfile.asmx/UpdateIDCard', ADULT_ID.slice(0, 17) + '0', second)).toMatchObject({ Message: '请输入正确的身份证号码' })
    expect(await call('MemberProfile.asmx/UpdateIDCard', ADULT_ID, second)).toMatchObject({ Code: '0' })
    // `MINOR_ID` is itself a valid number, so the refusal can come only from the number already
    // stored. That check runs before the format check.
    expect(await call('MemberProfile.asmx/UpdateIDCard', MINOR_ID, second)).toMatchObject({ Message: '身份证号已填写，不能修改' })
    expect(await call('MemberProfile.asmx/UpdateFullName', '陈二', second)).toMatchObject({ Code: '0' })
    expect(await call('MemberProfile.asmx/UpdateFullName', '陈三', second)).toMatchObject({ Message: '姓名已填写，不能修改' })
    expect(row(SHARED_PHONE_MEMBER.memberCode)).toMatchObject({ full_name: '陈二', id_card: ADULT_ID })
  })

  it("takes a recommender only for a member without one: not oneself, not one's own downline, one member only", async () => {
    const { shop: s, call, demo, row, addMember } = shop()
    // Builds the chain M200001 > M200002 > M200003. When M200001 names M200003, the walk upwards
    // goes M200003, M200002, M200001 and meets the member on its third step, so a loop in the tree
    // is refused.
    addMember('M200001')
    addMember('M200002', 'M200001')
    addMember('M200003', 'M200002')
    const lone = startSession(s.db, 'M200001')
    // Each case gets one check further than the one before: empty text, no match, several matches,
    // the member's own code (found despite the small m), then the downline. All are refused, so
    // `lone` still has no recommender afterwards.
    const cases: Array<[string, string]> = [
      ['', '请输入推荐人编号'],
      ['M999999', '推荐人不存在，请核对后重新输入'],
      [SHARED_PHONE_MEMBER.mobilePhone, '该手机号关联多个账号，请输入会员编号'],
      ['m200001', '不能填写自己为推荐人'],
      ['M200003', '不能填写自己的下级会员为推荐人'],
    ]
    for (const [text, message] of cases) expect(await call('MemberProfile.asmx/UpdateRecommenderMemberCode', text, lone)).toMatchObject({ Code: '-1', Message: message })
    expect(await call('MemberProfile.asmx/UpdateRecommenderMemberCode', DEMO_MEMBER.mobilePhone, lone)).toMatchObject({ Code: '0' })
    // The phone was typed, but the member code is stored; the upward walk through the tree relies
    // on codes.
    expect(row('M200001').recommender_member_code).toBe(DEMO_MEMBER.memberCode)
    expect(await call('MemberProfile.asmx/UpdateRecommenderMemberCode', 'M100000', lone)).toMatchObject({ Message: '您已有推荐人，不能修改' })
    expect(await call('MemberProfile.asmx/UpdateRecommenderMemberCode', 'M100000', demo)).toMatchObject({ Message: '您已有推荐人，不能修改' })
  })
})

describe('messaging-app binding', () => {
  it('binds an account of the messaging app that no other member has, and unbinds it', async () => {
    const { call, demo, second } = shop()
    const bound = async (token: string) => (await call('MemberProfile.asmx/IsBindingWeChat', {}, token)).Result
    // The seed binds the demo member and leaves the second one unbound; the steps below depend on
    // that start.
    expect([await bound(demo), await bound(second)]).toEqual([true, false])
    // This identity is the demo member's, so the owner check refuses it. Two lines on, the
    // identity is free but the demo member already holds another, which is the opposite half of
    // the one-to-one rule.
    expect(await call('MemberProfile.asmx/BindingWeChat', DEMO_WECHAT_CODES.bound, second)).toMatchObject({ Message: '该微信已绑定其他会员' })
    expect(await call('MemberProfile.asmx/BindingWeChat', 'made-up-code', second)).toMatchObject({ Message: '微信授权失败，请重试' })
    expect(await call('MemberProfile.asmx/BindingWeChat', DEMO_WECHAT_CODES.newcomer, demo)).toMatchObject({ Message: '当前账号已绑定其他微信，请先解绑' })
    expect(await call('MemberProfile.asmx/BindingWeChat', DEMO_WECHAT_CODES.newcomer, second)).toMatchObject({ Code: '0' })
    expect(await call('MemberProfile.asmx/UnBindWeChat', {}, demo)).toMatchObject({ Code: '0' })
    expect([await bound(demo), await bound(second)]).toEqual([false, true])
    // Unbinding reports success by the number of rows deleted, so a second call deletes none and
    // is refused.
    expect(await call('MemberProfile.asmx/UnBindWeChat', {}, demo)).toMatchObject({ Message: '当前账号未绑定微信' })
  })
})

describe('real-name certification', () => {
  // The defaults describe an empty submission in mode 6, the mode the seeded shop asks for; a test
  // overrides just the fields it is about.
  const save = (item: Record<string, unknown>) => ({ idcardimage: '', idcardbackimage: '', fullname: '', idcard: '', faceverifytype: 6, ...item })

  it("shows the seeded refusal with the member's own pictures, takes a new submission once and decides it after the review time", async () => {
    const { shop: s, clock, call, second, demo, row } = shop()
    const before = (await call('RealProfile.asmx/GetRealProfile', {}, second)).Result
    expect(before).toMatchObject({ Status: REFUSED, Reply: DEMO_REFUSED.reply, FaceVerifyType: 0 })
    expect((await s.fetch(new Request(before.IDCardImage))).status).toBe(200)
    expect(await call('RealProfile.asmx/GetFaceVerifyType', {}, second)).toMatchObject({ Result: 6 })

    // Type 3 is taken as the front of the card and type 2 as the back. The swapped pair in the
    // refusals fails for that reason, although both pictures are the member's own.
    const front = (await uploadPicture(s, second, 3, testPicture('front'))).Result
    const back = (await uploadPicture(s, second, 2, testPicture('back'))).Result
    const strangers = (await uploadPicture(s, demo, 3)).Result
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{ idcardimage: strangers, idcardbackimage: back }, '请上传身份证正面'],
      [{ idcardimage: back, idcardbackimage: front }, '请上传身份证正面'],
      [{ idcardimage: front, idcardbackimage: '_doc/local.png' }, '请上传身份证背面'],
      [{ idcardimage: front, idcardbackimage: back, faceverifytype: 7 }, '认证方式已变更，请返回后重新进入'],
    ]
    for (const [item, message] of refusals) expect(await call('RealProfile.asmx/Save', save(item), second)).toMatchObject({ Code: '-1', Message: message })
    // This submission is accepted after four failed ones, so a refused save leaves nothing under
    // review. The repeat on the next line is blocked by the one now pending.
    expect(await call('RealProfile.asmx/Save', save({ idcardimage: front, idcardbackimage: back }), second)).toMatchObject({ Code: '0' })
    expect(await call('RealProfile.asmx/Save', save({ idcardimage: front, idcardbackimage: back }), second)).toMatchObject({ Message: '您的实名认证正在审核中，请耐心等待' })

    // Stops one second short of the review time; the later step of 2000 ms lands one second past
    // it. The pair pins the decision to the limit from both sides.
    clock.now += REVIEW_AFTER_MS - 1000
    expect((await call('RealProfile.asmx/GetRealProfile', {}, second)).Result.Status).toBe(REVIEWING)
    clock.now += 2000
    // The profile load decides it too.
    expect((await call('MemberProfile.asmx/GetMemberProfile', {}, second)).Result.IsRealNameVerified).toBe(true)
    expect((await call('RealProfile.asmx/GetRealProfile', {}, second)).Result).toMatchObject({ Status: PASSED, FaceVerifyType: 6 })
    expect(row(SHARED_PHONE_MEMBER.memberCode).is_real_name_verified).toBe(1)
    expect(await call('RealProfile.asmx/Save', save({ idcardimage: front, idcardbackimage: back }), second)).toMatchObject({ Message: '您已通过实名认证' })
  })

  it('refuses on review, by the demo rule, the same picture twice and a typed number of someone under 18; the control reviews at once', async () => {
    const { shop: s, call, second, addMember } = shop({ control: true })
    // The same bytes are uploaded under both types, so each upload is fine by itself and the save
    // goes through. The match between the two sides comes out in the review.
    const same = testPicture('same')
    const front = (await uploadPicture(s, second, 3, same)).Result
    const back = (await uploadPicture(s, second, 2, same)).Result
    await call('RealProfile.asmx/Save', save({ idcardimage: front, idcardbackimage: back }), second)
    await controlRequest(s, 'real-profile-review', {})
    expect((await call('RealProfile.asmx/GetRealProfile', {}, second)).Result).toMatchObject({ Status: REFUSED, Reply: '身份证正反面不能为同一张照片，请重新上传' })

    // Mode 7 takes a typed name and number, and `save` then leaves the pictures empty. The switch
    // comes after the picture case, which needs mode 6.
    s.db.prepare("UPDATE system_parameters SET value = '7' WHERE name = 'FaceVerifyType'").run()
    addMember('M200001')
    const typed = startSession(s.db, 'M200001')
    const typedSave = (fullname: string, idcard: string) => call('RealProfile.asmx/Save', save({ faceverifytype: 7, fullname, idcard }), typed)
    expect(await typedSave('', ADULT_ID)).toMatchObject({ Message: '请输入身份证姓名' })
    expect(await typedSave('王小明', '')).toMatchObject({ Message: '请输入身份证号码' })
    expect(await typedSave('王小明', ADULT_ID.slice(0, 17) + 'X')).toMatchObject({ Message: '请输入正确的身份证号码' })
    // The number is well formed (sum 193, 193 mod 11 = 6, check digit 6), so it gets past the
    // format check and is refused because another account is certified with it.
    expect(await typedSave('王小明', '310101199505050026')).toMatchObject({ Message: '该身份证号已被其他账号认证' })
    // Saving accepts a minor's number; age is judged in the review, which the control request then
    // triggers for this member by code.
    expect(await typedSave('王小明', MINOR_ID)).toMatchObject({ Code: '0' })
    await controlRequest(s, 'real-profile-review', { memberCode: 'M200001' })
    expect((await call('RealProfile.asmx/GetRealProfile', {}, typed)).Result).toMatchObject({ Status: REFUSED, Reply: '未满18周岁，无法通过实名认证' })
    // A Hong Kong number has no check digit to test; after a refusal a new submission is taken.
    expect(await typedSave('王小明', 'A123456(7)')).toMatchObject({ Code: '0' })
  })

  // The first two rows differ just in the last character, where 9 is the right check digit. The
  // third contains 30 February, and the last is two characters short.
  it.each([
    [ADULT_ID, true],
    ['11010519900307123X', false],
    ['110105199002301239', false],
    ['1101051990030712', false],
  ])('the number %s is a mainland number: %s', (id, valid) => {
    expect(isMainlandIdNumber(id)).toBe(valid)
  })
})

describe('Alipay binding', () => {
  // The default account number is an 11-digit phone, which passes the account format, so a case
  // that changes only the name is refused over the name.
  const alipay = (bankaccountname: string, bankaccountnumber = DEMO_MEMBER.mobilePhone, bankname = '支付宝') => ({ bankname, bankaccountnumber, bankaccountname })

  it("binds an Alipay account in the member's real name only, once, as one of the member's cards", async () => {
    const { flat, demo, second, row, shop: s } = shop()
    // The service checks in a fixed order: bank name, existing binding, verification, holder name,
    // account format. The second member is unverified and is therefore told so before any name is
    // compared.
    const refusals: Array<[Record<string, unknown>, string, string]> = [
      [alipay('林小演', DEMO_MEMBER.mobilePhone, '微信'), demo, '仅支持绑定支付宝账号'],
      [alipay('张三'), demo, '真实姓名须与实名认证的姓名一致'],
      [alipay('林小演', 'not an account'), demo, '请输入正确的支付宝账号'],
      [alipay('陈二'), second, '请先完成实名认证'],
    ]
    for (const [params, token, message] of refusals) expect(await flat('BankCard.asmx/SaveBankCard', params, token)).toEqual({ result: '-1', message, content: {} })
    // An email address is the other accepted account form besides a phone number. The card row and
    // the `is_bind_alipay` flag are written in one transaction, so the checks below should find
    // both.
    expect(await flat('BankCard.asmx/SaveBankCard', alipay('林小演', 'lin@example.com'), demo)).toMatchObject({ result: '0' })
    expect(row(DEMO_MEMBER.memberCode).is_bind_alipay).toBe(1)
    const cards = (await flat('bankCard.asmx/Query', {}, demo)).Result as Array<Record<string, unknown>>
    expect(cards.find((c) => c.BankName === '支付宝')).toMatchObject({ BankAccountNumber: 'lin@example.com', BankAccountName: '林小演' })
    expect(await flat('BankCard.asmx/SaveBankCard', alipay('林小演'), demo)).toMatchObject({ result: '-1', message: '您已绑定支付宝账号' })
    // Counts over all members, so it also shows that the refused attempts, the second member's
    // included, left no card behind.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM bank_cards WHERE bank_name = '支付宝'").get()).toEqual({ n: 1 })
  })
})

describe('cancellation', () => {
  // Open orders are checked before wallet money, so the second message also implies that M100000
  // has no open order.
  it.each([
    ['with open orders', DEMO_MEMBER.memberCode, '您的账户还有未完结的订单，暂时无法注销'],
    ['with money in a wallet', 'M100000', '您的账户还有可结算的收益，暂时无法注销'],
  ])('is refused %s, and the account stays', async (_, code, message) => {
    const { shop: s, flat, row } = shop()
    const token = startSession(s.db, code)
    // The empty parameters are significant: a call without any is the cancellation, while the same
    // service with parameters voids registrations.
    expect(await flat('Member.asmx/InValidMember', {}, token)).toEqual({ result: '-1', message, content: {} })
    expect(row(code).status).toBe(1)
    expect(memberOfToken(s.db, token)).not.toBeNull()
  })

  it('disables an account without open orders or money and ends every one of its sessions', async () => {
    const { shop: s, flat, row, addMember } = shop()
    addMember('M200001', 'M100000', '13500135000')
    // Gives the new member a known password, so that the sign-in at the end is tried with matching
    // credentials and a missing password cannot be what stops it.
    s.db.prepare("UPDATE members SET password_hash = (SELECT password_hash FROM members WHERE member_code = 'M100002') WHERE member_code = 'M200001'").run()
    // Two sessions are opened but just the first makes the call; the second must end as well, as
    // it would on another device.
    const [first, second] = [startSession(s.db, 'M200001'), startSession(s.db, 'M200001')]
    expect(await flat('Member.asmx/InValidMember', {}, first)).toMatchObject({ result: '0', message: '账号注销成功' })
    expect(row('M200001').status).toBe(0)
    expect([memberOfToken(s.db, first), memberOfToken(s.db, second)]).toEqual([null, null])
    const signIn = await callService(s, 'Authentication.asmx/AuthenticateByPassword', {
      item: { username: 'M200001', password: SHARED_PHONE_MEMBER.password, validCodeType: 1 },
    })
    expect(signIn.Code).not.toBe('0')
  })
})
