/*
 * Tests the shop application twice: its rules as plain functions, then the whole screen against a
 * test shop with its own database. The rule tests start from a complete form and change one part
 * of it, so a result can be traced to that part. The screen tests open the page signed in and
 * drive it with taps. They then read the requests from `rec`, the toasts and picture requests from
 * `ctx.platform`, and the stored rows from `ctx.shop.db`. Because the clock is held, a delayed
 * step such as leaving after a submission happens only once a test advances the time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { useShop } from '@/test/shop'
import { holdClock, current, openSignedIn, settle, tapOn, passTimeUntil } from '@/test/screen'
import { DEMO_MEMBER } from '#server/services/member'
import { applicationItem, checkShopForm, emptyLicence, fillFromApplication, reviewState, reviewView, type ShopForm } from './merchant'

// The clock is the test's: it moves only when the test moves it.
beforeEach(holdClock)

const SCREEN = '/pagesMerchant/pages/Merchantauthentication/Merchantauthentication'
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='

/**
 * `form` spreads this into a new object each time, so a test that fills or changes a form's
 * licence fields leaves the next test's values alone.
 */
const info = { ShopName: '店', LegalPerson: '林', BusinessLicenseCode: '91310115MA1K4XYZ01', RegisteredAddress: '上海' }
/**
 * The default is type 4, the one type that needs both a door photo and shop photos, and it passes
 * all nine checks. A case that expects a message therefore has to break something itself. The
 * merge is shallow: a case that changes one licence field must spread `info` again.
 */
const form = (f: Partial<ShopForm> = {}): ShopForm => ({
  shopType: '4',
  contactPerson: '林小演',
  phone: '13800138000',
  licence: 'l.png',
  info: { ...info },
  door: 'd.png',
  photos: ['1', '2', '3', '4', '5'],
  applyShopId: '',
  ...f,
})

describe('the shop application’s rules', () => {
  // The order of the checks matters where two fail: with no door photo and one shop photo, type 4
  // reports the door first. Type 2 skips the door check but still needs five photos, and types 1
  // and '' need no pictures beyond the licence. The phone '1' passes because only emptiness is
  // checked.
  it.each([
    [{ contactPerson: '' }, '请输入真实姓名！'],
    [{ phone: '' }, '请输入电话号码！'],
    [{ licence: '' }, '请上传营业执照！'],
    [{ info: { ...info, ShopName: '' } }, '请输入店铺名称！'],
    [{ info: { ...info, LegalPerson: '' } }, '请输入法人姓名！'],
    [{ info: { ...info, BusinessLicenseCode: '' } }, '请输入税号！'],
    [{ info: { ...info, RegisteredAddress: '' } }, '请输入注册地址！'],
    [{ door: '', photos: ['1'] }, '请上传实体店门头照！'],
    [{ photos: ['1', '2', '3', '4'] }, '店铺图片至少上传5张！'],
    [{ shopType: '2', door: '', photos: ['1', '2', '3', '4'] }, '店铺图片至少上传5张！'],
    [{ shopType: '2', door: '' }, null],
    [{ shopType: '1', door: '', photos: [] }, null],
    [{ shopType: '', door: '', photos: [] }, null],
    [{ phone: '1' }, null],
  ])('%o → %s', (change, message) => {
    expect(checkShopForm(form(change))).toBe(message)
  })

  // A valid record is waiting until it is audited, then approved or rejected by `IsSuccess`. A
  // record that is no longer valid counts as lapsed if either other flag is set, and as none if
  // all three are false. Only waiting and approved lock the form.
  it.each([
    [{ IsValid: false, IsAudited: false, IsSuccess: false }, 'none', { locked: false, apply: true, highlighted: false }],
    [{ IsValid: true, IsAudited: false, IsSuccess: false }, 'waiting', { locked: true, apply: false, highlighted: false }],
    [{ IsValid: true, IsAudited: true, IsSuccess: true }, 'approved', { locked: true, apply: false, highlighted: false }],
    [{ IsValid: true, IsAudited: true, IsSuccess: false }, 'rejected', { locked: false, apply: true, highlighted: true }],
    [{ IsValid: false, IsAudited: true, IsSuccess: false }, 'lapsed', { locked: false, apply: true, highlighted: false }],
    [{ IsValid: false, IsAudited: false, IsSuccess: true }, 'lapsed', { locked: false, apply: true, highlighted: false }],
  ])('%o is %s', (flags, state, view) => {
    expect(reviewState(flags)).toBe(state)
    expect(reviewView(reviewState(flags))).toEqual(view)
  })

  it.each([
    ['1', ['contactperson', 'mobilephone', 'shoptype', 'businesslicensecode', 'shopname', 'businesslicenseimage', 'legalperson', 'ApplyShopId', 'registeredaddress']],
    ['2', ['contactperson', 'mobilephone', 'shoptype', 'businesslicensecode', 'shopname', 'businesslicenseimage', 'legalperson', 'ApplyShopId', 'registeredaddress', 'shopimages']],
    [
      '4',
      [
        'contactperson',
        'mobilephone',
        'shoptype',
        'businesslicensecode',
        'shopname',
        'businesslicenseimage',
        'legalperson',
        'ApplyShopId',
        'registeredaddress',
        'shoplogo',
        'shopimages',
      ],
    ],
  ])('sends type %s with the members %o in order', (shopType, keys) => {
    const item = applicationItem(form({ shopType, applyShopId: '7' }))
    // Comparing the key arrays checks the order as well as the names, since the keys come out in
    // the order they were added. Type 2 adds `shopimages` to the nine common members; type 4 adds
    // `shoplogo` before it.
    expect(Object.keys(item)).toEqual(keys)
    if (shopType !== '1') expect(item.shopimages).toBe('1;2;3;4;5')
  })

  it('takes the shop photos of a record only for the types that have them', () => {
    const f = form({ photos: [] })
    fillFromApplication(f, { ShopType: 1, ShopImages: 'a;b', ShopLogo: 'd' })
    expect(f.photos).toEqual([])
    // The same form is filled a second time, so values left from the first record would show.
    // 'a;;b;' splits into 'a', '', 'b' and '', and the empty parts are dropped. The number 9
    // becomes the text '9', and the missing licence fields become empty strings.
    fillFromApplication(f, { ShopType: 2, ShopImages: 'a;;b;', ApplyShopId: 9 })
    expect(f).toMatchObject({ photos: ['a', 'b'], applyShopId: '9', shopType: '2', info: emptyLicence() })
  })
})

