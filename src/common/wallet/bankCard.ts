/**
 * A member's bank card as the card screens hand it to each other: as the argument of the event
 * `queryBankCard`, or as its JSON text in the withdrawal form's query `bankCards`.
 */
import type { BankCard } from '@/components/dralvin/popup/popup-select-bankcard.vue'
import { callShop } from '@/common/utils/util'
import { readJsonQuery } from './queryJson'

export type { BankCard }

/** The event with which the card list hands a picked card to the withdrawal form. */
export const QUERY_BANK_CARD = 'queryBankCard'

/** Whether a value is a card: a record with a `BankCardId`. A default-card answer without cards is none. */
export function isCard(value: unknown): value is BankCard {
  if (!value || typeof value !== 'object') return false
  const id = (value as BankCard).BankCardId
  return (typeof id === 'string' && id !== '') || typeof id === 'number'
}

/** The card of a `bankCards` query value; null when the text is no card. */
export function readCardQuery(text: unknown): BankCard | null {
  const card = readJsonQuery(text)
  return isCard(card) ? card : null
}

/**
 * The id of the member's card (or Alipay account) with this number, from the card list asked
 * afresh: the read after a save the shop took before, whose answer was lost. Undefined when the
 * list has none (or gave no answer).
 */
export async function savedCardId(number: string): Promise<unknown> {
  const outcome = await callShop<Array<{ BankCardId?: unknown; BankAccountNumber?: unknown }>>('QueryBankList', {}, { showRefusal: false })
  if (outcome.kind !== 'answer' || !Array.isArray(outcome.result)) return undefined
  const bare = (v: unknown) => String(v ?? '').replace(/\s+/g, '')
  return outcome.result.find((c) => bare(c.BankAccountNumber) === bare(number))?.BankCardId
}
