/**
 * The card editor's rules that need no screen: the card number as the member typed it, the
 * checks before a save, the fields of `SaveBank` and where the editor goes after a save.
 */

/** The card number without its whitespace. */
export const cardNumberOf = (typed: unknown) => String(typed ?? '').replace(/\s+/g, '')

/** The field holds at most this many characters besides the blanks a member types between groups. */
export const CARD_NUMBER_LIMIT = 20

/**
 * The typed text cut after its twentieth character that is no blank, so that a number typed in
 * groups ("6217 0012 3456 7890 123") keeps every digit.
 */
export function limitCardText(typed: string): string {
  let kept = 0
  for (let i = 0; i < typed.length; i++) {
    if (/\s/.test(typed[i])) continue
    if (++kept > CARD_NUMBER_LIMIT) return typed.slice(0, i)
  }
  return typed
}

/** Numbers of more than ten digits are looked up; shorter ones name no bank. */
export const LOOKUP_AFTER_DIGITS = 10

/** What `GetBankName` answers for a number that belongs to no bank. */
export const CLEARING_CENTRE = '电子联行转换中心'

export interface CardForm {
  number: string
  bankName: string
  cardType: string
  province: string
  city: string
  branch: string
  holder: string
  isDefault: boolean
}

/** The checks of "确定", in their order; the holder's name is the server's to check. */
export function checkCard(f: CardForm): string | null {
  if (!f.bankName) return '请选择开户银行'
  if (!f.province) return '请选择开户地区'
  if (!f.city) return '请选择开户地区'
  if (!f.branch) return '请输入开户支行'
  if (!cardNumberOf(f.number)) return '请输入银行卡号'
  return null
}

/** The `item` of `SaveBank`, its fields in their order. */
export function saveItem(f: CardForm) {
  return {
    bankname: f.bankName,
    bankbranchname: f.branch,
    province: f.province,
    city: f.city,
    bankaccountnumber: cardNumberOf(f.number),
    bankaccountname: f.holder,
    isDefault: f.isDefault,
    CardType: f.cardType,
  }
}

/** After a save: back to the opener (the withdrawal form, or the card list's opener), or on to a screen. */
export function leaveAfterSave(flags: { isSelect: boolean; isList: boolean; isEmpty: boolean }): { back: true } | { redirect: string } {
  if (flags.isSelect || flags.isList) return { back: true }
  if (flags.isEmpty) return { redirect: '/pagesFiniance/pages/withdrawalApply/withdrawalApply' }
  return { redirect: '/pagesFiniance/pages/bankcard/bankCardList' }
}