/**
 * A function rather than a stored value, so each use asks for the current screen again after a
 * test has moved on.
 */
const screen = () => current().screen

const open = (query: string, prepare?: (ctx: ReturnType<typeof useShop>) => void) => openSignedIn(SCREEN + query, { prepare })

/** Takes a picture with the photo chooser: its album row, then the picture the test gives. */
async function takePicture(ctx: ReturnType<typeof useShop>, block: string): Promise<void> {
  // The picture must be queued before the taps, since the chooser takes it from this list. An
  // empty list later shows that it was taken.
  ctx.platform.media.choices.push(PNG)
  await tapOn(block)
  await screen().findAll('.choice-sheet__row')[1].trigger('click')
  await passTimeUntil(async () => {
    await settle()
    expect(ctx.platform.media.choices).toHaveLength(0)
  })
  await settle()
}

describe('the shop application screen', () => {
  it('reopens a rejected application filled, with its highlighted status and reason, and sends it again with its id', async () => {
    // The member's type 2 application on record is a rejected one. Rejected leaves the form open,
    // so the fields are filled and can still be edited.
    const { ctx, rec } = await open('?type=2')
    expect(screen().find('[data-type-name]').text()).toBe('店中店')
    expect((screen().find('[data-contact]').element as HTMLInputElement).value).toBe('林小演')
    expect(screen().find('[data-licence-image]').exists()).toBe(true)
    expect((screen().find('[data-legal]').element as HTMLInputElement).readOnly).toBe(false)
    expect(screen().findAll('[data-photo]')).toHaveLength(5)
    expect(screen().find('[data-door]').exists()).toBe(false)
    expect(screen().find('[data-status]').text()).toBe('审核未通过')
    expect(screen().find('[data-status]').classes()).toContain('shop-apply__status--rejected')
    expect(screen().find('[data-reason]').text()).toBe('店内图片不清晰，请重新上传')
    const id = ctx.shop.db.prepare('SELECT id FROM shop_applications WHERE member_code = ?').pluck().get(DEMO_MEMBER.memberCode)

    // The address is read before the photo is deleted, to prove later that the sent list no longer
    // holds it.
    const removed = (screen().findAll('[data-photo] img')[0].element as HTMLImageElement).getAttribute('src')
    // Deleting one of five photos leaves four, one below the minimum, so the next tap on the
    // button shows the message of the photo check instead of the confirmation.
    await screen().findAll('[data-bin]')[0].trigger('click')
    await settle()
    await tapOn('.bottom-btn__button')
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('店铺图片至少上传5张！')
    await takePicture(ctx, '[data-add-photo]')
    expect(rec.of('MemberProfile.asmx/UploadImage').at(-1)?.params.item).toBe(16)
    expect(screen().findAll('[data-photo]')).toHaveLength(5)

    await tapOn('.bottom-btn__button')
    expect(screen().find('.popup-confirm__title').text()).toBe('确定要提交资料吗?')
    expect(screen().find('.popup-confirm__cancel').text()).toBe('狠心拒绝')
    // Cancelling must send nothing, so the request count is checked before the button is tapped
    // again and confirmed.
    await tapOn('.popup-confirm__cancel')
    expect(rec.of('ApplyShop.asmx/SaveApplyShop')).toHaveLength(0)
    await tapOn('.bottom-btn__button')
    await tapOn('.popup-confirm__confirm')
    const item = rec.of('ApplyShop.asmx/SaveApplyShop')[0].params.item
    // The database id is compared as text because the form keeps the id as a string. Sending it
    // ties the submission to the rejected application.
    expect(item.ApplyShopId).toBe(String(id))
    expect('shoplogo' in item).toBe(false)
    expect(item.shopimages.split(';')).toHaveLength(5)
    expect(item.shopimages).not.toContain(removed)
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('提交成功，请等待审核')
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(current().page.route).toBe('pages/tabBar/memberCenter/memberCenter')
  })

  it('an application whose answer was dropped shows under review: it goes back as after its answer, sent once', async () => {
    const { ctx, rec } = await open('?type=2')
    // The fault lets the shop take the application and then drops the answer, once. The screen can
    // only learn the outcome by asking for the application again: under review with the same shop
    // name counts as sent.
    ctx.shop.faults.set('ApplyShop.asmx/SaveApplyShop', { after: true, drop: true, times: 1 })
    await tapOn('.bottom-btn__button')
    await tapOn('.popup-confirm__confirm')
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(current().page.route).toBe('pages/tabBar/memberCenter/memberCenter')
    expect(rec.of('ApplyShop.asmx/SaveApplyShop')).toHaveLength(1)
    // There is still one row for the member, so sending again did not add a second application.
    expect(ctx.shop.db.prepare('SELECT COUNT(*) FROM shop_applications WHERE member_code = ?').pluck().get(DEMO_MEMBER.memberCode)).toBe(1)
  })

  it('shows an application waiting for review locked: no "申请", no add tiles, no pictures taken', async () => {
    // The statement has no WHERE clause and puts every application in the test database under
    // review. It is passed as `prepare` so that the screen loads the changed state.
    const { ctx } = await open('?type=2', (c) => c.shop.db.prepare('UPDATE shop_applications SET state = 0, submitted_at = ?').run(Date.now()))
    expect(screen().find('[data-status]').text()).toBe('待审核')
    expect(screen().find('[data-status]').classes()).not.toContain('shop-apply__status--rejected')
    expect(screen().find('.bottom-btn__button').exists()).toBe(false)
    expect(screen().find('[data-add]').exists()).toBe(false)
    expect(screen().find('[data-bin]').exists()).toBe(false)
    expect(screen().find('.shop-apply__hint').exists()).toBe(false)
    expect((screen().find('[data-contact]').element as HTMLInputElement).readOnly).toBe(true)
    // A tap on the licence picture has to be ignored as well: no chooser is shown and the platform
    // gets no request for a picture.
    await tapOn('[data-licence]')
    expect(screen().find('.popup-base[data-shown="true"] .choice-sheet').exists()).toBe(false)
    expect(ctx.platform.media.chooseRequests).toHaveLength(0)
  })

  it('a new licence is read into the four fields, read-only; a failed reading leaves them empty to type', async () => {
    const { ctx, rec } = await open('?type=1')
    // The licence fields stay hidden until there is a licence picture, and type 1 has no block for
    // shop photos.
    expect(screen().find('[data-info]').exists()).toBe(false)
    expect(screen().find('[data-photos]').exists()).toBe(false)
    await takePicture(ctx, '[data-licence]')
    expect(rec.of('MemberProfile.asmx/UploadImage')[0].params.item).toBe(7)
    expect((screen().find('[data-shop-name]').element as HTMLInputElement).value).toBe('米沃优选生活馆')
    expect((screen().find('[data-shop-name]').element as HTMLInputElement).readOnly).toBe(true)
    // Only the next reading fails. The name read from the first picture must then disappear, so
    // that the new licence is not paired with the old one's details, and the fields open for
    // typing.
    ctx.shop.faults.set('ApplyShop.asmx/GetBusinessLicense', { envelope: { Code: '-1', Message: '未能识别营业执照，请手动填写', Result: null }, times: 1 })
    await takePicture(ctx, '[data-licence]')
    expect((screen().find('[data-shop-name]').element as HTMLInputElement).value).toBe('')
    expect((screen().find('[data-legal]').element as HTMLInputElement).readOnly).toBe(false)
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('未能识别营业执照，请手动填写')
    expect(platform.nav.top()?.route).toBe('pagesMerchant/pages/Merchantauthentication/Merchantauthentication')
  })
})
