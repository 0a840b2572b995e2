/*
 * Tests the real-name certification screen and the check it makes before submitting. The check is
 * called directly with small variations of one valid submission. The screen tests sign in a member
 * whose last submission was refused, wait until that submission is shown, then pick pictures or
 * type a name and number and submit. What counts is the message shown, the items sent and the page
 * reached after a delay of 1500 ms. Whether photos or typed data are asked for depends on a system
 * parameter, which has to be set before the screen opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getProfile, storeProfile } from '@/common/account/profile'
import { recordRequests, sentItems, signIn, useShop } from '@/test/shop'
import { holdClock, current, openScreen, settle, tapOn, typeInto, passTimeUntil } from '@/test/screen'
import { SHARED_PHONE_MEMBER } from '#server/services/auth'
import { DEMO_REFUSED } from '#server/services/realProfile'
import { submissionFailure, type Submission } from './certification'

const ROUTE = '/pagesMember/pages/profile/certification'
const BELOW = '/pagesMember/pages/news/news'
const screen = () => current().screen
/**
 * Builds a picture as a data address. Different salts give different pictures and the same salt
 * gives the same text again, so a tile's source can be compared with what was picked.
 */
const png = (salt: string) => 'data:image/png;base64,' + Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.from(salt)]).toString('base64')

beforeEach(holdClock)

describe('submission checks', () => {
  const on = { picture: 'http://shop/uploads/a', uploaded: true }
  // A picture can be seen on the tile without being on the server. The check goes by `uploaded`,
  // so this side counts as missing.
  const local = { picture: 'blob:local', uploaded: false }
  const none = { picture: '', uploaded: false }
  // Mode 6 works with photos and asks for neither name nor number, which is why both may stay
  // empty here. Mode 7 is the typed one.
  const base: Submission = { mode: 6, front: on, back: on, fullName: '', idCard: '', region: 1 }
  it.each([
    ['photos with both sides on the server and no number', {}, ''],
    ['no front', { front: none }, '请上传身份证正面'],
    ['a front still uploading or failed', { front: local }, '请上传身份证正面'],
    ['a back still uploading or failed', { back: local }, '请上传身份证背面'],
    ['typed without a name', { mode: 7, idCard: '110105199003071239' }, '请输入身份证姓名'],
    ['typed without a number', { mode: 7, fullName: '王' }, '请输入身份证号码'],
    ['typed, mainland, 15 characters', { mode: 7, fullName: '王', idCard: '110105900307123' }, '请输入正确的身份证号码'],
    ['typed, Hong Kong, Macao or Taiwan, any length', { mode: 7, fullName: '王', idCard: 'A123456', region: 2 }, ''],
    ['another mode: no checks', { mode: 9, front: none, back: none }, ''],
  ])('%s: %j', (_, o, message) => {
    // For the mainland, region 1, a number of 15 characters is refused; with region 2 the 7
    // characters of A123456 pass.
    expect(submissionFailure({ ...base, ...o })).toBe(message)
  })
})

/** 陈小二, whose last submission was refused, on the certification screen above another one. */
async function open(query = '', storedVerified = false) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx, SHARED_PHONE_MEMBER.memberCode)
  // Changes only the profile stored on the phone, and must follow `signIn`, which provides it. On
  // the server the member's last submission remains refused.
  if (storedVerified) storeProfile({ ...getProfile(), IsRealNameVerified: true })
  const calls = recordRequests(ctx)
  await openScreen(BELOW)
  await openScreen(ROUTE + query, 'navigateTo')
  await loaded()
  return { ctx, calls }
}

/** Waits until the screen shows the member's last submission. */
const loaded = () => passTimeUntil(() => expect(screen().find('.certification__status').exists()).toBe(true))

async function pick(ctx: ReturnType<typeof useShop>, side: 1 | 2, path: string) {
  ctx.platform.media.choices.push(path)
  await tapOn(`.certification__tile[data-side="${side}"]`)
  await screen()
    .findAll('.choice-sheet__row')
    .find((r) => r.text() === '相册')!
    .trigger('click')
  await settle(6)
}

