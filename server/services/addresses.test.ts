// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { DEMO_MEMBER } from './member'
import { ADDRESS_MESSAGES } from './addresses'

/**
 * The tests count on this member starting with two addresses, the default one first.
 */
const ME = DEMO_MEMBER.memberCode
/**
 * Starts with no addresses, so a later count for this member is the number of saves the test made.
 */
const OTHER = 'M100002'

/**
 * Signs both members in directly, with no password or code. The tests call it afresh and rely on
 * getting the starting data again: one of them deletes both addresses of ME, while others expect
 * to find two.
 */
function setup() {
  const shop = createShopServer({ root: 'http://127.0.0.1:8787/' })
  const mine = startSession(shop.db, ME)
  const theirs = startSession(shop.db, OTHER)
  // Leaving the token out, or passing undefined for it, calls as ME; a signed-out call therefore
  // has to pass an empty text. An undefined item drops the key from the request body altogether.
  const call = (path: string, item?: unknown, token = mine) => callService(shop, 'Address.asmx/' + path, item === undefined ? {} : { item }, token)
  const list = async (token = mine) => (await call('Query', undefined, token)).Result as Array<Record<string, any>>
  // Reads the table itself, past any ownership check, so a test can see what was stored for either
  // member. Columns carry their database names here, not the names the service answers with.
  const row = (id: unknown) => shop.db.prepare('SELECT * FROM addresses WHERE id = ?').get(Number(id)) as Record<string, any> | undefined
  return { shop, mine, theirs, call, list, row }
}

/** A save body as the editor sends it: a new address in 杭州 西湖区 文新街道. */
const body = (o: Record<string, unknown> = {}) => ({
  consignee: '王小明',
  mobilephone: '13912345678',
  province: '浙江省',
  provinceid: '330000',
  city: '杭州市',
  cityid: '330100',
  county: '西湖区',
  countyid: '330106',
  town: '文新街道',
  townid: '330106011',
  address: '文一西路 200 号',
  isdefault: 0,
  tag: '学校',
  ...o,
})

describe('the address list and the default', () => {
  it("lists the member's own addresses, default first, and gives the default to order confirmation", async () => {
    const t = setup()
    const mine = await t.list()
    expect(mine.map((a) => [a.Town, a.IsDefault, a.Tag])).toEqual([
      ['张江镇', true, '家'],
      ['文新街道', false, '公司'],
    ])
    expect(mine[0]).toMatchObject({ ProvinceId: '310000', CityId: '310100', CountyId: '310115', TownId: '310115125', MobilePhone: DEMO_MEMBER.mobilePhone })
    expect((await t.call('GetDefault')).Result.AddressId).toBe(mine[0].AddressId)
    expect(await t.list(t.theirs)).toEqual([])
    // A member without addresses still gets an object, with a null id and empty texts, rather than
    // a null result.
    expect((await t.call('GetDefault', undefined, t.theirs)).Result).toMatchObject({ AddressId: null, Consignee: '' })
  })

  it('needs a session', async () => {
    const t = setup()
    // The token is an empty text because undefined would bring back ME's session. No item is sent
    // either, yet the answer is 1001 and not the -1 of a refused body: the missing session decides
    // first.
    for (const path of ['Query', 'GetDefault', 'Save', 'Delete', 'Extract']) expect((await t.call(path, undefined, '')).Code).toBe('1001')
  })
})

