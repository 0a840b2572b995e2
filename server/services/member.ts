/*
 * Sets up the member table with two seeded accounts and answers the signed-in member's own
 * profile. The seed writes both rows first and then fills in the shop and certificate data of the
 * demo member alone. A profile request settles due reviews, reads the member row again and passes
 * it to the mapping function, which turns column names into the app's field names and looks up the
 * recommender. That order matters, because the verified flag in the answer comes from the row as
 * it stands after settling.
 */
import { hashPassword } from '../passwords'
import { ok } from '../protocol'
import type { DB, MemberRow, ServiceModule } from '../types'
import { settleReviews } from './realProfile'

/** Members and their profiles. */
const schema = `
CREATE TABLE IF NOT EXISTS members (
  member_code TEXT PRIMARY KEY,
  user_name TEXT NOT NULL DEFAULT '',
  mobile_phone TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  payment_password_hash TEXT,
  nick_name TEXT NOT NULL DEFAULT '',
  member_name TEXT NOT NULL DEFAULT '',
  full_name TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  head_image TEXT NOT NULL DEFAULT '',
  member_band INTEGER NOT NULL DEFAULT 0,
  member_band_name TEXT NOT NULL DEFAULT '',
  shop_code TEXT NOT NULL DEFAULT '',
  shop_type INTEGER NOT NULL DEFAULT 0,
  shop_type_name TEXT NOT NULL DEFAULT '',
  recommender_member_code TEXT NOT NULL DEFAULT '',
  is_real_name_verified INTEGER NOT NULL DEFAULT 0,
  is_bind_alipay INTEGER NOT NULL DEFAULT 0,
  wechat_code TEXT NOT NULL DEFAULT '',
  alert_message TEXT NOT NULL DEFAULT '',
  uni_im_group_id TEXT NOT NULL DEFAULT '',
  as_shop_date TEXT NOT NULL DEFAULT '',
  upload_business_license_date TEXT NOT NULL DEFAULT '',
  end_upload_business_license_date TEXT NOT NULL DEFAULT '',
  authorization_code TEXT NOT NULL DEFAULT '',
  authorization_date TEXT NOT NULL DEFAULT '',
  authorization_start_date TEXT NOT NULL DEFAULT '',
  authorization_end_date TEXT NOT NULL DEFAULT '',
  is_show_card_register_btn INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS members_phone ON members (mobile_phone);
`

/**
 * The account that the seed creates and that tests sign in with. The passwords stand here in plain
 * text and are hashed when the row is inserted, so the table holds hashes only. The certificate
 * code in the seed is a literal that contains this member code, so changing the code here does not
 * change it there.
 */
export const DEMO_MEMBER = {
  memberCode: 'M100001',
  mobilePhone: '13800138000',
  password: 'demo1234',
  paymentPassword: '123456',
  nickName: '演示会员',
}

/**
 * Plain INSERTs: a second run on a database that already holds these codes fails on the primary
 * key. The image paths are appended directly to `root`, which must therefore end with a slash.
 */
function seed(db: DB, ctx: { root: string }) {
  // Columns not named here keep their table defaults: status 1, Alipay not bound, card-register
  // button shown, and the texts empty.
  const add = db.prepare(`INSERT INTO members
    (member_code, user_name, mobile_phone, password_hash, payment_password_hash, nick_name, member_name, full_name,
     id_card, head_image, member_band, member_band_name, shop_code, shop_type, shop_type_name, recommender_member_code,
     is_real_name_verified, created_at)
    VALUES (@code, @user, @phone, @pwd, @pay, @nick, @name, @full, @idc, @head, @band, @bandName, @shop, @shopType,
     @shopTypeName, @rec, @real, @created)`)
  // The empty recommender makes this account's profile answer IsNoRecommender true and an empty
  // RecommenderMemberName. Its shop and certificate dates stay empty, since the UPDATE below
  // matches only the demo member.
  add.run({
    code: 'M100000',
    user: 'shopowner',
    phone: '13900139000',
    pwd: hashPassword('owner1234'),
    pay: hashPassword('654321'),
    nick: '店主小米',
    name: '米小店',
    full: '米小店',
    idc: '110101199001011237',
    head: ctx.root + 'static/demo/avatar-owner.png',
    band: 4,
    bandName: 'VIP3',
    shop: 'S0001',
    shopType: 1,
    shopTypeName: '旗舰店',
    rec: '',
    real: 1,
    created: Date.UTC(2024, 0, 1),
  })
  // The recommender is the owner's code from the row above; no foreign key checks it, and a wrong
  // code would only show as an empty recommender name. Date.UTC counts months from 0, so month 5
  // is June, in step with the shop date 2025-06-01 below.
  add.run({
    code: DEMO_MEMBER.memberCode,
    user: 'demo',
    phone: DEMO_MEMBER.mobilePhone,
    pwd: hashPassword(DEMO_MEMBER.password),
    pay: hashPassword(DEMO_MEMBER.paymentPassword),
    nick: DEMO_MEMBER.nickName,
    name: '林小演',
    full: '林小演',
    idc: '310101199505050026',
    head: ctx.root + 'static/demo/avatar-demo.png',
    band: 1,
    bandName: 'VIP',
    shop: 'S0001',
    shopType: 1,
    shopTypeName: '旗舰店',
    rec: 'M100000',
    real: 1,
    created: Date.UTC(2025, 5, 1),
  })
  // Shop dates and the data of the demo member's authorisation certificate.
  db.prepare(
    `UPDATE members SET wechat_code = @wechatCode, as_shop_date = @asShopDate, upload_business_license_date = @licenceUploaded,
       end_upload_business_license_date = @licenceEnds, authorization_code = @authorizationCode, authorization_date = @authorizedOn,
       authorization_start_date = @authorizationStarts, authorization_end_date = @authorizationEnds
     WHERE member_code = @memberCode`,
  ).run({
    wechatCode: 'demo_wx_2025',
    asShopDate: '2025-06-01',
    licenceUploaded: '2025-06-03',
    licenceEnds: '2026-06-03',
    authorizationCode: 'AUTH-M100001',
    authorizedOn: '2025-06-01',
    authorizationStarts: '2025-06-01',
    authorizationEnds: '2026-05-31',
    memberCode: DEMO_MEMBER.memberCode,
  })
}

