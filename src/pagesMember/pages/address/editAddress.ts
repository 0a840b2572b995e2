/**
 * The address editor's plain operations: its modes from the query, receiving a handed-over
 * record, the masked number, the tags, the region matching against the lookups, the checks and
 * the bodies it sends.
 */
import { isDefaultAddress, maskPhone, orderKindQuery, ORDER_KIND_KEYS, type DeliveryAddress } from '@/common/address/deliveryAddress'
import type { RegionChoice, RegionLevel } from '@/pagesMember/components/popup-select-address/regions'
import { LEVEL_FIELDS } from '@/pagesMember/components/popup-select-address/regions'
import { callShop } from '@/common/utils/util'

export const CONFIRM_ORDER_ROUTE = '/pagesOrder/pages/confirmOrder/confirmOrder'

/** The bar title once a record has arrived, whatever the query said. */
export const EDIT_TITLE = '编辑收货地址'

/** Milliseconds before the editor goes back after a saved address and after a changed order. */
export const BACK_AFTER_SAVE_MS = 1500
export const BACK_AFTER_ORDER_MS = 500

export const EDITOR_TEXTS = {
  noConsignee: '请填写收货人姓名',
  noPhone: '请填写收货人手机号码',
  noRegion: '请选择地区',
  noStreet: '请填写详细地址',
  emptyPaste: '请输入正确的信息！',
  orderChanged: '修改成功',
} as const

type Query = Record<string, string | undefined>
const given = (v: unknown) => v !== undefined && v !== null && String(v) !== ''
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export interface EditorQuery {
  title: string
  /** Order mode when not empty. */
  orderid: string
  /** "0" when absent. */
  clipboardshow: string
  /** A successful save replaces the editor with order confirmation. */
  confirmOrder: boolean
  /** Order confirmation's flags as received; "false" when absent. */
  isTakeGoods: string
  isRepairGoods: string
  /** The region names of a handed-over record are matched as soon as it arrives. */
  show: boolean
  /** Order confirmation's order type and hand-off keys, passed back to it unchanged. */
  orderKind: Partial<Record<(typeof ORDER_KIND_KEYS)[number], string>>
}

export function readEditorQuery(q: Query): EditorQuery {
  const orderKind: EditorQuery['orderKind'] = {}
  for (const key of ORDER_KIND_KEYS) if (given(q[key])) orderKind[key] = textOf(q[key])
  return {
    title: textOf(q.title),
    orderid: textOf(q.orderid),
    clipboardshow: given(q.clipboardshow) ? textOf(q.clipboardshow) : '0',
    confirmOrder: given(q.confirmOrder),
    isTakeGoods: given(q.isTakeGoods) ? textOf(q.isTakeGoods) : 'false',
    isRepairGoods: given(q.isRepairGoods) ? textOf(q.isRepairGoods) : 'false',
    show: given(q.show),
    orderKind,
  }
}

/** The paste box shows while `clipboardshow` is absent, empty or "0". */
export const showsPasteBox = (q: Pick<EditorQuery, 'clipboardshow'>) => q.clipboardshow === '' || q.clipboardshow === '0'

/**
 * Order confirmation after a first address was saved: `formEdit`, the two flags as "true" or
 * "false" (a flag is on only as "true"), and the order's kind it handed over.
 */
export function confirmationUrl(q: EditorQuery): string {
  const flag = (v: string) => (v === 'true' ? 'true' : 'false')
  return `${CONFIRM_ORDER_ROUTE}?formEdit=true&isTakeGoods=${flag(q.isTakeGoods)}&isRepairGoods=${flag(q.isRepairGoods)}${orderKindQuery(q.orderKind)}`
}

// ---- the number ------------------------------------------------------------------------------------

/** The masked number shows only while it is 11 characters long. */
export const MASKED_LENGTH = 11
export const showsMasked = (masked: string) => masked.length === MASKED_LENGTH

/**
 * The number to send: the record's own number while the masked text still holds "*" (the masked
 * text itself is never sent), else the plain number.
 */
export const numberToSend = (f: { phone: string; masked: string; recordPhone: string }) => (f.masked.includes('*') ? f.recordPhone : f.phone)

