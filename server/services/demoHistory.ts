import type { DB } from '../types'

/**
 * The demo data's money history. Each area writes its demo movements through the ledger
 * (`moveWallet`), at the moments they are dated, and the history must end at the balances the
 * demo names. `asHistory` runs a piece of history that way: the wallets that exist are lifted for
 * the run, so that no movement is refused for want of money whatever order the areas write in, and
 * set back to their demo balances after it; a wallet the history opens keeps what it received.
 * Every bill's balance of the members touched is then written afresh in time order
 * (`restateBalances`), so that their bills read as one ledger.
 */

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000
/** More than any demo history moves. */
const LIFT_CENTS = 1_000_000_000

/** The moment of a demo entry: so many days ago at a shop hour, or, with 0 days, so many hours from now. */
export function demoMoment(now: number, daysAgo: number, hour: number): number {
  if (daysAgo === 0) return now + hour * HOUR
  const day = Math.floor((now + 8 * HOUR) / DAY) * DAY - 8 * HOUR
  return day - daysAgo * DAY + hour * HOUR
}

/**
 * Writes each wallet's bill balances afresh from its current balance back, in time order, so that
 * history written out of order (demo data of several areas) reads as one ledger. Answers the
 * lowest balance the wallets had at any time, which must not be below 0.
 */
export function restateBalances(db: DB, memberCode: string): number {
  let lowest = Infinity
  const wallets = db.prepare('SELECT wallet_type, balance_cents FROM wallets WHERE member_code = ?').all(memberCode) as Array<{
    wallet_type: number
    balance_cents: number
  }>
  const set = db.prepare('UPDATE wallet_bills SET balance_after_cents = ? WHERE id = ?')
  for (const w of wallets) {
    let balance = w.balance_cents
    const bills = db
      .prepare('SELECT id, amount_cents FROM wallet_bills WHERE member_code = ? AND wallet_type = ? ORDER BY created_at DESC, id DESC')
      .all(memberCode, w.wallet_type) as Array<{ id: number; amount_cents: number }>
    for (const b of bills) {
      set.run(balance, b.id)
      lowest = Math.min(lowest, balance)
      balance -= b.amount_cents
    }
    lowest = Math.min(lowest, balance)
  }
  return lowest
}

/** A dated step of demo history. */
export type HistoryEvent = [at: number, run: () => void]

/**
 * Runs demo history (its events in time order) as history before the demo balances, and restates
 * the bills of the members it touched. Whether every balance stays at 0 or above is known only
 * once every area has written its history: `checkHistory` says so at the end.
 */
export function asHistory(db: DB, events: HistoryEvent[]): void {
  db.transaction(() => {
    const before = db.prepare('SELECT member_code, wallet_type, balance_cents FROM wallets').all() as Array<{
      member_code: string
      wallet_type: number
      balance_cents: number
    }>
    const firstBill = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM wallet_bills').get() as { id: number }).id
    db.prepare('UPDATE wallets SET balance_cents = balance_cents + ?').run(LIFT_CENTS)
    for (const [, run] of [...events].sort((a, b) => a[0] - b[0])) run()
    const reset = db.prepare('UPDATE wallets SET balance_cents = ? WHERE member_code = ? AND wallet_type = ?')
    for (const w of before) reset.run(w.balance_cents, w.member_code, w.wallet_type)
    const touched = db.prepare('SELECT DISTINCT member_code FROM wallet_bills WHERE id > ?').all(firstBill) as Array<{ member_code: string }>
    for (const { member_code } of touched) restateBalances(db, member_code)
  })()
}

/** Throws unless every member's history keeps every wallet at 0 or above, at every moment. */
export function checkHistory(db: DB): void {
  const members = db.prepare('SELECT DISTINCT member_code FROM wallet_bills').all() as Array<{ member_code: string }>
  for (const { member_code } of members) {
    if (restateBalances(db, member_code) < 0) throw new Error(`demo history of ${member_code}: a balance below 0`)
  }
}
