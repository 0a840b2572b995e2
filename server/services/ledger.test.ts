// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { BILL_TYPE_NAMES, BillType, InsufficientBalance, moveWallet, walletBalance, type BillInput, type BillTypeCode } from './ledger'
import { DEMO_MEMBER } from './member'

const ROOT = 'http://127.0.0.1:8787/'
const MEMBER = 'M100002'

function setup() {
  const shop = createShopServer({ root: ROOT })
  const db = shop.db
  // Fixes the opening balance at 1000 cents, replacing a wallet row already there, because the
  // tests below count on absolute balances.
  db.prepare('INSERT OR REPLACE INTO wallets (member_code, wallet_type, balance_cents) VALUES (?, 1, 1000)').run(MEMBER)
  // `extra` is spread last, so a test can override the member, wallet or bill type while the rest
  // stays valid.
  const move = (amountCents: number, extra: Partial<BillInput> = {}) =>
    moveWallet(db, { memberCode: MEMBER, walletType: 1, amountCents, billType: BillType.Bonus, now: Date.now(), ...extra })
  const bills = () =>
    db.prepare('SELECT wallet_type, amount_cents, balance_after_cents FROM wallet_bills WHERE member_code = ? ORDER BY id').all(MEMBER) as Array<Record<string, number>>
  /** Every balance and every bill row of the shop, to compare before and after a refusal. */
  const everything = () => ({
    wallets: db.prepare('SELECT * FROM wallets ORDER BY member_code, wallet_type').all(),
    bills: db.prepare('SELECT * FROM wallet_bills ORDER BY id').all(),
  })
  return { shop, db, move, bills, everything }
}

describe('the ledger', () => {
  it('moves a wallet in whole cents, each movement with its bill row and the balance after it', () => {
    const t = setup()
    // Each balance builds on the row before, so the order matters: 1000 + 500 = 1500, 1500 - 1499
    // = 1, and 1 - 1 = 0 shows that a wallet may be emptied exactly.
    const table: Array<[cents: number, balance: number]> = [
      [500, 1500],
      [-1499, 1],
      [-1, 0],
      [12_345_678, 12_345_678],
    ]
    const codes = table.map(([cents, balance]) => {
      const code = t.move(cents)
      expect(walletBalance(t.db, MEMBER, 1)).toBe(balance)
      return code
    })
    // The set drops duplicates, so its size matches only if each movement returned a code of its
    // own.
    expect(new Set(codes).size).toBe(table.length)
    // Compares the member's whole bill list in id order, so it also relies on the member having no
    // bills before the first movement.
    expect(t.bills()).toEqual(table.map(([cents, balance]) => ({ wallet_type: 1, amount_cents: cents, balance_after_cents: balance })))
  })

  // The first amount is one cent over the opening 1000, the smallest overdraft possible. A missing
  // wallet is refused even for a credit, as the 100 for an unknown member shows.
  const refusals: Array<[string, number, new (...args: any[]) => Error, Partial<BillInput>?]> = [
    ['more than the balance', -1001, InsufficientBalance],
    ['a wallet the member does not have', -1, InsufficientBalance, { walletType: 32 }],
    ['a wallet of no member', 100, InsufficientBalance, { memberCode: 'M999999' }],
    ['a part of a cent', 0.5, RangeError],
    ['no number', Number.NaN, RangeError],
    ['a bill type the ledger does not know', 100, RangeError, { billType: 99 as BillTypeCode }],
  ]
  it.each(refusals)('refuses %s and leaves every balance and bill as it was', (_, cents, error, extra = {}) => {
    const t = setup()
    const before = t.everything()
    expect(() => t.move(cents, extra)).toThrow(error)
    // Compares the wallets and bills of all members, so a write to the wrong member would show
    // too.
    expect(t.everything()).toEqual(before)
  })

  it('names every bill, and every bill type the shop lists, as the ledger names its type', async () => {
    const t = setup()
    t.move(100, { billType: BillType.TransferIn })
    const named = t.db.prepare('SELECT DISTINCT bill_type, bill_type_name FROM wallet_bills').all() as Array<{ bill_type: BillTypeCode; bill_type_name: string }>
    // The movement above adds at most one type, so the others must come from bills the new shop
    // already holds. Without this check the loop could pass on almost nothing.
    expect(named.length).toBeGreaterThan(4)
    for (const b of named) expect(b.bill_type_name).toBe(BILL_TYPE_NAMES[b.bill_type])
    const listed = (await callService(t.shop, 'Lookup.asmx/GetBillType', {})).Result as Array<{ BillType: number; billtypename: string }>
    // Equality of the whole map fails on a type missing from the list as well as on an extra or
    // differently named one.
    expect(Object.fromEntries(listed.map((l) => [l.BillType, l.billtypename]))).toEqual(BILL_TYPE_NAMES)
  })

  it('rolls back the movements before a refused one in the same transaction', () => {
    const t = setup()
    const before = t.everything()
    expect(() =>
      t.db.transaction(() => {
        // Succeeds alone and leaves 400, so the next 600 is refused. That error leaves the
        // transaction callback, which undoes this movement and its bill as well.
        t.move(-600)
        t.move(-600)
      })(),
    ).toThrow(InsufficientBalance)
    expect(t.everything()).toEqual(before)
  })

  it('never overdraws under parallel withdrawals and transfers from one wallet', async () => {
    const t = setup()
    const token = startSession(t.db, DEMO_MEMBER.memberCode)
    const balance = () => walletBalance(t.db, DEMO_MEMBER.memberCode, 2)
    t.db.prepare('UPDATE wallets SET balance_cents = 250000 WHERE member_code = ? AND wallet_type = 2').run(DEMO_MEMBER.memberCode)
    // Used below as the last existing bill id, which holds while ids run from 1 without gaps.
    const billsBefore = (t.db.prepare('SELECT COUNT(*) AS n FROM wallet_bills').get() as { n: number }).n
    const password = DEMO_MEMBER.paymentPassword
    // Eight calls of 1,000.00 against 2,500.00: each passes the balance check before any has paid.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        i % 2
          ? callService(t.shop, 'Withdraw.asmx/Save', { item: { WalletType: 2, Amount: '1000', BankCardId: 1, Password: password, Remark: '' } }, token)
          : callService(t.shop, 'WalletExchange.asmx/Save', { item: { walletexchangetype: 4, amount: '1000', tomembercode: DEMO_MEMBER.memberCode, password } }, token),
      ),
    )
    const done = answers.filter((a) => a.Code === '0').length
    // 250000 cents cover two payments of 100000 and leave 50000, too little for a third. Which two
    // calls win doesn't matter.
    expect(done).toBe(2)
    // Requires the refusals to be about the balance, so a call failing over its password or card
    // can't pass for one.
    expect(answers.filter((a) => a.Code !== '0').every((a) => /超出可提现金额|可用余额/.test(a.Message))).toBe(true)
    expect(balance()).toBe(50000)
    // Checks the bills as well as the balance: each successful call, withdrawal or transfer, must
    // leave exactly one row in wallet 2, together -200000.
    const moved = t.db.prepare('SELECT COUNT(*) AS n, SUM(amount_cents) AS cents FROM wallet_bills WHERE id > ? AND wallet_type = 2').get(billsBefore) as {
      n: number
      cents: number
    }
    expect(moved).toEqual({ n: 2, cents: -200000 })
  })
})
