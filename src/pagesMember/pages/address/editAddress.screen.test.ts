/*
 * Tests the address editor on top of the address list, from its first validation message to the
 * save and the way back. `openEditor` starts a fresh shop, opens both screens and, where a test
 * gives a record, hands it over through the navigation's event channel; the helpers then fill
 * fields, paste a text or tap picker rows, and settle. As the clock is held, whatever waits for a
 * delay happens only once `passTimeUntil` moves the time, so a test can look at the moment between
 * a save and the return. Outcomes are read from request bodies, the database, toasts and the
 * screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { FakeOptions } from '@/platform/fake'
import { NOT_AVAILABLE } from '@/platform/runtime'
import { DEMO_MEMBER } from '#server/services/member'
import { SHARED_PHONE_MEMBER } from '#server/services/auth'
import { addressRecord } from '#server/services/addresses'
import { recordCalls } from '@/test/calls'
import { signIn, useShop } from '@/test/shop'
import { current, openScreen, settle, holdClock, passTimeUntil } from '@/test/screen'

// The clock is the test's: it moves only when the test moves it.
beforeEach(holdClock)

const LIST = '/pagesMember/pages/address/addressList'
const EDITOR = '/pagesMember/pages/address/editAddress'
const EDITOR_ROUTE = EDITOR.slice(1)

type Ctx = ReturnType<typeof useShop>

/** Opens the editor on top of the address list, handing it a record when one is given. */
async function openEditor(query: string | ((ctx: Ctx) => string) = '', o: { record?: (ctx: Ctx) => Record<string, unknown>; os?: FakeOptions['os'] } = {}) {
  const ctx = useShop({}, { autoReady: false, os: o.os ?? 'web' })
  signIn(ctx)
  const rec = recordCalls(ctx)
  await openScreen(LIST)
  // A query given as a function is built only now, from the shop just started, which is how an
  // order's id gets into it.
  const q = typeof query === 'function' ? query(ctx) : query
  const { eventChannel } = await platform.nav.navigateTo({ url: EDITOR + (q ? '?' + q : '') })
  // The channel comes with the result of the navigation, so the record can be handed over only
  // once the editor has been opened. The settling after it lets the form take the record in.
  if (o.record) eventChannel.emit('acceptDataFromOpenerPage', { data: o.record(ctx) })
  await settle()
  return { ctx, rec }
}

const screen = () => current().screen
const field = (name: string) => screen().find(`[data-${name}]`)
const value = (name: string) => (field(name).element as HTMLInputElement).value
/** The region line, '' while it shows its placeholder. */
const regionShown = () => {
  const line = screen().find('[data-region-text]')
  return line.classes('edit-address__region--empty') ? '' : line.text()
}
/**
 * Asks for a popup marked as shown, so picker markup inside a closed sheet does not count as open.
 */
const pickerOpen = () => screen().find('.popup-base[data-shown="true"] .select-address').exists()
const pickerRows = () =>
  screen()
    .findAll('.select-address__row')
    .map((r) => r.text())
const toast = (ctx: Ctx) => ctx.platform.ui.lastToast()

/**
 * Throws with the rows on view when the name is missing, so a picker waiting at another level is
 * easy to recognise.
 */
async function tapRow(name: string) {
  const row = screen()
    .findAll('.select-address__row')
    .find((r) => r.text() === name)
  if (!row) throw new Error(`no row ${name} among ${pickerRows().join(' ')}`)
  await row.trigger('click')
  await settle()
}

async function tapSave() {
  await screen().find('.bottom-btn__button').trigger('click')
  await settle()
}

/**
 * A submission sets off the extraction and then up to four region lookups, one after the other,
 * hence the six rounds of settling.
 */
async function paste(text: string) {
  await field('paste-text').setValue(text)
  await field('paste-submit').trigger('click')
  await settle(6)
}

/** The demo member's order waiting for payment, whose consignee may still change. */
const unpaidOrderId = (ctx: Ctx) =>
  (ctx.shop.db.prepare('SELECT id FROM orders WHERE member_code = ? AND status = 1 AND is_valid = 1').get(DEMO_MEMBER.memberCode) as { id: number }).id

/**
 * Sorted by id, so `.at(-1)` is the newest row and index 1 the member's second address. Rows with
 * a status other than 1 are left out.
 */
