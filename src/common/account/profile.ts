import { PROFILE_KEY } from '@/common/utils/keys'
import { readSecureValue, writeSecureValue } from './secureValue'

/**
 * The signed-in member's profile: the `Result` of GetMemberProfile, stored whole under
 * `MemberProfiles` in the secure store, beside the token (it holds the member's name, ID-card
 * number and phone), and replaced whole on every store. Read and write it only here. Names as the server sends them; some
 * readers use the lower-case twins (`membercode`, `memberband`, `mobilephone`,
 * `recommendermembercode`), and two fields exist only in lower case.
 */
export interface MemberProfile {
  MemberCode: string
  NickName: string
  HeadImage: string
  MobilePhone: string
  UserName: string
  MemberName: string
  FullName: string
  IDCard: string
  IsRealNameVerified: boolean
  MemberBand: number
  MemberBandName: string
  ShopCode: string
  ShopType: number
  ShopTypeName: string
  RecommenderMemberCode: string
  RecommenderMemberName: string
  IsNoRecommender: boolean
  UniIMGroupId: string
  AsShopDate: string
  UploadBusinessLicenseDate: string
  EndUploadBusinessLicenseDate: string
  WeChatCode: string
  AuthorizationCode: string
  AuthorizationDate: string
  AuthorizationStartDate: string
  AuthorizationEndDate: string
  IsShowCardRegisterBtn: boolean
  AlertMessage: string
  membercode: string
  /** 0 when the band is empty. */
  memberband: number
  mobilephone: string
  recommendermembercode: string
  /** "0" when no payment password is set. */
  issetpaymentpassword: string
  /** "1" when an Alipay account is bound. */
  isbindalipay: string
  [field: string]: unknown
}

const TWINS = [
  ['MemberCode', 'membercode'],
  ['MobilePhone', 'mobilephone'],
  ['RecommenderMemberCode', 'recommendermembercode'],
] as const

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true' || v === 'True'
const num = (v: unknown) => {
  const n = Number(v)
  return v === '' || v === null || v === undefined || !Number.isFinite(n) ? 0 : n
}

/**
 * A profile record as every reader may use it: both spellings of the twin fields, texts as
 * texts, flags as booleans, bands and shop types as numbers. Unknown fields are kept.
 */
export function normaliseProfile(raw: Record<string, unknown>): MemberProfile {
  const r = { ...raw }
  for (const [upper, lower] of TWINS) {
    const value = text(r[upper] ?? r[lower])
    r[upper] = value
    r[lower] = value
  }
  const band = num(r.MemberBand ?? r.memberband)
  r.MemberBand = band
  r.memberband = band
  for (const f of ['IsRealNameVerified', 'IsNoRecommender', 'IsShowCardRegisterBtn']) r[f] = flag(r[f])
  r.ShopType = num(r.ShopType)
  for (const f of [
    'NickName',
    'HeadImage',
    'UserName',
    'MemberName',
    'FullName',
    'IDCard',
    'MemberBandName',
    'ShopCode',
    'ShopTypeName',
    'RecommenderMemberName',
    'UniIMGroupId',
    'AsShopDate',
    'UploadBusinessLicenseDate',
    'EndUploadBusinessLicenseDate',
    'WeChatCode',
    'AuthorizationCode',
    'AuthorizationDate',
    'AuthorizationStartDate',
    'AuthorizationEndDate',
    'AlertMessage',
  ]) {
    r[f] = text(r[f])
  }
  r.issetpaymentpassword = r.issetpaymentpassword === undefined || r.issetpaymentpassword === null ? '0' : text(r.issetpaymentpassword)
  r.isbindalipay = r.isbindalipay === undefined || r.isbindalipay === null ? '0' : text(r.isbindalipay)
  return r as MemberProfile
}

/** The stored profile record as the server sent it, or null. */
export function storedRecord(): Record<string, unknown> | null {
  const raw = readSecureValue<Record<string, unknown>>(PROFILE_KEY)
  if (!raw || typeof raw !== 'object' || Array.isArray(raw) || Object.keys(raw).length === 0) return null
  return raw
}

/** The stored profile, or null when none is stored (nobody signed in). */
export function getProfile(): MemberProfile | null {
  const raw = storedRecord()
  return raw ? normaliseProfile(raw) : null
}

/** Whether a profile is stored. */
export const hasProfile = () => storedRecord() !== null

/** Stores a profile record as the server sent it; an empty one removes the stored profile. */
export function storeProfile(record: Record<string, unknown> | null | undefined | ''): void {
  writeSecureValue(PROFILE_KEY, record && typeof record === 'object' ? record : '')
}

export const removeProfile = () => storeProfile(null)
