/**
 * Codes that the app exchanges with the shop's server. The type of a value is part of the wire
 * format: enumerations with text values put JSON texts into requests ("16"), those with number
 * values JSON numbers (2). Values from the server are compared loosely (see `sameCode`).
 */

/** Order types (texts; each but Unknown a power of two, "2048" unused). */
export const orderTypeEnum = Object.freeze({
  Unknown: '0',
  Order: '1',
  Upgrade: '2',
  Limited: '4',
  Renewal: '8',
  Shopping: '16',
  MallOrder: '32',
  CPSOrder: '64',
  FlashSale: '128',
  GroupBuy: '256',
  LiveStream: '512',
  Lading: '1024',
  LotteryOrder: '4096',
  InventoryOrder: '8192',
} as const)

/** Wallet types (numbers). */
export const walletTypeEnum = Object.freeze({
  Unknown: 0,
  Deposit: 1,
  Bonus: 2,
  Deducted: 4,
  EC: 8,
  Shopping: 16,
  Voucher: 32,
  Wallet64: 64,
  Wallet128: 128,
  Wallet256: 256,
  Wallet512: 512,
  Cash: 1024,
} as const)

/** Wallet exchange types (numbers), chosen from the wallet a transfer leaves. */
export const walletexChangeTypeEnum = Object.freeze({
  Unknown: 0,
  Deposit: 1,
  Bonus: 2,
  Bonus2Deposit: 4,
} as const)

/** Product zones (texts). */
export const productZoneEnum = Object.freeze({
  Recommend: '1',
  Renewal: '2',
  MallOrder: '4',
  Profit: '8',
  Global: '16',
} as const)

/** Advertisement slots (texts), sent as `item` of GetBanner. */
export const advertisementTypeEnum = Object.freeze({
  DefaultBanner: '1',
  QRCodeBack: '2',
  IntroductionAD: '3',
  TasteAD: '4',
  AddStockAD: '5',
  LiveAD: '6',
  MemberZoneAD: '7',
  PointsZone: '8',
  HomeCivilizationAD: '9',
  HomeDopAD: '10',
  HomeNewProductAD: '11',
  QVOrderAD: '12',
  QVRenewalAD: '13',
} as const)

/** Purposes of a text-message code (numbers), sent as `validcodetype`. */
export const validCodeTypeEnum = Object.freeze({
  LoginValidCode: 1,
  RegisterValidCode: 2,
  ChangeLoginPasswordValidCode: 3,
  ChangePaymentPasswordValidCode: 4,
  ChangeMobilePhone: 5,
} as const)

/** Purposes of an uploaded picture (numbers), sent as `item` of UploadImage. */
export const imageTypeEnum = Object.freeze({
  Head: 1,
  IDCard: 2,
  IDCardBack: 3,
  ThirdPartyOrBank: 4,
  Remitting: 5,
  Product: 6,
  BusinessLicense: 7,
  AfterSale: 8,
  QRCode: 9,
  LiveCover: 29,
} as const)

/** Member bands (numbers). */
export const memberBandEnum = Object.freeze({
  Unknown: -1,
  Funs: 0,
  VIP: 1,
  VIP2: 2,
  VIP3: 4,
} as const)

/** Shop types (numbers). */
export const shopTypeEnum = Object.freeze({
  Unknown: 0,
  Shop: 2,
  County: 4,
  City: 8,
} as const)

/** Product categories (texts). */
export const categoryEnum = Object.freeze({
  DirectPurchase: '1',
  Exchange: '2',
  Prize: '11',
} as const)

/** Letters to material codes (texts); E, T, X and Z have none, some codes stand under two letters. */
export const materialTypeEnum = Object.freeze({
  A: '1',
  B: '10',
  C: '48',
  D: '14',
  F: '12',
  G: '49',
  H: '11',
  I: '11',
  J: '15',
  K: '9',
  L: '8',
  M: '6',
  N: '13',
  O: '1',
  P: '2',
  Q: '3',
  R: '4',
  S: '5',
  U: '7',
  V: '12',
  W: '14',
  Y: '16',
} as const)

/** Material topics (numbers; there is no 6). */
export const MaterialTypenum = Object.freeze({
  WineCulture: 1,
  BrandStory: 2,
  News: 3,
  PosterSharing: 4,
  CompanyProfile: 5,
  Linkage: 7,
} as const)

/** Product classifications (numbers). */
export const ProductclassificationEnum = Object.freeze({
  Registration: 1,
  Repurchase: 2,
  integral: 3,
  shop: 4,
} as const)

export type OrderType = (typeof orderTypeEnum)[keyof typeof orderTypeEnum]
export type WalletType = (typeof walletTypeEnum)[keyof typeof walletTypeEnum]
export type WalletExchangeType = (typeof walletexChangeTypeEnum)[keyof typeof walletexChangeTypeEnum]
export type ImageType = (typeof imageTypeEnum)[keyof typeof imageTypeEnum]
export type ValidCodeType = (typeof validCodeTypeEnum)[keyof typeof validCodeTypeEnum]

/** Loose comparison of a code from the server with an enumeration value: 8 and "8" are the same. */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined || a === '' || b === '') return false
  return String(a) === String(b)
}
