// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { DEMO_MEMBER } from './member'

const ROOT = 'http://127.0.0.1:8787/'
const APP = 'http://127.0.0.1:5173'

describe('invitation posters', () => {
  it('answers the backgrounds with their QR boxes, one without, and a QR picture made here', async () => {
    const shop = createShopServer({ root: ROOT })
    // The band of this member reaches POSTER_MIN_BAND; the demo member's does not, as the next
    // test shows.
    const owner = startSession(shop.db, 'M100000')
    const res = await callService(shop, 'MemberProfile.asmx/GetSharePoster', {}, owner)
    // The order follows the sort column, and the box values are strings because their columns are
    // TEXT. The third background has null in all four columns, so sharePoster adds none of the box
    // keys to it.
    expect(res.Result.BackgroudImages).toEqual([
      { Url: ROOT + 'static/demo/poster/poster-1.svg', Xaxis: '128', Yaxis: '452', Width: '120', Height: '120' },
      { Url: ROOT + 'static/demo/poster/poster-2.svg', Xaxis: '30', Yaxis: '530', Width: '100', Height: '100' },
      { Url: ROOT + 'static/demo/poster/poster-3.svg' },
    ])
    expect(res.Result.H5RegisterUrl).toBe(ROOT + 'downloads/default.html?recommendcode=M100000')
    const qr = await shop.fetch(new Request(res.Result.QRCodeUrl))
    expect(qr.headers.get('content-type')).toBe('image/png')
    // A PNG file starts with the byte 0x89 and then the letters PNG, so bytes 1 to 3 are compared
    // (the end index 4 is exclusive).
    expect(
      Buffer.from(await qr.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG')
    // The same address on the next visit; a guessed one finds nothing.
    expect((await callService(shop, 'MemberProfile.asmx/GetSharePoster', {}, owner)).Result.QRCodeUrl).toBe(res.Result.QRCodeUrl)
    // Thirty-two zeros fit the token pattern of posterQrPicture, so the 404 comes from the lookup
    // finding no row and not from a malformed file name.
    expect((await shop.fetch(new Request(ROOT + 'qrcode/' + '0'.repeat(32) + '.png'))).status).toBe(404)
    for (const bg of res.Result.BackgroudImages) expect((await shop.fetch(new Request(bg.Url))).status).toBe(200)
  })

  it('shares posters from band 2 on', async () => {
    const shop = createShopServer({ root: ROOT })
    // The band is checked before anything else, so this refusal makes no QR picture.
    const res = await callService(shop, 'MemberProfile.asmx/GetSharePoster', {}, startSession(shop.db, DEMO_MEMBER.memberCode))
    expect(res).toMatchObject({ Code: '-1', Message: '导购及以上级别才能分享！' })
  })
})

describe('the member pages', () => {
  it('serves the three web-view pages to be framed by the app alone, running nothing', async () => {
    // The origin given here is the one the frame-ancestors check below expects back in the policy.
    const shop = createShopServer({ root: ROOT, origins: [APP] })
    for (const [path, text] of [
      ['ShowMemberTerms.aspx', '用户协议'],
      ['ShowPolicyTerms.aspx', '隐私协议'],
      ['downloads/default.html', '下载米沃优选 App'],
    ]) {
      const res = await shop.fetch(new Request(ROOT + path))
      expect(res.status).toBe(200)
      expect(await res.text()).toContain(text)
      // A missing header becomes an empty string, which fails both checks below.
      const policy = res.headers.get('content-security-policy') ?? ''
      expect(policy).toContain(`frame-ancestors ${APP}`)
      // Scripts fall back to default-src when no directive of their own is given, so 'none' is
      // what keeps them from running.
      expect(policy).toContain("default-src 'none'")
    }
  })

  it('signs the guides’ sales terms once, however often the member taps', async () => {
    const shop = createShopServer({ root: ROOT })
    const token = startSession(shop.db, DEMO_MEMBER.memberCode)
    // Read before any signing, so IsSigned has to be false for a new shop.
    const terms = await callService(shop, 'MemberProfile.asmx/GetSalesTerm', {}, token)
    expect(terms.Result).toMatchObject({ TermName: '导购销售协议', IsSigned: false })
    expect(terms.Result.Content).toContain('<h3>导购销售协议</h3>')
    expect(await callService(shop, 'MemberProfile.asmx/SignSalesTerm', {}, token)).toMatchObject({ Code: '0', Message: '签约成功' })
    const first = (await callService(shop, 'MemberProfile.asmx/GetSalesTerm', {}, token)).Result.SignTime
    // A repeated signing is answered as a success, not as an error, and must leave the stored time
    // as it was.
    expect((await callService(shop, 'MemberProfile.asmx/SignSalesTerm', {}, token)).Code).toBe('0')
    expect((await callService(shop, 'MemberProfile.asmx/GetSalesTerm', {}, token)).Result).toMatchObject({ IsSigned: true, SignTime: first })
  })
})
