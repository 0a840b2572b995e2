/**
 * The transfer form's rules that need no screen: who the payee is after each thing the member
 * does, the checks before the payment password, and the request that is sent.
 *
 * The payee (the code that is sent and the name shown) never outlives the account text it was
 * found for: typing clears it, a lookup answer counts only for the text still shown, and a
 * lookup that fails or finds nobody leaves no payee. So the money can only go to a member the
 * form has just shown.
 */
import { toCents } from '@/common/utils/money'
import type { LabelledRow } from '@/components/dralvin/popup/popup-select-bottom-value.vue'

/** One transfer type as the shop offers it. */
export interface WalletExchangeTypeItem {
  WalletExchangeType: number | string
  WalletExchangeTypeName: string
  IsCheckSelf?: boolean
}

/** A type as a row of the bottom list. */
export interface TransferTypeRow extends LabelledRow, WalletExchangeTypeItem {
  value: number | string
}

export const typeRows = (types: WalletExchangeTypeItem[]): TransferTypeRow[] =>
  types.map((t) => ({ ...t, label: String(t.WalletExchangeTypeName ?? ''), value: t.WalletExchangeType }))

/** One account found for an account text. */
export interface CounterPartyItem {
  MemberCode: string
  MaskNickName?: string
  NickName?: string
  MaskMemberCode?: string
  HeadImage?: string
}

export interface PayeeState {
  /** The account text (an account or a phone number). */
  membercode: string
  /** The payee code that is sent. */
  toMembercode: string
  /** The payee name shown. */
  toMembername: string
  /** The chosen type pays the member's own account. */
  IsCheckSelf: boolean
}

export const NO_PAYEE: Omit<PayeeState, 'IsCheckSelf'> = { membercode: '', toMembercode: '', toMembername: '' }

export type PayeeEvent =
  /** The member typed in the account field. */
  | { kind: 'typed'; text: string }
  /** A lookup of `asked` answered with these rows. */
  | { kind: 'found'; asked: string; rows: CounterPartyItem[] }
  /** A lookup of `asked` was refused or got no answer. */
  | { kind: 'failed'; asked: string }
  /** A row of the account chooser, opened for a lookup of `asked`. */
  | { kind: 'chosen'; asked: string; row: CounterPartyItem }
  /** A favourite contact handed back. */
  | { kind: 'contact'; membercode: string; toMembername: string }
  /** A transfer type chosen; `leavingOwn` when the type before paid the member's own account. */
  | { kind: 'type'; self: boolean; leavingOwn: boolean; own: { code: string; name: string } }
  /** "再转一笔": a transfer record's payee. */
  | { kind: 'again'; code: string; name: string; self: boolean }

export interface PayeeStep {
  state: PayeeState
  /** Several accounts answer the text: the member chooses among them. */
  choose?: CounterPartyItem[]
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** What the payee is after one event. */
export function payeeStep(s: PayeeState, e: PayeeEvent): PayeeStep {
  /** A lookup's answer counts only for the text still shown, and never over the member's own account. */
  const current = (asked: string) => !s.IsCheckSelf && asked === s.membercode
  switch (e.kind) {
    case 'typed':
      if (s.IsCheckSelf || e.text === s.membercode) return { state: s }
      return { state: { ...s, membercode: e.text, toMembercode: '', toMembername: '' } }
    case 'found': {
      if (!current(e.asked)) return { state: s }
      const rows = e.rows.filter((r) => r && text(r.MemberCode))
      if (rows.length === 1) return { state: { ...s, toMembercode: text(rows[0].MemberCode), toMembername: text(rows[0].MaskNickName) } }
      const cleared = { ...s, toMembercode: '', toMembername: '' }
      return rows.length > 1 ? { state: cleared, choose: rows } : { state: cleared }
    }
    case 'failed':
      return current(e.asked) ? { state: { ...s, toMembercode: '', toMembername: '' } } : { state: s }
    case 'chosen':
      if (!current(e.asked)) return { state: s }
      return { state: { ...s, membercode: text(e.row.MemberCode), toMembercode: text(e.row.MemberCode), toMembername: text(e.row.MaskNickName) } }
    case 'contact':
      if (s.IsCheckSelf) return { state: s }
      return { state: { ...s, membercode: text(e.membercode), toMembercode: text(e.membercode), toMembername: text(e.toMembername) } }
    case 'type':
      if (e.self) return { state: { membercode: e.own.code, toMembercode: e.own.code, toMembername: e.own.name, IsCheckSelf: true } }
      return { state: e.leavingOwn ? { ...NO_PAYEE, IsCheckSelf: false } : { ...s, IsCheckSelf: false } }
    case 'again':
      return { state: { membercode: text(e.code), toMembercode: text(e.code), toMembername: text(e.name), IsCheckSelf: e.self } }
  }
}

export interface TransferFields {
  /** The type value in force ('' when none). */
  wallettype: string | number
  isFromScanCode: boolean
  toMembercode: string
  transferAmount: string
  /** The balance as shown ("12,580.00"), or 0 before one has loaded. */
  balanceValue: string | number
}

const OVER_BALANCE = '转账金额必须小于可用余额！'
const NOT_POSITIVE = '转账数额必须大于0！'

/** Amount and balance compared in cents: the whole balance may go, one cent more may not. */
const overBalance = (amount: string, balance: string | number) => toCents(amount) > toCents(balance)

/** The warning when the amount field is left, or null. The amount stays as typed either way. */
export function amountWarning(amount: string, balance: string | number): string | null {
  if (amount === '') return null
  if (!(toCents(amount) > 0)) return NOT_POSITIVE
  return overBalance(amount, balance) ? OVER_BALANCE : null
}

/** "确定": the first check that fails, in the form's order, or null when the keypad may open. */
export function checkTransfer(f: TransferFields): string | null {
  if (text(f.wallettype) === '' && !f.isFromScanCode) return '请选择转账类型'
  if (!f.toMembercode) return '请输入接收方编号'
  if (f.transferAmount === '') return '请输入转账金额'
  if (!(toCents(f.transferAmount) > 0)) return NOT_POSITIVE
  if (overBalance(f.transferAmount, f.balanceValue)) return OVER_BALANCE
  return null
}

/** The `item` of `SaveWalletExchange`, its members in the shop's order. */
export interface TransferRequest {
  walletexchangetype?: string | number
  amount: string
  tomembercode: string
  password: string
  remark: string
  counterpartymobilephone: string
}

/**
 * The request from the form's state. A form opened from a scanned code sends no type; the phone
 * to notify goes only while the shop offers the notice.
 */
export function transferRequest(
  f: TransferFields & { remark: string; CounterPartyMobilePhone: string; IsAllowSendSMS2CounterPartyWhenExchange: boolean },
  password: string,
): TransferRequest {
  return {
    walletexchangetype: f.isFromScanCode ? undefined : f.wallettype,
    amount: f.transferAmount,
    tomembercode: f.toMembercode,
    password,
    remark: f.remark,
    counterpartymobilephone: f.IsAllowSendSMS2CounterPartyWhenExchange ? f.CounterPartyMobilePhone : '',
  }
}

/** Whether the shop's setting shows the text-message row: true, a number other than 0, any text. */
export function noticeOffered(value: unknown): boolean {
  if (typeof value === 'string') return value !== ''
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  return value === true
}
