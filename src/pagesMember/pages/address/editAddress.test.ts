/*
 * Pins down how an address editor fills itself from a query and a record, hides the phone number,
 * turns parsed region names into ids, and builds what it saves. The cases call the imported
 * functions directly, without mounting a page, and mostly run as tables of input and expected
 * result. The sections follow the data: number, query, received record, region matching, form
 * check and save body. Region matching is the asynchronous part; it runs against an in-memory
 * lookup and writes into the record it is given, so its tests look at both the returned outcome
 * and the changed record.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone } from '@/common/address/deliveryAddress'
import {
  checkForm,
  confirmationUrl,
  editedMasked,
  matchRegion,
  numberToSend,
  readEditorQuery,
  receiveRecord,
  saveBody,
  showsMasked,
  showsPasteBox,
  type LookupAnswer,
  type RegionLookup,
  type RegionRecord,
} from './editAddress'

describe('the masked number', () => {
  // The mask keeps the first three characters, adds four stars and appends whatever follows the
  // seventh character. Seven digits therefore leave nothing after the stars, and twelve leave five
  // digits. Of these rows only the eleven-digit number gives a text that counts as masked; an
  // empty number stays empty and gets no stars.
  it.each([
    ['13800138000', '138****8000', true],
    ['1380013', '138****', false],
    ['138', '138****', false],
    ['13', '13****', false],
    ['138001380001', '138****80001', false],
    ['', '', false],
  ])('%s shows as %s (masked field: %s)', (number, masked, shown) => {
    expect(maskPhone(number)).toBe(masked)
    expect(showsMasked(maskPhone(number))).toBe(shown)
  })

  it('never sends the masked text: while it holds "*" the record\'s own number goes', () => {
    expect(numberToSend({ phone: '', masked: '138****8000', recordPhone: '13800138000' })).toBe('13800138000')
    expect(numberToSend({ phone: '13912345678', masked: '', recordPhone: '13800138000' })).toBe('13912345678')
  })

  // The stars can't be turned back into digits, so an edit that leaves one in the text drops the
  // whole entry and typing starts from an empty number. Only text without stars, such as a full
  // number typed over the mask, carries over as the plain number.
  it.each([
    ['a deleted character', '138****800', ''],
    ['a full number typed over it', '13912345678', '13912345678'],
    ['an edit that keeps the stars', '139****8000', ''],
  ])('an edit of the masked field (%s) clears it, the plain number becomes %j', (_case, typed, phone) => {
    expect(editedMasked(typed)).toEqual({ masked: '', phone })
  })
})

describe('the modes from the query', () => {
  it.each([
    ['the list\'s "新增收货地址"', '', { orderid: '', confirmOrder: false, clipboardshow: '0', show: false, paste: true }],
    ["the list's edit picture", 'clipboardshow=1&title=编辑地址', { title: '编辑地址', clipboardshow: '1', paste: false }],
    ['the order card', 'title=修改订单&clipboardshow=1&orderid=42&show=true', { orderid: '42', show: true, paste: false }],
    ['the order detail', 'title=修改订单&clipboardshow=1&orderid=42', { orderid: '42', show: false }],
    ['an empty clipboardshow', 'clipboardshow=', { clipboardshow: '0', paste: true }],
    ['clipboardshow 0', 'clipboardshow=0', { clipboardshow: '0', paste: true }],
  ])('%s', (_case, text, expected) => {
    const q = readEditorQuery(Object.fromEntries(new URLSearchParams(text)))
    // `paste` is the expected answer of `showsPasteBox`, not a field of the parsed query, so it
    // has to come out before `toMatchObject`. Rows that leave it out skip that check.
    const { paste, ...rest } = expected as Record<string, unknown>
    expect(q).toMatchObject(rest)
    if (paste !== undefined) expect(showsPasteBox(q)).toBe(paste)
  })

  // The two flags are present in every expected address and become "true" only for that exact
  // lowercase text, so `1` and `TRUE` both give "false". The order's kind parameters appear only
  // in the row that received them. The comparison is on the whole string, so parameter order
  // counts too.
  it.each([
    ['the flags kept as received', 'confirmOrder=true&isTakeGoods=true&isRepairGoods=false', 'isTakeGoods=true&isRepairGoods=false'],
    ['absent flags as "false"', 'confirmOrder=true', 'isTakeGoods=false&isRepairGoods=false'],
    ['flags that are not "true" as "false"', 'confirmOrder=true&isTakeGoods=1&isRepairGoods=TRUE', 'isTakeGoods=false&isRepairGoods=false'],
    [
      "the order's kind carried back",
      'confirmOrder=true&isTakeGoods=false&isRepairGoods=false&ordertype=1&applymemberid=A77&liveroomproductid=LRP7&roomid=R9',
      'isTakeGoods=false&isRepairGoods=false&ordertype=1&applymemberid=A77&liveroomproductid=LRP7&roomid=R9',
    ],
  ])('order confirmation opens again with %s', (_case, text, expected) => {
    expect(confirmationUrl(readEditorQuery(Object.fromEntries(new URLSearchParams(text))))).toBe('/pagesOrder/pages/confirmOrder/confirmOrder?formEdit=true&' + expected)
  })
})

describe('receiving a record', () => {
  const address = {
    AddressId: '7',
    Consignee: '林小演',
    MobilePhone: '13800138000',
    Province: '浙江省',
    ProvinceId: '330000',
    City: '杭州市',
    CityId: '330100',
    County: '西湖区',
    CountyId: '330106',
    Town: '文新街道',
    TownId: '330106011',
    Address: '文一西路 100 号',
    IsDefault: true,
  }

  // Rows name only the fields they are about, since `toMatchObject` ignores the others. A preset
  // tag sets `curTag` to its own position and leaves `ownTag` empty, while an unknown tag gives 3
  // and is copied to `ownTag`. The order row has no `AddressId` or `Tag`, which yields an empty id
  // and null `tags`.
  it.each([
    [
      'an address with a preset tag',
      { ...address, Tag: '公司' },
      { consignee: '林小演', masked: '138****8000', recordPhone: '13800138000', addressId: '7', isDefault: 1, tags: { tag: '公司', curTag: 1, ownTag: '' } },
    ],
    ['an address with a tag of its own', { ...address, Tag: '老家', IsDefault: false }, { isDefault: 0, tags: { tag: '老家', curTag: 3, ownTag: '老家' } }],
    [
      'an order, whose Phone wins over MobilePhone',
      { Consignee: '王收货', Phone: '13912345678', MobilePhone: '13800138000', Province: '上海市', Address: '科苑路 88 号' },
      { consignee: '王收货', masked: '139****5678', recordPhone: '13912345678', addressId: '', tags: null, isDefault: 0, street: '科苑路 88 号' },
    ],
    ['a record without a number', { Consignee: '赵六' }, { masked: '', recordPhone: '' }],
  ])('%s', (_case, data, expected) => {
    const r = receiveRecord(data)
    expect(r).toMatchObject(expected)
    // The region shown is the record itself.
    expect(r.region).toBe(data)
  })
})

describe('region matching', () => {
  /** A small region tree: Zhejiang with two cities; a county with towns and one without. */
  const TREE: Record<string, Array<Record<string, string>>> = {
    '1:': [
      { ProvinceId: '320000', Province: '江苏省' },
      { ProvinceId: '330000', Province: '浙江省' },
      { ProvinceId: '330001', Province: '浙江省外' },
    ],
    '2:330000': [
      { CityId: '330100', City: '杭州市' },
      { CityId: '330200', City: '宁波市' },
    ],
    '3:330100': [
      { CountyId: '330106', County: '西湖区' },
      { CountyId: '330199', County: '新区' },
    ],
    '4:330106': [
      { TownId: '330106011', Town: '文新街道' },
      { TownId: '330106001', Town: '北山街道' },
    ],
    '4:330199': [],
  }
  // Rows are found under "level:parentId", so the province level must be asked with an empty
  // parent id to hit `1:`. A key missing from the tree still answers ok with no rows, and without
  // `failAt` no level fails.
  const lookup =
    (failAt?: number): RegionLookup =>
    async (level, parentId): Promise<LookupAnswer> =>
      level === failAt ? { ok: false, rows: [] } : { ok: true, rows: TREE[`${level}:${parentId}`] ?? [] }
  // Fills in the four names but no ids, so an id found on the record afterwards was written by the
  // matching.
  const names = (o: Partial<RegionRecord>): RegionRecord => ({ Province: '', City: '', County: '', Town: '', ...o })

  // A name matches when the lookup name contains it: "浙江" fits both "浙江省" and "浙江省外", and the
  // first row wins. A match writes the id and replaces the short name with the full one. An empty
  // or unmatched name ends in the picker at that level, whereas a failed answer or an empty list
  // ends as stopped, which is why "新区" stops at 4 although its town is empty too.
  it.each([
    [
      'down to the town',
      names({ Province: '浙江', City: '杭州', County: '西湖区', Town: '文新' }),
      undefined,
      { outcome: 'matched' },
      { ProvinceId: '330000', Province: '浙江省', TownId: '330106011', Town: '文新街道' },
    ],
    [
      'no parsed town in a county with towns: the picker at the town level, the ids above set',
      names({ Province: '浙江省', City: '杭州市', County: '西湖区' }),
      undefined,
      { outcome: 'picker', level: 4 },
      { ProvinceId: '330000', CityId: '330100', CountyId: '330106', Town: '' },
    ],
    ['a county without towns stops there', names({ Province: '浙江省', City: '杭州市', County: '新区' }), undefined, { outcome: 'stopped', level: 4 }, { CountyId: '330199' }],
    ['a name inside two lookup names takes the first', names({ Province: '浙江' }), undefined, { outcome: 'picker', level: 2 }, { ProvinceId: '330000', Province: '浙江省' }],
    ['an empty province opens the picker at once', names({ City: '杭州市' }), undefined, { outcome: 'picker', level: 1 }, { City: '杭州市' }, ['ProvinceId']],
    [
      'a failure code stops with the levels above matched',
      names({ Province: '浙江', City: '杭州', County: '西湖区' }),
      3,
      { outcome: 'stopped', level: 3 },
      { CityId: '330100', County: '西湖区' },
      ['CountyId'],
    ],
    ['a name that is only similar does not match', names({ Province: '浙 江' }), undefined, { outcome: 'picker', level: 1 }, { Province: '浙 江' }],
  ])('%s', async (_case, record, failAt, outcome, fields, absent: string[] = []) => {
    expect(await matchRegion(record, lookup(failAt))).toEqual(outcome)
    expect(record).toMatchObject(fields)
    // `toMatchObject` can't show that a key is missing, so ids that must not have been written are
    // checked separately.
    for (const key of absent) expect(record).not.toHaveProperty(key)
  })

  it('a request that fails stops the matching', async () => {
    expect(await matchRegion(names({ Province: '浙江' }), async () => null)).toEqual({ outcome: 'stopped', level: 1 })
  })

  it('ends without writing once a newer record or a picker answer has taken its place', async () => {
    let current = true
    const record = names({ Province: '浙江', City: '杭州' })
    const slow: RegionLookup = async (level, parentId) => {
      const answer = await lookup()(level, parentId)
      // Flips while the city answer is on its way back, so the province is already written and the
      // city is not. The matching has to ask again after each await: "杭州" must keep its short form
      // and get no `CityId`.
      if (level === 2) current = false
      return answer
    }
    expect(await matchRegion(record, slow, () => current)).toEqual({ outcome: 'ended' })
    expect(record).toMatchObject({ ProvinceId: '330000', City: '杭州' })
    expect(record.CityId).toBeUndefined()
  })
})