/**
 * An edit of the masked field: the masked number goes and the plain field shows. A full number
 * typed or pasted over it (11 characters without "*") becomes the plain number; anything else
 * leaves the plain field empty for the member to type the whole number.
 */
export function editedMasked(text: string): { masked: ''; phone: string } {
  return { masked: '', phone: text.length === MASKED_LENGTH && !text.includes('*') ? text : '' }
}

// ---- receiving a record ----------------------------------------------------------------------------

export const TAG_PRESETS = ['家', '公司', '学校'] as const
/** The highlighted-chip position of the member's own tag. */
export const OWN_TAG = 3

export interface TagState {
  /** The tag to be saved. */
  tag: string
  /** The highlighted chip: 0-2 a preset, 3 the own tag, null none. */
  curTag: number | null
  /** The member's own tag text, shown as the own chip when not empty. */
  ownTag: string
}

/** A record's `Tag`: a preset name highlights that chip; any other text becomes the own tag, highlighted. */
export function tagOfRecord(tag: string): TagState {
  const preset = (TAG_PRESETS as readonly string[]).indexOf(tag)
  return preset >= 0 ? { tag, curTag: preset, ownTag: '' } : { tag, curTag: OWN_TAG, ownTag: tag }
}

export interface ReceivedRecord {
  /** The region record: the handed-over record itself. */
  region: DeliveryAddress
  consignee: string
  /** The masked number and the record's own number beside it. */
  masked: string
  recordPhone: string
  street: string
  addressId: string
  /** Null when the record has no tag. */
  tags: TagState | null
  isDefault: 0 | 1
}

/**
 * What the form takes from a handed-over address or order record. An order's `Phone` wins over
 * `MobilePhone`. A masked number of another length than 11 is emptied by the form.
 */
export function receiveRecord(data: DeliveryAddress): ReceivedRecord {
  let masked = ''
  let recordPhone = ''
  for (const key of ['MobilePhone', 'Phone']) {
    const n = textOf(data[key])
    if (!n) continue
    masked = maskPhone(n)
    recordPhone = n
  }
  const tag = textOf(data.Tag)
  return {
    region: data,
    consignee: textOf(data.Consignee),
    masked,
    recordPhone,
    street: textOf(data.Address),
    addressId: textOf(data.AddressId),
    tags: tag ? tagOfRecord(tag) : null,
    isDefault: isDefaultAddress(data.IsDefault) ? 1 : 0,
  }
}

// ---- region matching -------------------------------------------------------------------------------

/** The region record while the form holds one; its names and ids are filled in place by the matching. */
export type RegionRecord = Partial<RegionChoice> & Record<string, unknown>

/** A lookup's answer: whether its code was a success and its rows; null when the request failed. */
export type LookupAnswer = { ok: boolean; rows: Array<Record<string, unknown>> } | null
export type RegionLookup = (level: RegionLevel, parentId: string) => Promise<LookupAnswer>

/**
 * How a matching ended: 'matched' down to the town, 'picker' at the first level whose name
 * matched no entry (the region picker takes over), 'stopped' at a failure or an empty list,
 * 'ended' when a newer record or a picker answer took its place (nothing more is written).
 */
export type MatchOutcome = { outcome: 'matched' } | { outcome: 'picker'; level: RegionLevel } | { outcome: 'stopped'; level: RegionLevel } | { outcome: 'ended' }

/**
 * Matches the record's names level by level against the lookups, each level asked once the one
 * above has matched: the first entry, in the server's order, whose name contains the record's
 * name takes the record's place (its id and its full name). An empty name matches nothing.
 * `current()` says whether this matching still owns the record; it is asked after every answer.
 */
