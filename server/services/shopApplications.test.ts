// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { DEMO_MEMBER } from './member'
import { SHOP_REVIEW_MS } from './shopApplications'

const ROOT = 'http://127.0.0.1:8787/'
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e5d1c6b80000000049454e44ae426082', 'hex')

/**
 * Given a clock, the server and the request times both read it, so a test can move time forward by
 * hand. Without one, no request time is passed at all.
 */
function setup(now?: () => number) {
  const shop = createShopServer({ root: ROOT, now })
  const token = startSession(shop.db, DEMO_MEMBER.memberCode)
  // Counts requests so that each gets its own time even while the clock stands still: the first is
  // sent at now() + 1, the second at now() + 2.
  let seq = 0
  const call = (path: string, params: Record<string, unknown> = {}, as = token) => callService(shop, path, params, as, now ? { time: now() + ++seq } : {})
  /** Uploads a picture as the app does and answers its address. */
  const upload = async (type: number, as = token) => {
    // The file needs a multipart form, so the signed envelope is built here and travels as the
    // text of one field.
    const env = (await import('../testing')).signedEnvelope({ item: type }, as, now ? { time: now() + ++seq } : {})
    const form = new FormData()
    form.set('requestJson', JSON.stringify(env))
    form.set('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
    const res = await shop.fetch(new Request(ROOT + 'MemberProfile.asmx/UploadImage', { method: 'POST', body: form }))
    // A refused upload does not throw here: whatever Result holds becomes text, and the test fails
    // later, where the address is used.
    return String((await res.json()).Result)
  }
  return { shop, token, call, upload }
}

/**
 * Builds a complete application of type 4 with exactly five shop photos, the fewest accepted. The
 * pictures are uploaded in the harness's own session, so they belong to the demo member.
 */
async function physicalShop(t: ReturnType<typeof setup>) {
  const licence = await t.upload(7)
  const door = await t.upload(16)
  const photos = await Promise.all([1, 2, 3, 4, 5].map(() => t.upload(16)))
  return {
    contactperson: '林小演',
    mobilephone: '13800138000',
    shoptype: '4',
    businesslicensecode: '91310115MA1K4XYZ02',
    shopname: '米沃优选体验店',
    businesslicenseimage: licence,
    legalperson: '林小演',
    registeredaddress: '上海市浦东新区',
    shoplogo: door,
    shopimages: photos.join(';'),
  }
}

describe('shop applications', () => {
  it('answers the demo member’s rejected shop-in-shop application with its pictures, and no application of another type', async () => {
    const t = setup()
    const rejected = (await t.call('ApplyShop.asmx/GetApplyShop', { item: 2 })).Result
    expect(rejected).toMatchObject({ ShopType: 2, IsValid: true, IsAudited: true, IsSuccess: false, Status: '审核未通过', RejectReason: '店内图片不清晰，请重新上传' })
    expect(rejected.ShopImages.split(';')).toHaveLength(5)
    // The picture's address is fetched as it stands, with no envelope or session token.
    const picture = await t.shop.fetch(new Request(rejected.BusinessLicenseImage))
    expect(picture.status).toBe(200)
    // A type never applied for still answers a record, with every flag false, and not a failure.
    expect((await t.call('ApplyShop.asmx/GetApplyShop', { item: 4 })).Result).toMatchObject({ IsValid: false, IsAudited: false, IsSuccess: false })
  })

  it('recognises only a licence this member uploaded, and fetches no address', async () => {
    const t = setup()
    const licence = await t.upload(7)
    expect((await t.call('ApplyShop.asmx/GetBusinessLicense', { item: licence })).Result).toMatchObject({ ShopName: '米沃优选生活馆', LegalPerson: '林小演' })
    // The member's own picture of type 16 gets a different refusal from the two below: it is
    // found, but it is no licence.
    expect((await t.call('ApplyShop.asmx/GetBusinessLicense', { item: await t.upload(16) })).Message).toBe('未能识别营业执照，请手动填写')
    const other = startSession(t.shop.db, 'M100002')
    // The address that worked for its owner is refused for another member with the same message as
    // an outside address.
    expect((await t.call('ApplyShop.asmx/GetBusinessLicense', { item: licence }, other)).Message).toBe('请上传营业执照')
    expect((await t.call('ApplyShop.asmx/GetBusinessLicense', { item: 'http://169.254.169.254/latest' })).Message).toBe('请上传营业执照')
  })

  it.each([
    [{ shoptype: '3' }, '请选择店铺类型'],
    [{ mobilephone: '1380013800' }, '请输入正确的手机号码'],
    [{ businesslicensecode: '12' }, '请输入正确的营业执照编号'],
    [{ shoplogo: '' }, '请上传实体店门头照！'],
    [{ shopimages: 'cut' }, '店铺图片无效，请重新上传'],
  ])('refuses %o with "%s"', async (change: Record<string, string>, message) => {
    const t = setup()
    // The change is spread last, so it replaces the valid field of the same name.
    const item = { ...(await physicalShop(t)), ...change }
    if (change.shopimages === 'cut') item.shopimages = item.shopimages.split(';').slice(0, 4).join(';') + ';' + ROOT + 'uploads/' + '0'.repeat(32) + '?key=x'
    expect((await t.call('ApplyShop.asmx/SaveApplyShop', { item })).Message).toBe(message)
  })

  it('refuses another member’s pictures and fewer than five shop photos', async () => {
    const t = setup()
    const item = await physicalShop(t)
    const foreign = startSession(t.shop.db, 'M100002')
    // The item is complete and only the sender differs; the licence is the first picture refused.
    expect((await t.call('ApplyShop.asmx/SaveApplyShop', { item }, foreign)).Message).toBe('请上传营业执照！')
    expect((await t.call('ApplyShop.asmx/SaveApplyShop', { item: { ...item, shopimages: item.shopimages.split(';').slice(0, 4).join(';') } })).Message).toBe(
      '店铺图片至少上传5张！',
    )
  })

  it('takes a physical shop once, reviews it 30 minutes later, and lets a rejected one be sent again', async () => {
    // The closure reads this variable on every call, so raising it later moves the running
    // server's time too.
    let clock = Date.now()
    const t = setup(() => clock)
    const item = await physicalShop(t)
    expect(await t.call('ApplyShop.asmx/SaveApplyShop', { item })).toMatchObject({ Code: '0', Message: '提交成功，请等待审核' })
    expect((await t.call('ApplyShop.asmx/SaveApplyShop', { item })).Message).toBe('您的申请正在审核中，请耐心等待')
    expect((await t.call('ApplyShop.asmx/GetApplyShop', { item: 4 })).Result).toMatchObject({ Status: '待审核', IsValid: true, IsAudited: false })
    // Nothing is sent between the two reads except time passing: the clock alone turns the pending
    // application into an approved one.
    clock += SHOP_REVIEW_MS
    expect((await t.call('ApplyShop.asmx/GetApplyShop', { item: 4 })).Result).toMatchObject({ Status: '审核通过', IsSuccess: true })

    const rejected = (await t.call('ApplyShop.asmx/GetApplyShop', { item: 2 })).Result
    // Four pictures of the rejected application are kept and two new ones added, so old addresses
    // must stay usable and six photos must be accepted.
    const photos = rejected.ShopImages.split(';')
      .slice(0, 4)
      .concat(await t.upload(16), await t.upload(16))
    // Type 2 goes through with an empty shoplogo, which type 4 refuses. The id names the rejected
    // application that is being sent again.
    const again = { ...item, shoptype: '2', shoplogo: '', shopimages: photos.join(';'), businesslicenseimage: rejected.BusinessLicenseImage, ApplyShopId: rejected.ApplyShopId }
    expect((await t.call('ApplyShop.asmx/SaveApplyShop', { item: again })).Code).toBe('0')
    const now = (await t.call('ApplyShop.asmx/GetApplyShop', { item: 2 })).Result
    // The same id comes back as pending with its old reject reason cleared.
    expect(now).toMatchObject({ ApplyShopId: rejected.ApplyShopId, Status: '待审核', RejectReason: '' })
    expect(now.ShopImages.split(';')).toHaveLength(6)
    // One row of type 4 and one of type 2: a third would mean that sending again had inserted a
    // row instead of reusing the rejected one.
    expect(t.shop.db.prepare('SELECT COUNT(*) AS n FROM shop_applications WHERE member_code = ?').get(DEMO_MEMBER.memberCode)).toEqual({ n: 2 })
  })
})