const savedAddresses = (ctx: Ctx, member = DEMO_MEMBER.memberCode) =>
  ctx.shop.db.prepare('SELECT * FROM addresses WHERE member_code = ? AND status = 1 ORDER BY id').all(member) as Array<Record<string, any>>

/** The demo member's second address as the list hands it to the editor. */
const demoRecord = (ctx: Ctx) => addressRecord(savedAddresses(ctx)[1] as Parameters<typeof addressRecord>[0])

describe('address editor: adding', () => {
  it('checks the form in order, saves once on a double tap, keeps the body and goes back 1500 ms later', async () => {
    const { ctx, rec } = await openEditor()
    expect(current().page.title.value).toBe('添加地址')
    expect(field('paste').exists()).toBe(true)
    // Each attempt names only the first thing missing, in the order name, phone, region, street,
    // which is why the fields are filled one at a time between the taps.
    await tapSave()
    expect(toast(ctx)).toBe('请填写收货人姓名')
    await field('consignee').setValue('王小明')
    // Ten digits, one short of a mobile number: a number of the wrong length gets the same message
    // as an empty field.
    await field('phone').setValue('1391234567')
    await tapSave()
    expect(toast(ctx)).toBe('请填写收货人手机号码')
    await field('phone').setValue('13912345678')
    await tapSave()
    expect(toast(ctx)).toBe('请选择地区')

    await field('region').trigger('click')
    await settle()
    expect(pickerOpen()).toBe(true)
    for (const name of ['海南省', '三沙市', '西沙区']) await tapRow(name)
    // 西沙区 has no towns: the choice ends at the county.
    expect(pickerOpen()).toBe(false)
    expect(regionShown()).toBe('海南省三沙市西沙区')
    await tapSave()
    expect(toast(ctx)).toBe('请填写详细地址')
    await field('street').setValue('永兴岛 1 号')

    // Both taps go out before the test settles, so the second one meets a save still under way and
    // has to be dropped.
    const button = screen().find('.bottom-btn__button')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    const saves = rec.of('Address.asmx/Save')
    expect(saves).toHaveLength(1)
    // The county has no towns, so `townid` is the text "0" and no town name is sent. A new address
    // without a tag sends neither `addressid` nor `tag`, while the copy kept in storage holds both
    // as empty texts.
    expect(saves[0].params.item).toEqual({
      consignee: '王小明',
      mobilephone: '13912345678',
      province: '海南省',
      provinceid: '460000',
      city: '三沙市',
      cityid: '460300',
      county: '西沙区',
      countyid: '460321',
      townid: '0',
      address: '永兴岛 1 号',
      isdefault: 0,
    })
    expect(platform.storage.get('address')).toMatchObject({ consignee: '王小明', townid: '0', addressid: '', tag: '' })
    expect(toast(ctx)).toBe('保存成功')
    expect(savedAddresses(ctx)).toHaveLength(3)
    // A tap while it waits to go back saves nothing more.
    await button.trigger('click')
    await settle()
    expect(rec.of('Address.asmx/Save')).toHaveLength(1)
    // Still on the editor, because the held clock has not let the delay before the return run out.
    expect(current().page.route).toBe(EDITOR_ROUTE)
    await passTimeUntil(() => expect(current().page.route).toBe(LIST.slice(1)))
    // The member's two addresses and the new one: the list has loaded again on the way back.
    expect(current().screen.findAll('.address-list__card')).toHaveLength(3)
  })

  it('a picker left without a choice saves townid "0"; a refusal keeps the form for another try', async () => {
    const { ctx, rec } = await openEditor()
    await paste('王小明 13912345678 浙江杭州市西湖区')
    // The parsed town is missing: the picker waits at the town level; the member leaves it.
    expect(pickerOpen()).toBe(true)
    await screen().find('.select-address__close').trigger('click')
    await settle()
    expect(regionShown()).toBe('浙江省杭州市西湖区')
    // The pasted text ended at the county, so the street has to be filled in by hand before the
    // save.
    await field('street').setValue('文一西路 200 号')
    // Only one save is refused. The next tap must go through, so the guard against double taps has
    // to be lifted after a refusal as well.
    ctx.shop.faults.set('Address.asmx/Save', { envelope: { Code: '-1', Message: '服务繁忙', Result: null }, times: 1 })
    await tapSave()
    expect(toast(ctx)).toBe('服务繁忙')
    expect(current().page.route).toBe(EDITOR_ROUTE)
    expect(value('street')).toBe('文一西路 200 号')
    await tapSave()
    expect(toast(ctx)).toBe('保存成功')
    // The request says "0" for a town not chosen, and the shop's row then holds an empty
    // `town_id`.
    expect(rec.of('Address.asmx/Save').at(-1)?.params.item).toMatchObject({ countyid: '330106', townid: '0' })
    expect(rec.of('Address.asmx/Save').at(-1)?.params.item).not.toHaveProperty('town')
    expect(savedAddresses(ctx).at(-1)).toMatchObject({ county_id: '330106', town_id: '' })
  })

  it('the tags: a preset, an own tag of five characters, "编辑", and leaving the box empty', async () => {
    const { rec } = await openEditor()
    const chips = () =>
      screen()
        .findAll('[data-chip]')
        .map((c) => [c.text(), c.classes().includes('edit-address__chip--on')])
    // `field` sets its argument between `[data-` and `]`, so `chip="1"` becomes the selector
    // `[data-chip="1"]`, the second chip.
    await field('chip="1"').trigger('click')
    expect(chips()).toEqual([
      ['家', false],
      ['公司', true],
      ['学校', false],
    ])
    await field('tag-add').trigger('click')
    expect(field('tag-input').attributes('maxlength')).toBe('5')
    await field('tag-input').setValue('老家')
    await field('tag-confirm').trigger('click')
    // The own tag joins the presets as a fourth chip and takes the highlight from 公司, as one chip
    // is lit at a time.
    expect(chips()).toEqual([
      ['家', false],
      ['公司', false],
      ['学校', false],
      ['老家', true],
    ])
    await field('chip="0"').trigger('click')
    // Choosing a preset takes the highlight from the own tag but keeps its chip.
    expect(chips().at(-1)).toEqual(['老家', false])
    await field('tag-edit').trigger('click')
    // Editing brings the box back with the tag's text in it, and the chip is gone as long as the
    // box is open.
    expect(value('tag-input')).toBe('老家')
    expect(field('chip="3"').exists()).toBe(false)
    await field('tag-input').setValue('')
    await field('tag-input').trigger('blur')
    // Leaving the box empty takes the own tag, the tag and the highlight away.
    expect(chips()).toEqual([
      ['家', false],
      ['公司', false],
      ['学校', false],
    ])
    expect(field('tag-add').exists()).toBe(true)
    await field('consignee').setValue('王小明')
    await field('phone').setValue('13912345678')
    // The text names the town too, so the matching reaches the last level without the picker and
    // the form is ready to save.
    await paste('王小明 13912345678 浙江杭州市西湖区文新街道文一西路 200 号')
    await tapSave()
    // The body has no tag at all; neither 老家 nor the presets lit earlier may be left over from the
    // steps before.
    expect(rec.of('Address.asmx/Save')[0].params.item).not.toHaveProperty('tag')
  })
})

