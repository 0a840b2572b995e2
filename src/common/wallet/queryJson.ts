/**
 * Records that travel whole in one query value (a card to the withdrawal form, a record to its
 * progress screen): the shared record-in-a-query helpers, under the names the wallet screens use.
 */
import { readQueryRecord, recordQuery } from '@/common/utils/queryRecord'

export const jsonQueryValue = recordQuery

/** The record of a query value (encoded or as plain JSON text); null when it holds no object. */
export const readJsonQuery = (text: unknown) => readQueryRecord<Record<string, unknown>>(text)