describe('certification screen', () => {
  it('shows the refusal with its reply and the region choice, and keeps the form open', async () => {
    await open()
    expect(screen().find('.certification__status').text()).toBe('状态：审核不通过')
    expect(screen().find('.certification__reply').text()).toBe(DEMO_REFUSED.reply)
    expect(screen().find('.certification__regions').exists()).toBe(true)
    expect(
      screen()
        .findAll('.certification__caption')
        .map((c) => c.text()),
    ).toEqual(['上传身份证正面', '上传身份证背面'])
    expect(screen().find('.certification__picture').attributes('src')).toMatch(/\/uploads\/[0-9a-f]{32}\?key=/)
  })

  it('does not submit a side whose upload failed or still runs; submits once both are on the server, then goes back', async () => {
    const { ctx, calls } = await open()
    // Only the next upload fails, so picking the front again later in this test succeeds.
    ctx.shop.faults.set('MemberProfile.asmx/UploadImage', { envelope: { Code: '-1', Message: '图片上传失败', Result: null }, times: 1 })
    await pick(ctx, 1, png('front'))
    expect(ctx.platform.ui.lastToast()).toBe('图片上传失败')
    // The tile keeps the local picture, which is no picture to submit.
    expect(screen().find('[data-side="1"] .certification__picture').attributes('src')).toBe(png('front'))
    await tapOn('.certification__submit')
    expect(ctx.platform.ui.lastToast()).toBe('请上传身份证正面')

    // An upload still on its way counts as none either.
    const upload = ctx.platform.http.upload.bind(ctx.platform.http)
    let release!: () => void
    // The promise runs its function at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r))
    ctx.platform.http.upload = async (req) => {
      await held
      return upload(req)
    }
    await pick(ctx, 2, png('back'))
    await tapOn('.certification__submit')
    expect(ctx.platform.ui.lastToast()).toBe('请上传身份证正面')
    release()
    await settle(6)
    // Put back before the front is picked once more, so that this upload takes the ordinary way.
    ctx.platform.http.upload = upload
    await pick(ctx, 1, png('front'))
    await tapOn('.certification__submit')
    // Takes the first item sent. The submits refused on the phone sent none, so this is the one
    // from the last tap.
    const [item] = sentItems(calls, 'RealProfile.asmx/Save')
    expect(item).toMatchObject({ faceverifytype: 6 })
    // Both sides go out as addresses on the server, not as the local data the tiles showed while
    // uploading.
    expect(item.idcardimage).toMatch(/\/uploads\/[0-9a-f]{32}\?key=/)
    expect(item.idcardbackimage).toMatch(/\/uploads\/[0-9a-f]{32}\?key=/)
    expect(ctx.platform.ui.lastToast()).toBe('实名认证信息提交成功，请耐心等待审核')
    // The profile is asked again, and not stored.
    expect(calls.filter((c) => c.path.endsWith('GetMemberProfile'))).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    await settle()
    expect(current().page.route).toBe(BELOW.slice(1))
  })

  it('with back=true and a stored verified profile continues to the stock pick-up; under review the form is closed', async () => {
    const { ctx } = await open('?back=true', true)
    // Nothing has to be picked first: the pictures of the refused submission are already on the
    // server and count as uploaded.
    await tapOn('.certification__submit')
    expect(ctx.platform.ui.lastToast()).toBe('实名认证信息提交成功，请耐心等待审核')
    vi.advanceTimersByTime(1500)
    await settle()
    expect(current().page.route).toBe('pagesProduct/pages/takeGoods/takeGoods')

    // Opened anew, so the state comes from the server, where the submission just made now awaits
    // its review. The region choice and submit button belong to an open form.
    await openScreen(ROUTE)
    await loaded()
    expect(screen().find('.certification__status').text()).toBe('状态：审核中')
    expect(screen().find('.certification__submit').exists()).toBe(false)
    expect(screen().find('.certification__caption').exists()).toBe(false)
    await tapOn('.certification__tile[data-side="1"]')
    // Tapping a tile opens no choice sheet any more, so a picture under review cannot be
    // exchanged.
    expect(screen().find('.popup-base[data-shown="true"]').exists()).toBe(false)
  })

  it('a submission whose answer was dropped shows under review: told as submitted, then back, submitted once', async () => {
    const ctx = useShop({}, { autoReady: false })
    // Switches the shop to the typed mode. Done before the screen opens, because the screen asks
    // for the mode while loading.
    ctx.shop.db.prepare("UPDATE system_parameters SET value = '7' WHERE name = 'FaceVerifyType'").run()
    signIn(ctx, SHARED_PHONE_MEMBER.memberCode)
    const calls = recordRequests(ctx)
    await openScreen(BELOW)
    await openScreen(ROUTE, 'navigateTo')
    await loaded()
    // The status showing does not mean that the mode is known yet, so the name field is waited for
    // on its own.
    await passTimeUntil(() => expect(screen().find('.certification__name').exists()).toBe(true))
    await typeInto('.certification__name', '陈二')
    await typeInto('.certification__number', '110105199003071239')
    // The submission is stored and then its answer is lost. The screen finds it under review and
    // reports it with a shorter message than after an ordinary success.
    ctx.shop.faults.set('RealProfile.asmx/Save', { after: true, drop: true, times: 1 })
    await tapOn('.certification__submit')
    await passTimeUntil(() => expect(ctx.platform.ui.lastToast()).toBe('实名认证已提交'))
    // One item sent: the outcome was found by looking, not by submitting again.
    expect(sentItems(calls, 'RealProfile.asmx/Save')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(current().page.route).toBe(BELOW.slice(1))
  })

  it("in the typed mode checks the mainland number's length; another region takes any length", async () => {
    const ctx = useShop({}, { autoReady: false })
    ctx.shop.db.prepare("UPDATE system_parameters SET value = '7' WHERE name = 'FaceVerifyType'").run()
    signIn(ctx, SHARED_PHONE_MEMBER.memberCode)
    const calls = recordRequests(ctx)
    await openScreen(ROUTE)
    await loaded()
    await passTimeUntil(() => expect(screen().find('.certification__name').exists()).toBe(true))
    expect(screen().find('.certification__tile').exists()).toBe(false)
    await typeInto('.certification__name', '陈二')
    // Eight characters, too short for the mainland number that is expected until another region is
    // chosen.
    await typeInto('.certification__number', 'A1234567')
    await tapOn('.certification__submit')
    expect(ctx.platform.ui.lastToast()).toBe('请输入正确的身份证号码')
    await tapOn('.certification__region[data-region="2"]')
    await tapOn('.certification__submit')
    // A single item, although submit was tapped twice: the first was stopped on the phone. The
    // chosen region is not part of what is sent; it affects only the check.
    expect(sentItems(calls, 'RealProfile.asmx/Save')).toEqual([
      { idcardimage: expect.any(String), idcardbackimage: expect.any(String), fullname: '陈二', idcard: 'A1234567', faceverifytype: 7 },
    ])
  })
})