describe('address editor: paste and the region matching', () => {
  it('"提交" needs a text, greys after a submission until the text changes, and a refusal leaves the form', async () => {
    const { ctx, rec } = await openEditor()
    // With an empty box the editor answers by itself, and no extraction is requested.
    await field('paste-submit').trigger('click')
    expect(toast(ctx)).toBe('请输入正确的信息！')
    expect(rec.of('Address.asmx/Extract')).toHaveLength(0)
    await field('consignee').setValue('原来的名字')
    // A text without a name, number or address: the server finds nothing in it, and the name typed
    // before must stay.
    await paste('你好，明天见')
    expect(toast(ctx)).toBe('未能识别收货信息，请检查后重新粘贴')
    expect(value('consignee')).toBe('原来的名字')
    expect(field('paste-submit').classes()).toContain('edit-address__paste-submit--done')
    // The same text again: the submission is marked as done, so the count of requests stays at
    // one.
    await field('paste-submit').trigger('click')
    await settle()
    expect(rec.of('Address.asmx/Extract')).toHaveLength(1)
    // Emptying the box counts as a change of the text and lifts the mark.
    await field('paste-clear').trigger('click')
    expect(value('paste-text')).toBe('')
    expect(field('paste-submit').classes()).not.toContain('edit-address__paste-submit--done')
  })

  it('fills the form and matches the short names down to the town', async () => {
    const { rec } = await openEditor()
    // The text says 上海 once and without 市, yet it has to give both the province 上海市 and the city
    // 上海市. All four levels are found, so the picker stays closed.
    await paste('李四 13800001111 上海浦东新区张江镇科苑路 88 号')
    expect(value('consignee')).toBe('李四')
    expect(value('phone')).toBe('13800001111')
    expect(value('street')).toBe('科苑路 88 号')
    expect(regionShown()).toBe('上海市上海市浦东新区张江镇')
    expect(pickerOpen()).toBe(false)
    await tapSave()
    // The text holds names only; the ids come from the lookup rows the names were matched with.
    expect(rec.of('Address.asmx/Save')[0].params.item).toMatchObject({ provinceid: '310000', cityid: '310100', countyid: '310115', townid: '310115125', town: '张江镇' })
  })

  it('a second paste ends the matching still running for the first', async () => {
    const { ctx, rec } = await openEditor()
    // Holds the first province answer, so the matching for the first text hangs at its first step
    // while the second paste runs through.
    const provinces = ctx.hold('LookUp.asmx/GetProvince')
    // Without its town, the first text would end in the picker at the town level.
    await paste('王小明 13912345678 浙江杭州市西湖区文一西路 200 号')
    await paste('李四 13800001111 上海市浦东新区张江镇科苑路 88 号')
    expect(regionShown()).toBe('上海市上海市浦东新区张江镇')
    // This one city lookup belongs to the second text, since the first is still waiting for its
    // provinces.
    expect(rec.of('LookUp.asmx/GetCityByProvince')).toHaveLength(1)
    provinces.release()
    await settle(6)
    expect(pickerOpen()).toBe(false)
    expect(regionShown()).toBe('上海市上海市浦东新区张江镇')
    // The first chain asked nothing more once its province list came.
    expect(rec.of('LookUp.asmx/GetProvince')).toHaveLength(2)
    expect(rec.of('LookUp.asmx/GetCityByProvince')).toHaveLength(1)
  })

  it('a picker answer ends the matching still running', async () => {
    const { ctx } = await openEditor()
    // Holds the city answer, so the matching of the pasted text is still under way while the
    // member uses the picker.
    const cities = ctx.hold('LookUp.asmx/GetCityByProvince')
    await paste('王小明 13912345678 浙江杭州市西湖区文一西路 200 号')
    await field('region').trigger('click')
    await settle()
    // Goes to the province level by its tab, since 江苏省 can be tapped only in that list.
    await screen().find('.select-address__tab[data-level="1"]').trigger('click')
    for (const name of ['江苏省', '南京市', '玄武区', '新街口街道']) await tapRow(name)
    expect(regionShown()).toBe('江苏省南京市玄武区新街口街道')
    // The late cities for 浙江省 must neither overwrite the member's choice nor bring up the picker
    // because the text lacks a town.
    cities.release()
    await settle(6)
    expect(pickerOpen()).toBe(false)
    expect(regionShown()).toBe('江苏省南京市玄武区新街口街道')
  })
})

