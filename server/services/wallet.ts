import { ok } from '../protocol'
import type { DB, ServiceModule } from '../types'
import { DEMO_MEMBER } from './member'

/**
 * The members' wallets, bank cards and delivery addresses. Balances are integer cents; a wallet
 * is named by its wallet-type code (1 deposit, 2 bonus, 32 voucher, 1024 cash, …).
 */
const schema = `
CREATE TABLE IF NOT EXISTS wallets (
  member_code TEXT NOT NULL REFERENCES members (member_code),
  wallet_type INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  PRIMARY KEY (member_code, wallet_type)
);
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  consignee TEXT NOT NULL,
  mobile_phone TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  province_id TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  city_id TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  county_id TEXT NOT NULL DEFAULT '',
  town TEXT NOT NULL DEFAULT '',
  town_id TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS addresses_member ON addresses (member_code, status);
CREATE TABLE IF NOT EXISTS bank_cards (
  id INTEGER PRIMARY KEY,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  bank_name TEXT NOT NULL,
  card_type TEXT NOT NULL DEFAULT '储蓄卡',
  account_number TEXT NOT NULL,
  account_name TEXT NOT NULL,
  branch_name TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS bank_cards_member ON bank_cards (member_code, status);
`

/** The names of the wallet types as the shop shows them. */
export const WALLET_TYPE_NAMES: Record<number, string> = {
  1: '储值钱包',
  2: '奖金钱包',
  4: '扣款钱包',
  8: '电子币',
  16: '购物钱包',
  32: '代金券',
  64: '积分钱包',
  128: '消费钱包',
  256: '分红钱包',
  512: '补贴钱包',
  1024: '现金钱包',
}

/** The demo wallets: (wallet type, balance in cents). */
export const DEMO_WALLETS: Array<[number, number]> = [
  [1, 1_258_000], // deposit 12,580.00
  [2, 356_050], // bonus 3,560.50
  [32, 20_000], // voucher 200.00
  [1024, 88_888], // cash 888.88
]

function seed(db: DB) {
  const wallet = db.prepare('INSERT INTO wallets (member_code, wallet_type, balance_cents) VALUES (?, ?, ?)')
  for (const [type, cents] of DEMO_WALLETS) wallet.run(DEMO_MEMBER.memberCode, type, cents)
  wallet.run('M100000', 1, 5_000_000)
  wallet.run('M100000', 2, 1_200_000)
  const address = db.prepare(`INSERT INTO addresses
    (member_code, consignee, mobile_phone, province, province_id, city, city_id, county, county_id, town, town_id,
     address, tag, is_default, created_at)
    VALUES (@member, @consignee, @phone, @province, @provinceId, @city, @cityId, @county, @countyId, @town, @townId,
     @address, @tag, @isDefault, @created)`)
  const card = db.prepare(`INSERT INTO bank_cards
    (member_code, bank_name, card_type, account_number, account_name, branch_name, is_default, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  card.run(DEMO_MEMBER.memberCode, '中国工商银行', '储蓄卡', '6222021001122334455', '林小演', '上海张江支行', 1, Date.UTC(2025, 5, 3))
  card.run(DEMO_MEMBER.memberCode, '招商银行', '储蓄卡', '6225880212345678', '林小演', '上海浦东支行', 0, Date.UTC(2025, 7, 12))
  address.run({
    member: DEMO_MEMBER.memberCode,
    consignee: '林小演',
    phone: DEMO_MEMBER.mobilePhone,
    province: '上海市',
    provinceId: '310000',
    city: '上海市',
    cityId: '310100',
    county: '浦东新区',
    countyId: '310115',
    town: '张江镇',
    townId: '310115125',
    address: '科苑路 88 号 2 号楼 501 室',
    tag: '家',
    isDefault: 1,
    created: Date.UTC(2025, 5, 2),
  })
  address.run({
    member: DEMO_MEMBER.memberCode,
    consignee: '林小演',
    phone: DEMO_MEMBER.mobilePhone,
    province: '浙江省',
    provinceId: '330000',
    city: '杭州市',
    cityId: '330100',
    county: '西湖区',
    countyId: '330106',
    town: '文新街道',
    townId: '330106011',
    address: '文一西路 100 号',
    tag: '公司',
    isDefault: 0,
    created: Date.UTC(2025, 6, 9),
  })
}

interface AddressRow {
  id: number
  consignee: string
  mobile_phone: string
  province: string
  province_id: string
  city: string
  city_id: string
  county: string
  county_id: string
  town: string
  town_id: string
  address: string
  tag: string
  is_default: number
}

const EMPTY_ADDRESS = {
  AddressId: null,
  Consignee: '',
  MobilePhone: '',
  Province: '',
  City: '',
  County: '',
  Town: '',
  Address: '',
  Tag: '',
  IsDefault: false,
}

/** The `DeliveryAddress` record of an address. */
export function addressRecord(a: AddressRow) {
  return {
    AddressId: String(a.id),
    Consignee: a.consignee,
    MobilePhone: a.mobile_phone,
    Province: a.province,
    ProvinceId: a.province_id,
    City: a.city,
    CityId: a.city_id,
    County: a.county,
    CountyId: a.county_id,
    Town: a.town,
    TownId: a.town_id,
    Address: a.address,
    Tag: a.tag,
    IsDefault: !!a.is_default,
  }
}

export const walletModule: ServiceModule = {
  name: 'wallet',
  schema,
  seed,
  services: {
    /**
     * The member's default address; without one, the newest address. A member without any
     * address gets an empty record without an id, which sends order confirmation to the editor.
     */
    'Address.asmx/GetDefault': {
      session: true,
      handle: ({ db, member }) => {
        const row = db
          .prepare('SELECT * FROM addresses WHERE member_code = ? AND status = 1 ORDER BY is_default DESC, created_at DESC, id DESC LIMIT 1')
          .get(member!.member_code) as AddressRow | undefined
        return ok(row ? addressRecord(row) : { ...EMPTY_ADDRESS })
      },
    },
  },
}