/** The profile record as the app stores it under MemberProfiles. */
export function profileOf(db: DB, m: MemberRow): Record<string, unknown> {
  // No query runs for a member without a recommender. A code that matches no row gives undefined,
  // and the name then falls back to an empty text instead of failing.
  const rec = m.recommender_member_code
    ? (db.prepare('SELECT nick_name, member_name FROM members WHERE member_code = ?').get(m.recommender_member_code) as { nick_name: string; member_name: string } | undefined)
    : undefined
  const code = String(m.member_code)
  const phone = String(m.mobile_phone ?? '')
  // A flag in text form; the hash itself stays out of the record. '0' is a truthy string in
  // JavaScript, so a reader has to compare it with '1'.
  const hasPay = m.payment_password_hash ? '1' : '0'
  // Some values appear under two spellings, such as MemberCode and membercode, and both must keep
  // the same value. Flag types differ as well: IsRealNameVerified is a boolean, isbindalipay is
  // '1' or '0'.
  return {
    MemberCode: code,
    membercode: code,
    UserName: m.user_name,
    NickName: m.nick_name,
    MemberName: m.member_name,
    FullName: m.full_name,
    IDCard: m.id_card,
    HeadImage: m.head_image,
    MobilePhone: phone,
    mobilephone: phone,
    MemberBand: Number(m.member_band),
    memberband: Number(m.member_band),
    MemberBandName: m.member_band_name,
    ShopCode: m.shop_code,
    ShopType: Number(m.shop_type),
    ShopTypeName: m.shop_type_name,
    RecommenderMemberCode: m.recommender_member_code,
    recommendermembercode: m.recommender_member_code,
    RecommenderMemberName: rec ? rec.member_name || rec.nick_name : '',
    IsNoRecommender: !m.recommender_member_code,
    IsRealNameVerified: !!m.is_real_name_verified,
    issetpaymentpassword: hasPay,
    isbindalipay: m.is_bind_alipay ? '1' : '0',
    WeChatCode: m.wechat_code,
    AlertMessage: m.alert_message,
    UniIMGroupId: m.uni_im_group_id,
    AsShopDate: m.as_shop_date,
    UploadBusinessLicenseDate: m.upload_business_license_date,
    EndUploadBusinessLicenseDate: m.end_upload_business_license_date,
    AuthorizationCode: m.authorization_code,
    AuthorizationDate: m.authorization_date,
    AuthorizationStartDate: m.authorization_start_date,
    AuthorizationEndDate: m.authorization_end_date,
    IsShowCardRegisterBtn: !!m.is_show_card_register_btn,
  }
}

export const memberModule: ServiceModule = {
  name: 'member',
  schema,
  seed,
  services: {
    'MemberProfile.asmx/GetMemberProfile': {
      changes: false,
      session: true,
      handle: (call) => {
        // A real-name review that has come due is decided before the profile says whether the member is verified.
        settleReviews(call.db, call.now, call.member.member_code)
        // Read again because `call.member` was loaded before the reviews were settled and may
        // still carry the old verified flag.
        const fresh = call.db.prepare('SELECT * FROM members WHERE member_code = ?').get(call.member.member_code) as MemberRow
        return ok(profileOf(call.db, fresh))
      },
    },
  },
}