describe('address editor: a handed-over address', () => {
  it("saves the record's own number while the masked number is untouched", async () => {
    // Keeps the record handed over, so that the saved id can be compared with the address it came
    // from.
    let record!: ReturnType<typeof demoRecord>
    const { ctx, rec } = await openEditor('clipboardshow=1&title=编辑地址', { record: (c) => (record = demoRecord(c)) })
    expect(current().page.title.value).toBe('编辑收货地址')
    expect(value('masked-phone')).toBe('138****8000')
    expect(field('phone').exists()).toBe(false)
    expect(regionShown()).toBe('浙江省杭州市西湖区文新街道')
    await field('default').trigger('click')
    await tapSave()
    // The screen shows 138****8000, but the body carries the record's full number. The id makes it
    // a change of that address and not a new one.
    expect(rec.of('Address.asmx/Save')[0].params.item).toMatchObject({
      addressid: record.AddressId,
      mobilephone: DEMO_MEMBER.mobilePhone,
      isdefault: 1,
      tag: '公司',
      townid: '330106011',
    })
    expect(savedAddresses(ctx).find((a) => String(a.id) === record.AddressId)!.is_default).toBe(1)
  })

  // The columns are the text typed over the masked number, what the plain field then holds, and
  // the message of the save, null where the save goes out. At the first edit the plain field
  // replaces the masked one. "138****800" is not a number, so the plain field starts empty and the
  // save is refused; neither the asterisks nor the record's old number may be sent.
  it.each([
    ['deleting a character leaves the plain field empty', '138****800', '', '请填写收货人手机号码'],
    ['a full number typed over it becomes the number sent', '13912345678', '13912345678', null],
  ])('an edit of the masked number: %s', async (_case, typed, plain, message) => {
    const { ctx, rec } = await openEditor('clipboardshow=1&title=编辑地址', { record: demoRecord })
    await field('masked-phone').setValue(typed)
    await settle()
    expect(field('masked-phone').exists()).toBe(false)
    expect(value('phone')).toBe(plain)
    await tapSave()
    if (message) expect(toast(ctx)).toBe(message)
    else expect(rec.of('Address.asmx/Save')[0].params.item.mobilephone).toBe(plain)
  })
})

