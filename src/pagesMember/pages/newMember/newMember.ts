/**
 * Registration on a new member's behalf and its follow-up: the form's checks and the body it
 * saves, the recommender lookup, and what the new-member list and detail offer in each state.
 */
import { ref } from 'vue'
import { orderTypeEnum } from '@/common/utils/enums'
import { callShop } from '@/common/utils/util'
import { listTrail, type Trail } from '@/common/wallet/reconcile'

export const NEW_MEMBER_LIST = '/pagesMember/pages/newMember/newMemberList'
export const APPLY_MEMBER_PRODUCTS = '/pagesProduct/pages/activationProduct/activationMemberProductList'
export const ON_BEHALF_PRODUCTS = '/pagesProduct/pages/activationProduct/activationProductList'
export const PAY_ORDER = '/pagesOrder/pages/payOrder/payOrder'

/** The text that marks a void registration. */
export const VOID_STATUS = '无效'

export interface MemberBandRecord {
  MemberBand: number
  MemberBandName: string
}

export interface NewMemberForm {
  nickname: string
  username: string
  mobilephone: string
  /** The chosen band's code; -1 while none is chosen. */
  memberband: number
  memberbandname: string
  recommendermembercode: string
}

export const ACCOUNT_NAME_LENGTH = 6

/** The form's checks in order: the first that fails is shown. Values count as typed (blanks too). */
export function checkNewMember(f: NewMemberForm): string | null {
  if (!f.nickname) return '请填写昵称'
  if (!f.username) return '请填写账户名'
  if (f.username.length < ACCOUNT_NAME_LENGTH) return '账户名请使用6位英文和数字组合'
  if (!f.mobilephone) return '请填写手机'
  if (f.memberband === -1) return '级别不能为空'
  if (!f.recommendermembercode) return '请填写推荐人编号'
  return null
}

/** The flat `SaveMember` body: texts trimmed (one of blanks goes out empty and is dropped), the band as chosen. */
export function saveMemberBody(f: NewMemberForm): Record<string, unknown> {
  return {
    nickname: f.nickname.trim(),
    username: f.username.trim(),
    mobilephone: f.mobilephone.trim(),
    memberband: f.memberband,
    recommendermembercode: f.recommendermembercode.trim(),
  }
}

/** Recommender codes of this many characters are looked up. */
export const LOOKUP_LENGTHS = { min: 6, max: 10 }

/**
 * The recommender's name for the code typed: a code of 6 to 10 characters is looked up on every
 * input; outside that length nothing is asked and the name shown stays. Only the answer to the
 * latest lookup counts, so a slower earlier one never replaces it.
 */
export function useRecommenderLookup() {
  const name = ref('')
  let latest = 0
  async function onCode(code: string): Promise<void> {
    if (code.length < LOOKUP_LENGTHS.min || code.length > LOOKUP_LENGTHS.max) return
    const asked = ++latest
    const answer = await callShop<{ membername?: string } | undefined>(
      'QeuryRecommendInfo',
      { recommendcode: code },
      { expiryNotice: false, form: 'lowercase', showRefusal: false },
    )
    if (asked !== latest || (answer.kind !== 'answer' && answer.kind !== 'refused')) return
    name.value = answer.kind === 'answer' ? String(answer.result?.membername ?? '') : ''
  }
  return { name, onCode }
}

// ---- the new-member list and detail -----------------------------------------------------------

export interface NewMemberRecord {
  memberid: string
  nickname: string
  status: string
  membercode: string
  memberbandname: string
  mobilephone: string
  recommendermembercode: string
  creationtime: string
  ordercode: string
  activatedtime?: string
}

export type RowOffer = 'choose' | 'activate' | null

/**
 * What a row offers beside "设为无效": products to choose ("去选购") or the order to pay ("去激活");
 * nothing for an activated or void row, nor for one whose activation time is missing altogether.
 */
export function rowOffer(r: Pick<NewMemberRecord, 'status' | 'ordercode' | 'activatedtime'>): RowOffer {
  if (r.activatedtime !== '' || r.status === VOID_STATUS) return null
  return r.ordercode ? 'activate' : 'choose'
}

export function chooseProductsUrl(memberid: string): string {
  return `${APPLY_MEMBER_PRODUCTS}?applymemberid=${memberid}&ordertype=${orderTypeEnum.Order}`
}

export interface NewMemberDetailRecord {
  fullname?: string
  mobilephone?: string
  province?: string
  city?: string
  county?: string
  town?: string
  address?: string
  membercode?: string
  idcard?: string
  memberbandname?: string
  pv?: number | string
  recommendermembercode?: string
  nodemembercode?: string
  usernodetypename?: string
  creationtime?: string
  activatedtime?: string
  isactivated?: string | number
  isvalid?: string | number
}

/** The detail's bottom bar ("设为无效", "激活代理") stands only while neither activated nor void. */
export const detailOffersActions = (m: NewMemberDetailRecord | null) => !!m && String(m.isactivated) === '0' && String(m.isvalid) === '1'

/** The address line: the parts joined without separators, a missing part as empty. */
export const addressLine = (m: NewMemberDetailRecord) => [m.province, m.city, m.county, m.town, m.address].map((p) => p ?? '').join('')

/** The PV line stands when the value is neither empty nor 0. */
export const showsPv = (pv: unknown) => pv !== undefined && pv !== null && pv !== '' && Number(pv) !== 0

export interface RegisterMemberRecord {
  membercode: string
  username: string
  memberbandname: string
  shoptypename: string
  nickname: string
  mobilephone: string
  recommendermembercode: string
  creationtime: string
}

/** "代报单": the register-on-behalf product list for the row's member. */
export function onBehalfUrl(membercode: string): string {
  return `${ON_BEHALF_PRODUCTS}?ordertype=${orderTypeEnum.Order}&registerMemberCode=${membercode}&isRewriteGoBack=0`
}

/**
 * The registration list's first page, where a registration whose save lost its answer shows once
 * the shop has saved it: a new one with the same nickname, phone and recommender (the list does
 * not show the account name).
 */
export function registrationTrail(body: ReturnType<typeof saveMemberBody>): Trail<NewMemberRecord> {
  return listTrail<NewMemberRecord>({
    key: 'QueryMemberList',
    params: { pagesize: 10, currentpageindex: 1 },
    form: 'lowercase',
    rows: (content) => content?.members,
    codeOf: (r) => String(r.memberid ?? ''),
    isOurs: (r) =>
      String(r.nickname ?? '') === body.nickname &&
      String(r.mobilephone ?? '') === body.mobilephone &&
      String(r.recommendermembercode ?? '').toUpperCase() === String(body.recommendermembercode).toUpperCase(),
    timeOf: (r) => r.creationtime,
  })
}
