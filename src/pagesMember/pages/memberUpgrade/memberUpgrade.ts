/**
 * The upgrade form's rules: which bands the chosen band type offers, what a type change does to
 * the chosen band, the checks before saving and the flat body of `SaveUpgradeMember`.
 */
import { sameCode } from '@/common/utils/enums'
import { listTrail, type Trail } from '@/common/wallet/reconcile'

export const UPGRADE_LIST = '/pagesMember/pages/memberUpgrade/memberUpgradeList'
/** Pages of the upgrade list. */
export const UPGRADE_PAGE_SIZE = 12

export interface UpgradeBandType {
  memberbandtype: string | number
  memberbandtypename: string
}

export interface UpgradeBand {
  memberband: string | number
  memberbandname: string
}

export interface UpgradeRecord {
  membercode: string
  memberbandtypename: string
  status: string
  newmemberbandname: string
  oldmemberbandname: string
  creationtime: string
  remark?: string
}

/** Member bands (type "1") and honour bands (type "2"); other types offer none. */
export interface BandLists {
  member: UpgradeBand[]
  honour: UpgradeBand[]
}

export interface UpgradeChoice {
  membercode: string
  remark: string
  /** The chosen band type; the first one from the start. */
  typeIndex: number
  /** The chosen new band; -1 while none is chosen. */
  bandIndex: number
  bandName: string
}

/** The list an answer of `GetUpgradeMemberBand` fills, by the type it was asked for; null for another type. */
export function listOfType(type: unknown): keyof BandLists | null {
  if (sameCode(type, 1)) return 'member'
  if (sameCode(type, 2)) return 'honour'
  return null
}

/** The bands the chosen type offers. */
export function bandsOf(types: UpgradeBandType[], typeIndex: number, lists: BandLists): UpgradeBand[] {
  const list = listOfType(types[typeIndex]?.memberbandtype)
  return list ? lists[list] : []
}

/** Choosing a band type: another type than the current one clears the new band. */
export function chooseType(c: UpgradeChoice, index: number): void {
  if (index !== c.typeIndex) {
    c.bandIndex = -1
    c.bandName = ''
  }
  c.typeIndex = index
}

/** The checks before saving, in order; the first that fails is shown. */
export function checkUpgrade(c: UpgradeChoice, types: UpgradeBandType[]): string | null {
  if (!c.membercode) return '请填写会员编号'
  if (!types.length) return '请选择级别类型'
  if (c.bandIndex === -1) return '请选择新级别'
  return null
}

/** The flat body; empty members (an empty remark) are left out by the request function. */
export function upgradeBody(c: UpgradeChoice, types: UpgradeBandType[], lists: BandLists): Record<string, unknown> {
  const band = bandsOf(types, c.typeIndex, lists)[c.bandIndex]
  return {
    membercode: c.membercode,
    newmemberband: band ? band.memberband : '',
    memberbandtype: types[c.typeIndex]?.memberbandtype ?? '',
    remark: c.remark,
  }
}

/**
 * The upgrade list's first page, where a filing whose answer was lost shows once the shop has
 * taken it: a new filing for the same member and band (the list gives filings no code of their
 * own, so member, band and time tell them apart).
 */
export function upgradeTrail(membercode: string, bandName: string): Trail<UpgradeRecord> {
  return listTrail<UpgradeRecord>({
    key: 'QueryUpgradeMemberList',
    params: { pagesize: UPGRADE_PAGE_SIZE, currentpageindex: 1 },
    form: 'lowercase',
    rows: (content) => content?.upgrademembers,
    codeOf: (r) => `${r.membercode}:${r.newmemberbandname}:${r.creationtime}`,
    isOurs: (r) => String(r.membercode ?? '').toUpperCase() === membercode.toUpperCase() && String(r.newmemberbandname ?? '') === bandName,
    timeOf: (r) => r.creationtime,
  })
}