describe('address editor: an order', () => {
  // An order's record has names but no region ids, and calls the number `Phone`. The region
  // therefore has to be matched by name: 浙江 finds 浙江省 and 杭州 finds 杭州市. The empty town leaves the
  // matching one level short.
  const order = { Consignee: '林小演', Phone: '13800138000', Province: '浙江', City: '杭州', County: '西湖区', Town: '', Address: '文一西路 100 号' }

  it('from the order card: matches the names, hides tags, default and paste box, and changes the order only', async () => {
    let id = 0
    // The id is read while the query is built, as the shop exists only from then on. The record is
    // made after the navigation, so it can use the same id.
    const { ctx, rec } = await openEditor((c) => `title=修改订单&clipboardshow=1&orderid=${(id = unpaidOrderId(c))}&show=true`, { record: () => ({ ...order, OrderId: id }) })
    expect(current().page.title.value).toBe('编辑收货地址')
    expect(field('extras').exists()).toBe(false)
    expect(field('paste').exists()).toBe(false)
    // The names were matched: the town is missing, so the picker waits at the town level.
    expect(pickerOpen()).toBe(true)
    expect(regionShown()).toBe('浙江省杭州市西湖区')
    await tapRow('北山街道')
    await tapSave()
    expect(rec.of('Address.asmx/Save')).toHaveLength(0)
    // The region goes out under the full names found by the matching, without ids, and the
    // member's own addresses are left alone.
    expect(rec.of('Order.asmx/UpdateAddress')[0].params.item).toEqual({
      orderid: String(id),
      consignee: '林小演',
      phone: '13800138000',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      town: '北山街道',
      address: '文一西路 100 号',
    })
    expect(toast(ctx)).toBe('修改成功')
    await passTimeUntil(() => expect(current().page.route).toBe(LIST.slice(1)))
  })

  it('takes the text "0" as a success too, and shows any other answer', async () => {
    const { ctx } = await openEditor((c) => `title=修改订单&clipboardshow=1&orderid=${unpaidOrderId(c)}`, { record: () => order })
    // A refusal with code "-1" shows the server's message and keeps the editor open, so the same
    // form can be sent again.
    ctx.shop.faults.set('Order.asmx/UpdateAddress', { envelope: { Code: '-1', Message: '订单已支付或已取消，不能修改收货人', Result: null }, times: 1 })
    await tapSave()
    expect(toast(ctx)).toBe('订单已支付或已取消，不能修改收货人')
    expect(current().page.route).toBe(EDITOR_ROUTE)
    // This answer has neither a message nor a result, so the toast that follows is the editor's
    // own text for a success.
    ctx.shop.faults.set('Order.asmx/UpdateAddress', { envelope: { Code: '0', Message: '', Result: null }, times: 1 })
    await tapSave()
    expect(toast(ctx)).toBe('修改成功')
    await passTimeUntil(() => expect(current().page.route).toBe(LIST.slice(1)))
  })
})