describe('saving', () => {
  it('adds an address for the caller, without an id, tag or town', async () => {
    const t = setup()
    const saved = await t.call('Save', body({ tag: undefined }), t.theirs)
    expect(saved).toMatchObject({ Code: '0', Message: ADDRESS_MESSAGES.saved })
    // Save answers the id of the new row, which is what the look-up uses. The undefined tag
    // replaces the one in the body and is stored as an empty text.
    expect(t.row(saved.Result)).toMatchObject({ member_code: OTHER, consignee: '王小明', town_id: '330106011', tag: '', is_default: 0 })
    // A county without towns: the editor sends townid "0" and no town.
    const noTown = await t.call(
      'Save',
      body({ province: '海南省', provinceid: '460000', city: '三沙市', cityid: '460300', county: '西沙区', countyid: '460321', town: undefined, townid: '0' }),
      t.theirs,
    )
    // The "0" is not kept as a town id: both town columns end up empty.
    expect(t.row(noTown.Result)).toMatchObject({ county_id: '460321', town: '', town_id: '' })
    // A town left unchosen in a county that has towns is allowed too.
    const unchosen = await t.call('Save', body({ town: undefined, townid: '0' }), t.theirs)
    expect(unchosen.Code).toBe('0')
    // A city without counties ends the region there.
    const city = await t.call(
      'Save',
      body({ province: '广东省', provinceid: '440000', city: '东莞市', cityid: '441900', county: '', countyid: '', town: '', townid: '0' }),
      t.theirs,
    )
    expect(t.row(city.Result)).toMatchObject({ city_id: '441900', county: '', county_id: '' })
    // Four saves without an addressid make four rows, even where the name, phone and street are
    // the same.
    expect((await t.list(t.theirs)).length).toBe(4)
  })

  // Each case spoils an otherwise valid body, and the message shows which rule refused it. Region
  // ids and names must agree: 330106 with "西湖" is refused though the id exists. The short names
  // that reading a pasted text can return are therefore not enough for saving; the full name and
  // id are needed.
  it.each([
    ['no name', { consignee: '  ' }, ADDRESS_MESSAGES.consignee],
    ['a long name', { consignee: '王'.repeat(21) }, ADDRESS_MESSAGES.consigneeLong],
    ['a ten-digit mobile', { mobilephone: '1391234567' }, ADDRESS_MESSAGES.mobile],
    ['a masked mobile', { mobilephone: '139****5678' }, ADDRESS_MESSAGES.mobile],
    ['no province id', { provinceid: undefined }, ADDRESS_MESSAGES.region],
    ['an unknown city id', { cityid: '339999' }, ADDRESS_MESSAGES.region],
    ['a city of another province', { city: '南京市', cityid: '320100' }, ADDRESS_MESSAGES.region],
    ['a county id under another name', { county: '西湖' }, ADDRESS_MESSAGES.region],
    ['a parsed county without its id', { countyid: '', town: '', townid: '0' }, ADDRESS_MESSAGES.region],
    ['a town named without its id', { townid: '0' }, ADDRESS_MESSAGES.region],
    ['a town id at the county level', { countyid: '330106011' }, ADDRESS_MESSAGES.region],
    ['a county below a city without counties', { city: '东莞市', cityid: '441900', province: '广东省', provinceid: '440000' }, ADDRESS_MESSAGES.region],
    ['no street', { address: ' ' }, ADDRESS_MESSAGES.address],
    ['a street of 51 characters', { address: '路'.repeat(51) }, ADDRESS_MESSAGES.addressLong],
    ['a tag of six characters', { tag: '我的老家地址' }, ADDRESS_MESSAGES.tagLong],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const t = setup()
    const before = t.shop.db.prepare('SELECT COUNT(*) AS n FROM addresses').get()
    // No addressid is sent, so a body let through by mistake would add a row and change the count.
    const answer = await t.call('Save', body(change))
    expect(answer).toMatchObject({ Code: '-1', Message: message })
    expect(t.shop.db.prepare('SELECT COUNT(*) AS n FROM addresses').get()).toEqual(before)
  })

  it('changes only its own addresses', async () => {
    const t = setup()
    const [, second] = await t.list()
    // With an addressid, Save rewrites that row and answers the same id; the list below stays at
    // two.
    const edited = await t.call('Save', body({ addressid: second.AddressId, consignee: '林大演' }))
    expect(edited.Result).toBe(second.AddressId)
    expect(t.row(second.AddressId)).toMatchObject({ consignee: '林大演', member_code: ME })
    expect((await t.list()).length).toBe(2)
    // Another member's address gets the same answer as one that doesn't exist, so the reply
    // doesn't reveal that the id is in use.
    const foreign = await t.call('Save', body({ addressid: second.AddressId, consignee: '别人' }), t.theirs)
    expect(foreign).toMatchObject({ Code: '-1', Message: ADDRESS_MESSAGES.notFound })
    expect(t.row(second.AddressId)!.consignee).toBe('林大演')
    // The whole text has to be an id: it is neither read as 1 nor taken as a request for a new
    // address.
    expect((await t.call('Save', body({ addressid: '1 OR 1=1' }))).Message).toBe(ADDRESS_MESSAGES.notFound)
  })

  it('moves the default: a new default clears the old one, and GetDefault answers it', async () => {
    const t = setup()
    const [first, second] = await t.list()
    // The second address starts as the non-default one, so this save has to change two rows: set
    // this one and clear the first.
    await t.call('Save', body({ addressid: second.AddressId, isdefault: 1 }))
    const after = await t.list()
    expect(after.map((a) => [a.AddressId, a.IsDefault])).toEqual([
      [second.AddressId, true],
      [first.AddressId, false],
    ])
    expect((await t.call('GetDefault')).Result.AddressId).toBe(second.AddressId)
    // Another member's default stays where it is.
    const theirs = await t.call('Save', body({ isdefault: 1 }), t.theirs)
    // The flag also counts as the text "1". This adds a third address for ME after the other
    // member's default was set, so clearing defaults without regard to the member would show in
    // the next check.
    await t.call('Save', body({ isdefault: '1' }))
    expect(t.row(theirs.Result)!.is_default).toBe(1)
    expect((await t.list()).filter((a) => a.IsDefault)).toHaveLength(1)
  })
})