describe('saving', () => {
  // A complete form that each case changes in one or more fields. Its town is empty on purpose:
  // the check still passes, as some counties have no towns.
  const form = {
    consignee: '王小明',
    phone: '13912345678',
    region: { Province: '海南省', ProvinceId: '460000', City: '三沙市', CityId: '460300', County: '西沙区', CountyId: '460321', Town: '', TownId: '' },
    street: '永兴岛 1 号',
    addressId: '',
    isDefault: 0 as const,
    tag: '',
  }

  // The checks run in the order name, number, region, street and report the first failure, so the
  // form with everything empty complains only about the name.
  it.each([
    ['an empty form', { consignee: '', phone: '', region: '' as const, street: '' }, '请填写收货人姓名'],
    ['a name with a ten-digit number', { phone: '1391234567' }, '请填写收货人手机号码'],
    ['no region', { region: '' as const }, '请选择地区'],
    ['no street', { street: '' }, '请填写详细地址'],
    ['a complete form', {}, null],
  ])('checks %s', (_case, change, message) => {
    expect(checkForm({ ...form, ...change })).toBe(message)
  })

  it('sends an edited address with its id, its tag, its town and the default flag', () => {
    const body = saveBody({ ...form, addressId: '7', tag: '学校', isDefault: 1, region: { ...form.region, Town: '永兴镇', TownId: '460321001' } })
    expect(body).toMatchObject({ addressid: '7', tag: '学校', isdefault: 1, town: '永兴镇', townid: '460321001' })
  })
})