describe('address editor: the phone book', () => {
  it('on Android asks the permission with its notice; denied, the notice closes and the picker is still asked', async () => {
    const { ctx, rec } = await openEditor('clipboardshow=1&title=编辑地址', { record: demoRecord, os: 'android' })
    // Set before the tap, so the request for the permission is denied; the queued contact gives
    // the picker something to answer with if it is asked all the same.
    ctx.platform.runtime.permissionGranted = false
    // The number holds a space and a tab, and both are taken out on the way into the form: it
    // becomes 13912345678.
    ctx.platform.contacts.picks.push({ name: '张三', phone: '139 1234\t5678' })
    const asked = vi.spyOn(ctx.platform.runtime, 'requestPermission')
    await field('contacts').trigger('click')
    await settle()
    expect(asked).toHaveBeenCalledWith('android.permission.READ_CONTACTS')
    expect(screen().find('.popup-authority').exists()).toBe(false)
    // Searches all toasts, because the one about the permission need not be the last.
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toContain('获取权限失败，请在设置中打开')
    expect(ctx.platform.contacts.pickRequests).toBe(1)
    expect(ctx.platform.ui.loading).toBeNull()
    expect(value('consignee')).toBe('张三')
    // The number from the phone book replaces the masked one, and is the one saved.
    expect(field('masked-phone').exists()).toBe(false)
    expect(value('phone')).toBe('13912345678')
    await tapSave()
    expect(rec.of('Address.asmx/Save')[0].params.item.mobilephone).toBe('13912345678')
  })

  it('shows the notice while the phone asks', async () => {
    const { ctx } = await openEditor('', { os: 'android' })
    let answer!: (granted: boolean) => void
    // Leaves the request open until the test calls `answer`, so that the notice can be looked at
    // while the phone is still asking.
    ctx.platform.runtime.requestPermission = () => new Promise((r) => (answer = r))
    await field('contacts').trigger('click')
    await settle()
    expect(screen().find('.popup-authority').text()).toContain('通讯录权限')
    expect(screen().find('.popup-authority').text()).toContain('允许后，您可以使用通讯录功能，快速填写收货人信息')
    answer(true)
    await settle()
    expect(screen().find('.popup-authority').exists()).toBe(false)
    // The member cancelled the picker: the indicator goes and nothing is filled.
    expect(ctx.platform.contacts.pickRequests).toBe(1)
    expect(ctx.platform.ui.loading).toBeNull()
    expect(value('consignee')).toBe('')
  })

  it('on the web picks without the permission step; without a picker says so', async () => {
    const { ctx } = await openEditor()
    const asked = vi.spyOn(ctx.platform.runtime, 'requestPermission')
    // Two outcomes in turn: no picker on the device, then a pick that fails. After each the
    // indicator must be down, and the form stays unfilled.
    ctx.platform.contacts.picks.push({ fail: 'unavailable' }, { fail: 'fail' })
    await field('contacts').trigger('click')
    await settle()
    expect(asked).not.toHaveBeenCalled()
    expect(toast(ctx)).toBe(NOT_AVAILABLE)
    expect(ctx.platform.ui.loading).toBeNull()
    await field('contacts').trigger('click')
    await settle()
    expect(ctx.platform.ui.loading).toBeNull()
    expect(value('consignee')).toBe('')
  })

  it('on iOS opens the contacts chooser, read once per editor', async () => {
    const { ctx } = await openEditor('', { os: 'ios' })
    // Two contacts with three numbers make three entries, one per number. Both names fall under Z,
    // where the Chinese collation puts 张三 before 赵六, although the book lists them the other way
    // round.
    ctx.platform.contacts.book = [
      { name: '赵六', phones: ['139 0000 0004'] },
      { name: '张三', phones: ['13800000001', '021-5555'] },
    ]
    await field('contacts').trigger('click')
    await settle()
    const chooser = () => screen().find('.j-contacts')
    expect(chooser().find('.j-contacts__title').text()).toBe('选择联系人')
    expect(
      chooser()
        .findAll('.j-contacts__text')
        .map((e) => e.text()),
    ).toEqual(['张三\u00a0\u00a013800000001', '张三\u00a0\u00a0021-5555', '赵六\u00a0\u00a0139 0000 0004'])
    // The colours are drawn at random when the groups are built, so finding the same ones at the
    // second opening shows that the groups were kept and not built again.
    const colours = chooser()
      .findAll('.j-contacts__avatar')
      .map((a) => a.attributes('style'))
    // The third entry is 赵六's, whose number loses its spaces on the way into the form. The tap
    // also closes the chooser.
    await chooser().findAll('.j-contacts__entry')[2].trigger('click')
    expect(chooser().exists()).toBe(false)
    expect(value('consignee')).toBe('赵六')
    expect(value('phone')).toBe('13900000004')
    await field('contacts').trigger('click')
    await settle()
    expect(ctx.platform.contacts.reads).toBe(1)
    expect(
      chooser()
        .findAll('.j-contacts__avatar')
        .map((a) => a.attributes('style')),
    ).toEqual(colours)
    // Leaving the chooser by its back control keeps the name filled in before.
    await chooser().find('[data-back]').trigger('click')
    expect(chooser().exists()).toBe(false)
    expect(value('consignee')).toBe('赵六')
  })

  it("on iOS the chooser's list fills the app frame on a window wider than the frame", async () => {
    const { ctx } = await openEditor('', { os: 'ios' })
    ctx.platform.device.size = { ...ctx.platform.device.size, width: 480, height: 800 }
    // With a window of 480 or less, a list sized by the window could pass as one sized by the
    // frame.
    expect(window.innerWidth).toBeGreaterThan(480)
    ctx.platform.contacts.book = [{ name: '张三', phones: ['13800000001'] }]
    await field('contacts').trigger('click')
    await settle()
    const list = screen().find('.j-contacts__list').element as HTMLElement
    // The list takes the frame's full width, and its height is the frame's 800 less 46.
    expect({ width: list.style.width, height: list.style.height }).toEqual({ width: '480px', height: '754px' })
  })

  it("on iOS the chooser's index bar marks the touched group and shows its letter until the finger lifts", async () => {
    const { ctx } = await openEditor('', { os: 'ios' })
    // 赵六 and 张三 share the letter Z and Bob gives B, so three contacts make two letters:
    // `buildGroups` drops the groups without entries, and the bar follows it.
    ctx.platform.contacts.book = [
      { name: '赵六', phones: ['139 0000 0004'] },
      { name: '张三', phones: ['13800000001'] },
      { name: 'Bob', phones: ['1'] },
    ]
    await field('contacts').trigger('click')
    await settle()
    const chooser = () => screen().find('.j-contacts')
    const letter = (l: string) =>
      chooser()
        .findAll('.index-bar__letter')
        .find((s) => s.text() === l)!
    expect(
      chooser()
        .findAll('.index-bar__letter')
        .map((s) => s.text()),
    ).toEqual(['B', 'Z'])
    await letter('Z').trigger('touchstart')
    expect(chooser().find('[data-bubble]').text()).toBe('Z')
    expect(
      chooser()
        .findAll('.index-bar__letter--on')
        .map((s) => s.text()),
    ).toEqual(['Z'])
    await letter('Z').trigger('touchend')
    expect(chooser().find('[data-bubble]').exists()).toBe(false)
    expect(chooser().findAll('.index-bar__letter--on')).toHaveLength(0)
  })

  // The columns are the name of the case, the failure set on the phone's contacts and the message
  // expected for it.
  it.each([
    ['the book cannot be opened', { openFailure: 'no access' }, '通讯录对象获取失败:no access'],
    ['the contacts cannot be read', { readFailure: true }, '联系人获取失败'],
  ])('on iOS, when %s, says so for 2000 ms and stays open and empty; it reads again next time', async (_case, failure, message) => {
    const { ctx } = await openEditor('', { os: 'ios' })
    Object.assign(ctx.platform.contacts, failure)
    await field('contacts').trigger('click')
    await settle()
    expect(ctx.platform.ui.toasts.at(-1)).toMatchObject({ title: message, duration: 2000 })
    expect(screen().find('.j-contacts').exists()).toBe(true)
    expect(screen().findAll('.j-contacts__entry')).toHaveLength(0)
    await screen().find('[data-back]').trigger('click')
    // Takes the failures away and gives the book one number. A failed read must not count as the
    // editor's single read, or the chooser would stay empty from then on.
    Object.assign(ctx.platform.contacts, { openFailure: null, readFailure: false, book: [{ name: 'Bob', phones: ['1'] }] })
    await field('contacts').trigger('click')
    await settle()
    expect(screen().findAll('.j-contacts__entry')).toHaveLength(1)
  })
})

