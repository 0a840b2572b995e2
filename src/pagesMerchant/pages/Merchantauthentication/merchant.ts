/**
 * The shop application's rules: the shop types and what each needs, the review states of an
 * application on record and what the form offers in each, the checks before sending and the
 * application as `SaveApplyShop` takes it.
 */
import { callShop } from '@/common/utils/util'
import { LOOK_TIMEOUT_MS, stateTrail, type Trail } from '@/common/wallet/reconcile'

/** Image purposes of the uploads: the business licence, and the door photo and shop photos. */
export const LICENCE_IMAGE_TYPE = 7
export const SHOP_PHOTO_IMAGE_TYPE = 16
export const MIN_SHOP_PHOTOS = 5

export interface ShopTypeInfo {
  name: string
  doorPhoto: boolean
  shopPhotos: boolean
}

const SHOP_TYPES: Record<string, ShopTypeInfo> = {
  '1': { name: '云店', doorPhoto: false, shopPhotos: false },
  '2': { name: '店中店', doorPhoto: false, shopPhotos: true },
  '4': { name: '实体店', doorPhoto: true, shopPhotos: true },
}
const NO_TYPE: ShopTypeInfo = { name: '', doorPhoto: false, shopPhotos: false }

/** A shop type's name and the photos it needs; any other value none of them. */
export function shopTypeInfo(type: unknown): ShopTypeInfo {
  return (type === null || type === undefined ? undefined : SHOP_TYPES[String(type).trim()]) ?? NO_TYPE
}

export interface LicenceInfo {
  ShopName: string
  LegalPerson: string
  BusinessLicenseCode: string
  RegisteredAddress: string
}

export interface ShopApplication extends Partial<LicenceInfo> {
  ApplyShopId?: string | number
  ShopType?: string | number
  ContactPerson?: string
  MobilePhone?: string
  BusinessLicenseImage?: string
  ShopLogo?: string
  ShopImages?: string
  IsValid?: unknown
  IsAudited?: unknown
  IsSuccess?: unknown
  Status?: string
  RejectReason?: string
}

export type ReviewState = 'none' | 'waiting' | 'approved' | 'rejected' | 'lapsed'

const yes = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1'

/** The review state of the application on record (none: no application). */
export function reviewState(a: ShopApplication | null | undefined): ReviewState {
  if (!a) return 'none'
  const valid = yes(a.IsValid)
  const audited = yes(a.IsAudited)
  const success = yes(a.IsSuccess)
  if (valid && !audited) return 'waiting'
  if (valid && audited) return success ? 'approved' : 'rejected'
  if (audited || success) return 'lapsed'
  return 'none'
}

/** What the form offers in a state: locked or open, the "申请" button, a highlighted status. */
export function reviewView(state: ReviewState): { locked: boolean; apply: boolean; highlighted: boolean } {
  const locked = state === 'waiting' || state === 'approved'
  return { locked, apply: !locked, highlighted: state === 'rejected' }
}

export interface ShopForm {
  shopType: string
  contactPerson: string
  phone: string
  licence: string
  info: LicenceInfo
  door: string
  photos: string[]
  applyShopId: string
}

export const emptyLicence = (): LicenceInfo => ({ ShopName: '', LegalPerson: '', BusinessLicenseCode: '', RegisteredAddress: '' })

/** The nine checks before sending, in order; the first that fails is shown. */
export function checkShopForm(f: ShopForm): string | null {
  const t = shopTypeInfo(f.shopType)
  if (!f.contactPerson) return '请输入真实姓名！'
  if (!f.phone) return '请输入电话号码！'
  if (!f.licence) return '请上传营业执照！'
  if (!f.info.ShopName) return '请输入店铺名称！'
  if (!f.info.LegalPerson) return '请输入法人姓名！'
  if (!f.info.BusinessLicenseCode) return '请输入税号！'
  if (!f.info.RegisteredAddress) return '请输入注册地址！'
  if (t.doorPhoto && !f.door) return '请上传实体店门头照！'
  if (t.shopPhotos && f.photos.length < MIN_SHOP_PHOTOS) return '店铺图片至少上传5张！'
  return null
}

/**
 * The application in the order the server reads it: the door photo only for a physical shop, the
 * shop photos only for the types that take them. Empty members (a new application's id) are left
 * out by the request function.
 */
export function applicationItem(f: ShopForm): Record<string, unknown> {
  const t = shopTypeInfo(f.shopType)
  const item: Record<string, unknown> = {
    contactperson: f.contactPerson,
    mobilephone: f.phone,
    shoptype: f.shopType,
    businesslicensecode: f.info.BusinessLicenseCode,
    shopname: f.info.ShopName,
    businesslicenseimage: f.licence,
    legalperson: f.info.LegalPerson,
    ApplyShopId: f.applyShopId,
    registeredaddress: f.info.RegisteredAddress,
  }
  if (t.doorPhoto) item.shoplogo = f.door
  if (t.shopPhotos) item.shopimages = f.photos.join(';')
  return item
}

/** The addresses of a record's shop photos, empty parts dropped. */
export const splitImages = (text: unknown) =>
  String(text ?? '')
    .split(';')
    .filter(Boolean)

const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** Fills the form from the application on record; the photos for the types that take them. */
export function fillFromApplication(f: ShopForm, a: ShopApplication): void {
  f.applyShopId = textOf(a.ApplyShopId)
  f.contactPerson = textOf(a.ContactPerson)
  f.phone = textOf(a.MobilePhone)
  f.licence = textOf(a.BusinessLicenseImage)
  f.info = {
    ShopName: textOf(a.ShopName),
    LegalPerson: textOf(a.LegalPerson),
    BusinessLicenseCode: textOf(a.BusinessLicenseCode),
    RegisteredAddress: textOf(a.RegisteredAddress),
  }
  f.door = textOf(a.ShopLogo)
  f.shopType = textOf(a.ShopType)
  f.photos = shopTypeInfo(f.shopType).shopPhotos ? splitImages(a.ShopImages) : []
}

/**
 * The member's application of a shop type as the shop holds it, where an application whose
 * answer was lost shows once the shop has taken it: under review (or passed) for the shop name
 * sent, where before it was not.
 */
export function applicationTrail(shopType: unknown, shopName: string): Trail<ShopApplication> {
  return stateTrail(
    async () => {
      const a = await callShop<ShopApplication | null>('GetApplyShop', { item: shopType }, { expiryNotice: false, showRefusal: false, timeoutMs: LOOK_TIMEOUT_MS })
      return a.kind === 'answer' ? (a.result ?? {}) : null
    },
    (a) => (reviewState(a) === 'waiting' || reviewState(a) === 'approved') && String(a.ShopName ?? '') === shopName,
    (a) => String(a.ApplyShopId ?? ''),
  )
}
