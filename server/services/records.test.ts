// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { DEMO_MEMBER } from './member'
import { InsufficientBalance } from './ledger'
import { settleRemitting, type RemittanceRow } from './remittances'
import { transferBetween } from './transfers'

/**
 * The tests drive the three kinds of wallet record, remittances, transfers and commissions,
 * through the shop's service calls, and check the answers against direct SQL on the same database.
 * Each test calls `setup` for its own server with sessions for two members, so a balance moved in
 * one test is not seen by the next. `allPages` walks a list as the app would, while
 * `settleRemitting` and `transferBetween` are called directly to check that money moves once and
 * on both sides.
 */
const ROOT = 'http://127.0.0.1:8787/'
const ME = DEMO_MEMBER.memberCode
const OWNER = 'M100000'

function setup() {
  const shop = createShopServer({ root: ROOT })
  const db = shop.db
  const token = startSession(db, ME)
  const ownerToken = startSession(db, OWNER)
  // Calls run as the demo member unless another token is given; the ownership checks pass
  // `ownerToken` to ask for the same record as someone else.
  const call = (path: string, item?: unknown, t = token) => callService(shop, path, item === undefined ? {} : { item }, t)
  // The SQL must alias its single value as `n`. It need not be a count: the balance checks read
  // `balance_cents AS n` through it.
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
  return { shop, db, token, ownerToken, call, count }
}

/** Every row of a list, page by page as the app asks them. */
async function allPages(t: ReturnType<typeof setup>, path: string, keys: [size: string, page: string, query: string], query: string, token = t.token) {
  const rows: any[] = []
  // Stops after nine pages, so at most 144 rows are collected; a fixture longer than that would
  // fail the count comparisons.
  for (let page = 1; page < 10; page++) {
    // From the second page on, the last row's time goes along as the app sends it. The row counts
    // then prove that this value neither drops nor repeats rows.
    const paging = rows.length ? `&lastRecordDate=${rows[rows.length - 1].CreationTime}` : ''
    const answer = await t.call(path, { [keys[0]]: 16, [keys[1]]: page, [keys[2]]: query + paging }, token)
    expect(answer.Code).toBe('0')
    rows.push(...answer.Result)
    // A short page is the last one. With exactly 32 rows, pages 1 and 2 are full and an empty page
    // 3 ends the loop.
    if (answer.Result.length < 16) break
  }
  return rows
}

describe('remittances', () => {
  const KEYS: [string, string, string] = ['pagesize', 'currentpageindex', 'querystring']

  it('lists the member’s own remittances over more than a page, in every state, and only theirs', async () => {
    const t = setup()
    const rows = await allPages(t, 'Remitting.asmx/Query', KEYS, 'walletType=&CreationTimeFrom=&CreationTimeTo=')
    expect(rows.length).toBe(t.count('SELECT COUNT(*) AS n FROM remittances WHERE member_code = ?', ME))
    // More than 16 rows means a second page was really fetched, so the count equality above also
    // covers the join between pages.
    expect(rows.length).toBeGreaterThan(16)
    expect(new Set(rows.map((r) => r.Status))).toEqual(new Set(['未审核', '已审核', '已到账', '已撤回']))
    expect(rows[0]).toMatchObject({ Logo1: expect.stringMatching(/^http:.*\.svg$/), Month: expect.stringMatching(/年/), WalletTypeName: '储值钱包' })
    expect(await allPages(t, 'Remitting.asmx/Query', KEYS, '', t.ownerToken)).toEqual([])
    const code = rows[0].RemittingCode
    expect((await t.call('Remitting.asmx/GetRemitting', code)).Result).toMatchObject({ RemittingCode: code, CompanyBankAccountName: '上海米沃优选商贸有限公司' })
    // The code exists, as the line before shows, yet another member gets the answer for a record
    // that is not there.
    expect(await t.call('Remitting.asmx/GetRemitting', code, t.ownerToken)).toMatchObject({ Code: '-1', Message: '汇款单不存在' })
    expect((await t.call('Remitting.asmx/GetRemittingType')).Result).toEqual([{ WalletType: 1, WalletTypeName: '储值钱包', Balance: 12580 }])
  })

  it('credits an audited remittance once, with its bill row', () => {
    const t = setup()
    // The row is picked by status alone, while the balance is read for the demo member, so the
    // first audited row in the fixture has to be that member's.
    const r = t.db.prepare('SELECT * FROM remittances WHERE status = 1 LIMIT 1').get() as RemittanceRow
    const before = t.count('SELECT balance_cents AS n FROM wallets WHERE member_code = ? AND wallet_type = 1', ME)
    expect(settleRemitting(t.db, r, 'credit', Date.now())).toBe(true)
    // The same row object goes in again without being reloaded. The second credit has to be
    // refused, and so does a revoke once the money has arrived.
    expect(settleRemitting(t.db, r, 'credit', Date.now())).toBe(false)
    expect(settleRemitting(t.db, r, 'revoke', Date.now())).toBe(false)
    expect(t.count('SELECT balance_cents AS n FROM wallets WHERE member_code = ? AND wallet_type = 1', ME)).toBe(before + r.amount_cents)
    expect(t.count('SELECT COUNT(*) AS n FROM wallet_bills WHERE other_bill_code = ?', r.remitting_code)).toBe(1)
  })
})