describe('address editor: locating', () => {
  it('fills the form from a chosen place; a cancel takes the indicator down', async () => {
    const { ctx } = await openEditor()
    // Queues two answers, a place and then a cancel. The place's address is taken apart like a
    // pasted text: the part down to 张江镇 becomes the region and 科苑路 88 号 the street.
    ctx.platform.location.choices.push({ name: '张江', address: '上海市浦东新区张江镇科苑路 88 号', latitude: 31.2, longitude: 121.6 }, { cancel: true })
    await current().vm!.locate()
    await settle(6)
    expect(platform.storage.get('chooseLocation')).toBe(1)
    expect(regionShown()).toBe('上海市上海市浦东新区张江镇')
    expect(value('street')).toBe('科苑路 88 号')
    expect(ctx.platform.ui.loading).toBeNull()
    // Puts an indicator up by hand, so that the cancelled choice has one to take down.
    ctx.platform.ui.showLoading()
    await current().vm!.locate()
    expect(ctx.platform.ui.loading).toBeNull()
  })
})

describe('address editor: from order confirmation', () => {
  it('a member without an address buying in a registration cart: the editor hands back to confirmation, and the order keeps its kind', async () => {
    const ctx = useShop({}, { autoReady: false })
    // Signs in a member without a saved address, which is what makes confirmation pass on to the
    // editor.
    signIn(ctx, SHARED_PHONE_MEMBER.memberCode)
    // The order is bought for a registration this member made (registration 2).
    ctx.shop.db.prepare('UPDATE registered_members SET registered_by = ? WHERE id = 2').run(SHARED_PHONE_MEMBER.memberCode)
    const rec = recordCalls(ctx)
    // The cart and the query below both say order type 1, and that type has to survive the detour
    // through the editor down to the stored order.
    platform.storage.set('buyProducts', [
      { productcode: 'P1001', qty: 1, ordertype: '1', product: { productcode: 'P1001', productname: '普洱', price: 268, discountprice: 238, cloudqty: 1 } },
    ])
    await openScreen(LIST)
    await openScreen('/pagesOrder/pages/confirmOrder/confirmOrder?ordertype=1&applymemberid=2', 'navigateTo')
    // Confirmation was opened, but the editor is on view. Its query carries the order's parameters
    // along, since they are needed again for the way back.
    expect(current().page.fullPath).toBe(EDITOR + '?confirmOrder=true&isTakeGoods=false&isRepairGoods=false&ordertype=1&applymemberid=2')
    await paste('王小明 13912345678 浙江杭州市西湖区文一西路 200 号')
    expect(pickerOpen()).toBe(true)
    await tapRow('文新街道')
    await tapSave()
    const confirmation = current()
    // The same parameters come back, now with `formEdit=true` in place of `confirmOrder=true`.
    expect(confirmation.page.fullPath).toBe('/pagesOrder/pages/confirmOrder/confirmOrder?formEdit=true&isTakeGoods=false&isRepairGoods=false&ordertype=1&applymemberid=2')
    // With the editor off the stack, going back from confirmation cannot land on the form already
    // saved.
    expect(platform.nav.stack.map((p) => p.route)).not.toContain(EDITOR_ROUTE)
    // The masked form of the number just entered shows that confirmation has taken up the new
    // address.
    await passTimeUntil(() => expect(confirmation.screen.find('[data-address]').text()).toContain('139****5678'))
    const saved = savedAddresses(ctx, SHARED_PHONE_MEMBER.memberCode)
    expect(saved).toHaveLength(1)
    expect(saved[0]).toMatchObject({ town: '文新街道', town_id: '330106011' })
    // The order can be placed once confirmation's quotes are in.
    await passTimeUntil(async () => {
      // The tap is repeated as time passes, because one made too early sends no order. The wait
      // ends at the first order sent, so exactly one is recorded.
      await confirmation.screen.find('.bottom-btn__button').trigger('click')
      await settle()
      expect(rec.of('Order.asmx/Save')).toHaveLength(1)
    })
    expect(rec.of('Order.asmx/Save')[0].params.item).toMatchObject({ ordertype: '1', Town: '文新街道', Phone: '13912345678' })
    // The highest id comes first, so this reads the member's newest order.
    const order = ctx.shop.db.prepare('SELECT order_type FROM orders WHERE member_code = ? ORDER BY id DESC').get(SHARED_PHONE_MEMBER.memberCode) as { order_type: number }
    expect(order.order_type).toBe(1)
  })
})