export async function matchRegion(record: RegionRecord, lookup: RegionLookup, current: () => boolean = () => true): Promise<MatchOutcome> {
  for (const level of [1, 2, 3, 4] as const) {
    const parentId = level === 1 ? '' : textOf(record[LEVEL_FIELDS[(level - 1) as RegionLevel][1]])
    const answer = await lookup(level, parentId)
    if (!current()) return { outcome: 'ended' }
    if (!answer || !answer.ok || answer.rows.length === 0) return { outcome: 'stopped', level }
    const [nameKey, idKey] = LEVEL_FIELDS[level]
    const name = textOf(record[nameKey])
    const row = name ? answer.rows.find((r) => textOf(r?.[nameKey]).includes(name)) : undefined
    if (!row) return { outcome: 'picker', level }
    record[idKey] = textOf(row[idKey])
    record[nameKey] = textOf(row[nameKey])
  }
  return { outcome: 'matched' }
}

// ---- saving ----------------------------------------------------------------------------------------

export interface EditorForm {
  consignee: string
  /** The number to send (see `numberToSend`). */
  phone: string
  /** '' while no region is chosen. */
  region: RegionRecord | ''
  street: string
  addressId: string
  isDefault: 0 | 1
  tag: string
}

/** The first check that fails, as the text the member is shown; null when the form may be saved. */
export function checkForm(f: Pick<EditorForm, 'consignee' | 'phone' | 'region' | 'street'>): string | null {
  if (!f.consignee) return EDITOR_TEXTS.noConsignee
  if (!f.phone || f.phone.length < 11) return EDITOR_TEXTS.noPhone
  if (!f.region) return EDITOR_TEXTS.noRegion
  if (!f.street) return EDITOR_TEXTS.noStreet
  return null
}

/**
 * The body of `Save`: the form under lower-case names. `townid` is "0" for a region without a
 * town id; the empty members (a new address's id, no tag, no town) are dropped on the way out.
 */
export function saveBody(f: EditorForm): Record<string, string | number> {
  const r: RegionRecord = f.region || {}
  return {
    consignee: f.consignee,
    mobilephone: f.phone,
    province: textOf(r.Province),
    provinceid: textOf(r.ProvinceId),
    city: textOf(r.City),
    cityid: textOf(r.CityId),
    county: textOf(r.County),
    countyid: textOf(r.CountyId),
    town: textOf(r.Town),
    townid: textOf(r.TownId) || '0',
    address: f.street,
    addressid: f.addressId,
    isdefault: f.isDefault,
    tag: f.tag,
  }
}

/** The body of `UpdateAddress`: the order and the names only, without ids, tag or default flag. */
export function orderAddressBody(orderid: string, f: Pick<EditorForm, 'consignee' | 'phone' | 'region' | 'street'>): Record<string, string> {
  const r: RegionRecord = f.region || {}
  return {
    orderid,
    consignee: f.consignee,
    phone: f.phone,
    province: textOf(r.Province),
    city: textOf(r.City),
    county: textOf(r.County),
    town: textOf(r.Town),
    address: f.street,
  }
}

const sameText = (a: unknown, b: unknown) => String(a ?? '').trim() === String(b ?? '').trim()

/**
 * Whether the address book, asked afresh, holds the address as sent (its consignee, number,
 * region and street): the read after a save the shop took before, whose answer was lost.
 */
export async function addressBookShows(body: ReturnType<typeof saveBody>): Promise<boolean> {
  const outcome = await callShop<DeliveryAddress[]>('Query', {}, { showRefusal: false })
  if (outcome.kind !== 'answer' || !Array.isArray(outcome.result)) return false
  return outcome.result.some(
    (a) =>
      sameText(a.Consignee, body.consignee) &&
      sameText(a.MobilePhone, body.mobilephone) &&
      sameText(a.Province, body.province) &&
      sameText(a.City, body.city) &&
      sameText(a.County, body.county) &&
      sameText(a.Address, body.address),
  )
}

/** Whether the order, asked afresh, has the consignee and address sent: the read after a repeated change. */
export async function orderShows(body: ReturnType<typeof orderAddressBody>): Promise<boolean> {
  const outcome = await callShop<Record<string, unknown> | null>('GetOrderById', { item: body.orderid }, { showRefusal: false })
  const o = outcome.kind === 'answer' ? (outcome.result ?? {}) : null
  return !!o && sameText(o.Consignee, body.consignee) && sameText(o.Phone, body.phone) && sameText(o.Address, body.address)
}