describe('deleting', () => {
  it('deletes its own address only; the default goes with it', async () => {
    const t = setup()
    const [first, second] = await t.list()
    // The foreign attempt comes while the address still exists; after the owner's delete, "not
    // found" would prove nothing about ownership.
    expect(await t.call('Delete', first.AddressId, t.theirs)).toMatchObject({ Code: '-1', Message: ADDRESS_MESSAGES.notFound })
    expect(await t.call('Delete', first.AddressId)).toMatchObject({ Code: '0', Message: ADDRESS_MESSAGES.deleted })
    expect((await t.list()).map((a) => a.AddressId)).toEqual([second.AddressId])
    // With the default gone, GetDefault falls back to the address that is left.
    expect((await t.call('GetDefault')).Result.AddressId).toBe(second.AddressId)
    expect((await t.call('Delete', first.AddressId)).Message).toBe(ADDRESS_MESSAGES.notFound)
    await t.call('Delete', Number(second.AddressId))
    expect(await t.list()).toEqual([])
    expect((await t.call('GetDefault')).Result.AddressId).toBeNull()
  })
})

describe('reading a pasted address', () => {
  const extract = async (text: unknown) => (await setup().call('Extract', text)) as { Code: string; Message: string; Result: Record<string, string> }

  // In the labelled form "上海市" is written once and matches the province; the search goes on after
  // it, so the city is filled in from the region table. Labels become line breaks, which leaves
  // the street in a part of its own. In the third case "广州" is found without a province, so 广东省
  // comes from its parent while the city stays short.
  it.each([
    [
      'name, mobile and a short province name',
      '王小明 13912345678 浙江杭州市西湖区文一西路 200 号',
      { Consignee: '王小明', MobilePhone: '13912345678', Province: '浙江', City: '杭州市', County: '西湖区', Town: '', Address: '文一西路 200 号' },
    ],
    [
      'a copied form with labels, a town and "+86"',
      '收货人：李四\n手机号码：+86 139-1234-5678\n所在地区：上海市浦东新区张江镇\n详细地址：科苑路 88 号',
      { Consignee: '李四', MobilePhone: '13912345678', Province: '上海市', City: '上海市', County: '浦东新区', Town: '张江镇', Address: '科苑路 88 号' },
    ],
    [
      'a city without its province, the name last',
      '广州天河区五山街道 华南路 5 号，赵六，13800001111',
      { Consignee: '赵六', MobilePhone: '13800001111', Province: '广东省', City: '广州', County: '天河区', Town: '五山街道', Address: '华南路 5 号' },
    ],
    [
      'a name after the street in one part',
      '13912345678 江苏南京玄武区新街口街道中山路 1 号 周七',
      { Consignee: '周七', Province: '江苏', City: '南京', County: '玄武区', Town: '新街口街道', Address: '中山路 1 号' },
    ],
  ])('finds %s', async (_case, text, expected) => {
    const answer = await extract(text)
    expect(answer.Code).toBe('0')
    // Compares the listed fields only; the last case leaves the mobile out. There the name shares
    // a part with the street "中山路 1 号 周七", so the last word, two to four Chinese characters, is
    // cut off as the name.
    expect(answer.Result).toMatchObject(expected)
  })

  // The first text holds neither a mobile number nor a region, which makes extractAddress return
  // null. The last case is an object: the number inside it is not looked for.
  it.each([
    ['no address in it', '你好，明天见'],
    ['an empty text', ''],
    ['no text', { text: '13912345678' }],
  ])('answers a clear message for %s', async (_case, text) => {
    expect(await extract(text)).toMatchObject({ Code: '-1', Message: ADDRESS_MESSAGES.unreadable })
  })
})