describe('transfers', () => {
  const KEYS: [string, string, string] = ['pagesize', 'currentpageindex', 'QueryString']

  it('lists the transfers the member made, by type and payee, and shows one only to its payer', async () => {
    const t = setup()
    const all = await allPages(t, 'WalletExchange.asmx/Query', KEYS, 'walletexchangetype=&CreationTimeFrom=&CreationTimeTo=&ToMemberCode=')
    expect(all.length).toBe(t.count('SELECT COUNT(*) AS n FROM wallet_exchanges WHERE member_code = ?', ME))
    expect(all.length).toBeGreaterThan(16)
    const toOwner = await allPages(t, 'WalletExchange.asmx/Query', KEYS, 'walletexchangetype=&ToMemberCode=M100000')
    expect(toOwner.length).toBeGreaterThan(0)
    // `every` is true for an empty array, which is why the length is checked first.
    expect(toOwner.every((r) => r.ToMemberCode === OWNER && r.ToMemberName === '米小店')).toBe(true)
    const own = await allPages(t, 'WalletExchange.asmx/Query', KEYS, 'walletexchangetype=4')
    expect(own.every((r) => r.ToMemberCode === ME && r.WalletExchangeTypeName === '奖金转储值')).toBe(true)
    // The quote makes the value no member code. The call must refuse the whole query, not answer
    // with an empty or unfiltered list.
    expect((await t.call('WalletExchange.asmx/Query', { pagesize: 16, currentpageindex: 1, QueryString: "ToMemberCode=M100000' OR '1'='1" })).Code).toBe('-1')
    const code = all[0].WalletExchangeCode
    expect((await t.call('WalletExchange.asmx/GetWalletExchange', code)).Result.WalletExchangeCode).toBe(code)
    // Being the payer is what opens a transfer; this session belongs to a member who did not make
    // it.
    expect(await t.call('WalletExchange.asmx/GetWalletExchange', code, t.ownerToken)).toMatchObject({ Code: '-1', Message: '转账记录不存在' })
    expect((await t.call('Lookup.asmx/GetWalletExchangeType')).Result).toEqual([
      { WalletExchangeType: 1, WalletExchangeTypeName: '储值钱包转账', IsCheckSelf: false },
      { WalletExchangeType: 2, WalletExchangeTypeName: '奖金钱包转账', IsCheckSelf: false },
      { WalletExchangeType: 4, WalletExchangeTypeName: '奖金转储值', IsCheckSelf: true },
    ])
  })

  it('moves both sides in one transaction, opening the payee’s wallet, and moves nothing it can’t pay', () => {
    const t = setup()
    // Gives undefined when there is no wallet row, which keeps "never opened" apart from a balance
    // of 0.
    const wallet = (code: string) => t.db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = 1').get(code) as { balance_cents: number } | undefined
    expect(wallet('M100002')).toBeUndefined()
    const x = transferBetween(t.db, { from: ME, to: 'M100002', type: 1, cents: 1234, remark: '测试' }, Date.now())
    expect(wallet('M100002')?.balance_cents).toBe(1234)
    // Ordered by id, so the payer's bill has to be written before the payee's. The two amounts,
    // -1234 and 1234, cancel out.
    const bills = t.db.prepare('SELECT member_code, amount_cents, counterparty_code FROM wallet_bills WHERE other_bill_code = ? ORDER BY id').all(x.exchange_code)
    expect(bills).toEqual([
      { member_code: ME, amount_cents: -1234, counterparty_code: 'M100002' },
      { member_code: 'M100002', amount_cents: 1234, counterparty_code: ME },
    ])
    const before = t.count('SELECT COUNT(*) AS n FROM wallet_exchanges')
    // The payee holds 1234 cents and tries to send 1235, one cent too many. The count and balance
    // below show that the throw left no exchange row and no partial debit.
    expect(() => transferBetween(t.db, { from: 'M100002', to: ME, type: 1, cents: 1235, remark: '' }, Date.now())).toThrow(InsufficientBalance)
    expect(t.count('SELECT COUNT(*) AS n FROM wallet_exchanges')).toBe(before)
    expect(wallet('M100002')?.balance_cents).toBe(1234)
  })
})

describe('commissions', () => {
  it('shows a commission to the member who earned it, with its order and performance value', async () => {
    const t = setup()
    const { id } = t.db.prepare('SELECT id FROM sales_bonuses WHERE member_code = ? ORDER BY id LIMIT 1').get(ME) as { id: number }
    // The id goes as text here and as a number in the ownership check below; the text form must
    // find the record.
    const answer = (await t.call('SalesBonus.asmx/GetSalesBonus', String(id))).Result
    // The figures belong together: 10% of a performance value of 3980 is 398.
    expect(answer).toMatchObject({ SalesBonusId: id, FromOrderCode: expect.stringMatching(/^BD/), FromMemberCode: 'M100003', PV: 3980, Rate: '10%', Amount: 398 })
    expect(await t.call('SalesBonus.asmx/GetSalesBonus', id, t.ownerToken)).toMatchObject({ Code: '-1', Message: '收益记录不存在' })
    // A parser that stopped at the first non-digit would read this as id 1, so the text has to be
    // refused as a whole.
    expect((await t.call('SalesBonus.asmx/GetSalesBonus', '1 OR 1=1')).Code).toBe('-1')
  })
})
