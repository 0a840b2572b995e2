// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { DEMO_MEMBER } from './member'
import { BillType, moveWallet } from './ledger'
import { readListQuery } from './recordPages'
import { AUDIT_AFTER_MS, PAYOUT_AFTER_MS, withdrawalControls } from './withdrawals'

const ROOT = 'http://127.0.0.1:8787/'
const ME = DEMO_MEMBER.memberCode
/**
 * The second member of these tests. Calls made with this member's token stand for somebody else
 * asking for what belongs to `ME`.
 */
const OWNER = 'M100000'
/**
 * The typed bank name and card type contradict the number on purpose. With its spaces removed the
 * number starts with 621700, which `CARD_PREFIXES` gives to bank 2 as a 储蓄卡, so a saved card
 * showing the typed values would mean the number had not been used.
 */
const NEW_CARD = {
  bankname: '随便写的银行',
  bankbranchname: '中国建设银行上海浦东支行',
  province: '上海市',
  city: '上海市',
  bankaccountnumber: '6217 0012 3456 7890 123',
  bankaccountname: '林小演',
  isDefault: false,
  CardType: '信用卡',
}

/**
 * Builds a new shop with a session for both members, and helpers bound to it. With a `clock`, the
 * server reads `clock.at` anew at each call of `now`, so a test moves time by changing that field;
 * a copied number would stay still.
 */
function setup(clock?: { at: number }) {
  const shop = createShopServer({ root: ROOT, ...(clock ? { now: () => clock.at, maxSkewMs: 0 } : {}) })
  const db = shop.db
  const token = startSession(db, ME)
  const ownerToken = startSession(db, OWNER)
  // Leaves `item` out of the request altogether when it is undefined, for services that take none.
  // The caller is `ME` unless another token is given.
  const call = (path: string, item?: unknown, t = token) => callService(shop, path, item === undefined ? {} : { item }, t)
  // Reads the cents straight from the table, so that a service's own answer is not what proves the
  // money moved. It throws when the member has no wallet of that type.
  const balance = (type: number, code = ME) =>
    (db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = ?').get(code, type) as { balance_cents: number }).balance_cents
  const bills = (code = ME) => (db.prepare('SELECT COUNT(*) AS n FROM wallet_bills WHERE member_code = ?').get(code) as { n: number }).n
  const withdrawal = (code: string) => db.prepare('SELECT * FROM withdrawals WHERE withdraw_code = ?').get(code) as Record<string, any>
  // An application that succeeds as it stands: 100.05 from wallet 2 to card 1. `item` is spread
  // last, so a test replaces just the fields it names and a refusal can be put down to them.
  const apply = (item: Record<string, unknown> = {}, t = token) =>
    call('Withdraw.asmx/Save', { WalletType: 2, Amount: '100.05', BankCardId: 1, Password: DEMO_MEMBER.paymentPassword, Remark: '', ...item }, t)
  return { shop, db, token, ownerToken, call, balance, bills, withdrawal, apply }
}

describe('the list query text', () => {
  const spec = { wallettype: 'int', creationtimefrom: 'since', creationtimeto: 'until', amountabsfrom: 'money', amountabsto: 'money' } as const
  // The fixed +08:00 offset keeps the expected moments the same whatever time zone the tests run
  // in.
  const day = (text: string) => Date.parse(text + '+08:00')

  // An end bound is the first moment no longer included. The bare day 2024-3-5 therefore gives
  // midnight of 6 March, and 23:59:59 on that day gives the same moment, since its whole second
  // still counts. Money becomes cents: `.5` is 50 and `7.` is 700.
  it.each([
    ['keys in any case, the first occurrence winning', 'WalletType=2&wallettype=8', { wallettype: 2 }],
    ['unknown keys ignored, empty values as no bound', 'foo=1&CreationTimeFrom=&AmountABSTo=', {}],
    ['a bare end day as the whole of that day', 'creationTimeTo=2024-3-5', { creationtimeto: day('2024-03-06T00:00:00') }],
    ['an end with a time to its second', 'creationTimeTo=2024-3-5 23:59:59', { creationtimeto: day('2024-03-06T00:00:00') }],
    ['a start day from its first moment', 'creationtimefrom=2024-02-29', { creationtimefrom: day('2024-02-29T00:00:00') }],
    ['money in cents', 'amountABSTo=12.5', { amountabsto: 1250 }],
    ['money typed without its decimals or its units', 'amountABSTo=.5&amountabsfrom=7.', { amountabsto: 50, amountabsfrom: 700 }],
  ])('reads %s', (_name, text, values) => {
    expect(readListQuery(text, spec)).toEqual({ ok: true, values })
  })

  // Values that must be refused outright, not trimmed to a part that would parse: `wallettype=1 OR
  // 1=1` may not pass as 1, nor 1.234 as 1.23. 2023-2-29 has the shape of a date but is no day of
  // that year.
  it.each(['wallettype=1 OR 1=1', "wallettype=2'", 'creationTimeFrom=2023-2-29', 'amountABSTo=1.234', 'amountABSTo=.', 'amountABSTo=-1', 'creationTimeTo=yesterday'])(
    'refuses %s',
    (text) => {
      expect(readListQuery(text, spec).ok).toBe(false)
    },
  )
})

describe('wallet bills', () => {
  it('pages rows that share one second without losing or repeating any, with headers only where a month or day begins', async () => {
    const t = setup()
    const at = Date.parse('2031-05-20T10:00:00+08:00')
    t.db.prepare('INSERT INTO wallets (member_code, wallet_type, balance_cents) VALUES (?, 64, 0)').run(ME)
    // The older bill, one day back on 19 May, is written first, so that the running balances grow
    // in the same order as the times.
    moveWallet(t.db, { memberCode: ME, walletType: 64, amountCents: 1, billType: BillType.Bonus, now: at - 24 * 3600 * 1000 })
    // Five bills with the very same time: the time alone can't order them, so paging needs a
    // second, steady order. The differing amounts, 100 to 104 cents, tell the rows apart.
    for (let i = 0; i < 5; i++) moveWallet(t.db, { memberCode: ME, walletType: 64, amountCents: 100 + i, billType: BillType.Bonus, now: at })
    const page = async (n: number, last = '') =>
      (await t.call('WalletBill.asmx/Query', { QueryString: `wallettype=64${last}&creationTimeTo=2031-5-20`, pagesize: 2, currentpageindex: n })).Result
    const pages = [await page(1)]
    // The pages must be fetched in turn, because each request carries the `CreationTime` of the
    // last row before it. Page 4 can still be asked for since page 3 has rows; a fifth would fail
    // here, as page 4 is empty and has no last row.
    for (let n = 2; n <= 4; n++) pages.push(await page(n, '&lastRecordDate=' + pages.at(-1).at(-1).CreationTime))
    expect(pages.map((p) => p.length)).toEqual([2, 2, 2, 0])
    const rows = pages.flat()
    // Newest first, and within the shared second the last written comes first. A row lost or
    // repeated at a page edge would show up in this list.
    expect(rows.map((r) => r.Amount)).toEqual([1.04, 1.03, 1.02, 1.01, 1, 0.01])
    // Rows 3 and 5 open a page yet have no headers, because `lastRecordDate` tells the server
    // which day was already shown. The last row begins a new day in the same month, so it gets a
    // date but no month.
    expect(rows.map((r) => [r.Month, r.Date])).toEqual([
      ['2031年5月', '5月20日'],
      ['', ''],
      ['', ''],
      ['', ''],
      ['', ''],
      ['', '5月19日'],
    ])
    // The wallet began at 0, so the newest row holds the sum of the six bills: 0.01 + 1 + 1.01 +
    // 1.02 + 1.03 + 1.04 = 5.11.
    expect(rows[0].CurrentBalance).toBe(5.11)
  })

  it('reads one bill of the member’s own only', async () => {
    const t = setup()
    const code = (t.db.prepare('SELECT bill_code FROM wallet_bills WHERE member_code = ? LIMIT 1').get(ME) as { bill_code: string }).bill_code
    expect((await t.call('WalletBill.asmx/GetWalletBill', code)).Result.WalletBillCode).toBe(code)
    expect((await t.call('WalletBill.asmx/GetWalletBill', code, t.ownerToken)).Code).toBe('-1')
  })

  it('keeps the demo history one ledger: each wallet’s bills add up to its balance', () => {
    const t = setup()
    for (const type of [1, 2, 32, 1024]) {
      const rows = t.db
        .prepare('SELECT amount_cents, balance_after_cents FROM wallet_bills WHERE member_code = ? AND wallet_type = ? ORDER BY created_at, id')
        .all(ME, type) as Array<{ amount_cents: number; balance_after_cents: number }>
      expect(rows.length).toBeGreaterThan(0)
      // The balance before the first bill, worked back from that bill, so a history may open with
      // money already in the wallet.
      let running = rows[0].balance_after_cents - rows[0].amount_cents
      expect(running).toBeGreaterThanOrEqual(0)
      // Adds the amount first and then compares, so each bill must continue from the one before
      // it. Sorting by `id` after the time keeps bills of one moment in the order of their ids.
      for (const r of rows) expect(r.balance_after_cents).toBe((running += r.amount_cents))
      expect(running).toBe(t.balance(type))
    }
  })

  it('finds an order by its code as well as by its id', async () => {
    const t = setup()
    const o = t.db.prepare('SELECT id, order_code FROM orders WHERE member_code = ? LIMIT 1').get(ME) as { id: number; order_code: string }
    expect((await t.call('Order.asmx/GetOrder', o.order_code)).Result.OrderId).toBe((await t.call('Order.asmx/GetOrder', String(o.id))).Result.OrderId)
    expect((await t.call('Order.asmx/GetOrder', o.order_code, t.ownerToken)).Code).toBe('-1')
  })
})

describe('withdrawals', () => {
  it('debits the wallet to the cent, writes its bill row and names the card, in one go', async () => {
    const t = setup()
    const before = { balance: t.balance(2), bills: t.bills() }
    const answer = await t.apply({ Remark: '生活费' })
    expect(answer.Code).toBe('0')
    // A successful `Save` answers with the withdrawal code, which the later lookups use.
    const w = t.withdrawal(answer.Result)
    expect(w).toMatchObject({ amount_cents: 10005, wallet_type: 2, bank_card_id: 1, account_number: '6222021001122334455', status: 0, remark: '生活费' })
    expect(t.balance(2)).toBe(before.balance - 10005)
    expect(t.bills()).toBe(before.bills + 1)
    const list = (await t.call('Withdraw.asmx/Query', { pagesize: 16, currentpageindex: 1, queryString: 'CreationTimeFrom=&CreationTimeTo=&WalletType=2' })).Result
    expect(list[0]).toMatchObject({ WithdrawCode: answer.Result, Amount: 100.05, Status: '待审核', BankName: '中国工商银行' })
  })

  // Each case spoils one field of the working application. `own` and `deleted` are words the test
  // body swaps for card ids. 3560.51 is one cent above the opening balance, and 1e3 is refused
  // although JavaScript would read it as 1000.
  it.each([
    ['a wallet that is not withdrawn from', { WalletType: 1 }, '该账户不能提现'],
    ['another member’s card', { BankCardId: 'own' }, '请选择有效的银行卡'],
    ['a deleted card', { BankCardId: 'deleted' }, '请选择有效的银行卡'],
    ['an amount of 0', { Amount: '0' }, '提现数额应大于0！'],
    ['three decimals', { Amount: '1.005' }, '提现金额最多两位小数'],
    ['a text that is no amount', { Amount: '1e3' }, '请输入正确的提现金额'],
    ['more than the balance by a cent', { Amount: '3560.51' }, '超出可提现金额'],
    ['a wrong password', { Password: '000000' }, '支付密码错误，还可以再试4次'],
  ])('refuses %s and moves no money', async (_name, item, message) => {
    const t = setup()
    t.db
      .prepare("INSERT INTO bank_cards (id, member_code, bank_id, bank_name, account_number, account_name) VALUES (50, ?, 1, '中国工商银行', '6222020000000000001', '米小店')")
      .run(OWNER)
    // Card 2 is the member's own, so its status is the one reason left to refuse it.
    t.db.prepare('UPDATE bank_cards SET status = 0 WHERE id = 2').run()
    const cardIds: Record<string, number> = { own: 50, deleted: 2 }
    // Only cases that name a card get an id put in; the others keep card 1 from `apply`.
    const given = { ...item, ...('BankCardId' in item ? { BankCardId: cardIds[item.BankCardId as string] } : {}) }
    // The number of applications is compared too, so a refusal may not leave a withdrawal row
    // behind even when the money is untouched.
    const before = { balance: t.balance(2), bills: t.bills(), apps: t.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get() }
    expect(await t.apply(given)).toMatchObject({ Code: '-1', Message: message })
    expect({ balance: t.balance(2), bills: t.bills(), apps: t.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get() }).toEqual(before)
  })

  it('takes the whole balance to the cent, and locks after five wrong passwords', async () => {
    const t = setup()
    expect((await t.apply({ Amount: '3560.50' })).Code).toBe('0')
    expect(t.balance(2)).toBe(0)
    // Wallet 2 is empty by now, so the attempts use wallet 1024. The call after the loop has the
    // right password and is still refused, which shows the lock itself and not a sixth wrong
    // guess.
    for (let i = 0; i < 5; i++) await t.apply({ Amount: '1', WalletType: 1024, Password: '111111' })
    expect((await t.apply({ Amount: '1', WalletType: 1024 })).Message).toBe('支付密码错误次数过多，请15分钟后再试')
  })

  it('revokes only the member’s own application, only while it waits, and refunds it once', async () => {
    const t = setup()
    const code = (await t.apply()).Result
    // The balance after the debit. A single refund brings it to `after + 10005`; a second one
    // would overshoot.
    const after = t.balance(2)
    expect((await t.call('withdraw.asmx/Cancel', code, t.ownerToken)).Code).toBe('-1')
    expect(t.balance(2)).toBe(after)
    expect((await t.call('withdraw.asmx/Cancel', code)).Code).toBe('0')
    expect(await t.call('withdraw.asmx/Cancel', code)).toMatchObject({ Code: '-1', Message: '该申请已撤销' })
    expect(t.balance(2)).toBe(after + 10005)
    // The refund bill points back to the application through `other_bill_code`. Comparing the
    // whole list proves there is exactly one.
    const refunds = t.db.prepare('SELECT amount_cents FROM wallet_bills WHERE other_bill_code = ? AND bill_type = ?').all(code, BillType.WithdrawalReturned)
    expect(refunds).toEqual([{ amount_cents: 10005 }])
    const detail = (await t.call('Withdraw.asmx/GetWithdraw', String(t.withdrawal(code).id))).Result
    expect(detail).toMatchObject({ Status: '已撤回', IsRollBack: true, IsValid: false })
    expect((await t.call('Withdraw.asmx/GetWithdraw', String(t.withdrawal(code).id), t.ownerToken)).Code).toBe('-1')
  })

  it('is approved and paid out as time passes, and can no longer be revoked once audited', async () => {
    const clock = { at: Date.now() }
    const t = setup(clock)
    const code = (await t.apply()).Result
    const status = async () => (await t.call('Withdraw.asmx/GetWithdraw', String(t.withdrawal(code).id))).Result.Status
    // Moves the clock by exactly the waiting time, so the limit itself already counts as approved.
    clock.at += AUDIT_AFTER_MS
    expect(await status()).toBe('已批准')
    expect(await t.call('withdraw.asmx/Cancel', code)).toMatchObject({ Code: '-1', Message: '该申请已审核，不能撤销' })
    clock.at += PAYOUT_AFTER_MS
    expect(await status()).toBe('已发放')
  })

  // A payout can fail only after approval here, so that case reports two outcomes in order.
  // Repeating the last one must answer `ok: false` and leave the balance with one refund.
  it.each([
    ['a rejection', ['reject'], '已拒绝'],
    ['a failed payout', ['approve', 'fail'], '发放失败'],
  ])('refunds %s once, however often it is reported', async (_name, outcomes, status) => {
    const t = setup()
    const code = (await t.apply()).Result
    const after = t.balance(2)
    const control = (outcome: string) => withdrawalControls.withdrawal(t.db, { withdrawCode: code, outcome })
    for (const outcome of outcomes) expect(control(outcome)).toEqual({ ok: true })
    expect(control(outcomes.at(-1)!)).toEqual({ ok: false })
    expect(t.balance(2)).toBe(after + 10005)
    expect((await t.call('Withdraw.asmx/GetWithdraw', String(t.withdrawal(code).id))).Result.Status).toBe(status)
  })
})

describe('bank cards', () => {
  it('takes the bank and type from the number, keeps the holder name of a verified member, and makes the first card the default', async () => {
    const t = setup()
    const saved = await t.call('bankCard.asmx/Save', NEW_CARD)
    expect(saved.Code).toBe('0')
    const cards = (await t.call('bankCard.asmx/Query')).Result
    // `IsDefault` stays false because this member already has cards. The mask is the last four
    // digits of the number.
    expect(cards.find((c: any) => c.BankCardId === saved.Result)).toMatchObject({
      BankName: '中国建设银行',
      CardType: '储蓄卡',
      BankAccountNumber: '6217001234567890123',
      MaskBankAccountNumber: '0123',
      IsDefault: false,
    })
    expect((await t.call('bankCard.asmx/Save', NEW_CARD)).Message).toBe('该银行卡已添加')
    expect((await t.call('bankCard.asmx/Save', { ...NEW_CARD, bankaccountnumber: '6222999912345678', bankaccountname: '林小演' })).Message).toBe('卡号错误，请重新输入！')
    // 622848 is a listed prefix of bank 4, so the number passes and the holder name is what gets
    // refused.
    expect((await t.call('bankCard.asmx/Save', { ...NEW_CARD, bankaccountnumber: '6228480000000000001', bankaccountname: '别人' })).Message).toBe('银行户名须与实名认证的姓名一致')
    expect((await t.call('Withdraw.asmx/IsCanEditBankAccountName')).Result).toBe(false)
    // The shop owner is verified too; a member who is not may type the name, and a first card is the default.
    t.db.prepare('UPDATE members SET is_real_name_verified = 0 WHERE member_code = ?').run(OWNER)
    expect((await t.call('Withdraw.asmx/IsCanEditBankAccountName', undefined, t.ownerToken)).Result).toBe(true)
    // `NEW_CARD` asks for `isDefault: false`, yet the card becomes the default because it is the
    // owner's first.
    const own = await t.call('bankCard.asmx/Save', { ...NEW_CARD, bankaccountname: '米小店的朋友' }, t.ownerToken)
    expect((await t.call('BankCard.asmx/GetDefault', undefined, t.ownerToken)).Result).toMatchObject({ BankCardId: own.Result, CardCount: 1 })
  })

  it('answers the count alone without cards, and acts only on the member’s own cards', async () => {
    const t = setup()
    expect((await t.call('BankCard.asmx/GetDefault', undefined, t.ownerToken)).Result).toEqual({ CardCount: 0 })
    // Card 1 exists but belongs to `ME`, so the owner is refused just as for a card that is not
    // there.
    for (const path of ['BankCard.asmx/SetDefault', 'bankCard.asmx/Delete', 'BankCard.asmx/GetBankCard']) {
      expect((await t.call(path, 1, t.ownerToken)).Code).toBe('-1')
    }
    // Card 2 must be made the default first; otherwise deleting it would not show the default
    // passing to card 1.
    expect((await t.call('BankCard.asmx/SetDefault', 2)).Code).toBe('0')
    expect((await t.call('BankCard.asmx/GetDefault')).Result).toMatchObject({ BankCardId: 2, CardCount: 2 })
    // Deleting the default hands it on to the card left.
    expect((await t.call('bankCard.asmx/Delete', 2)).Code).toBe('0')
    expect((await t.call('BankCard.asmx/GetDefault')).Result).toMatchObject({ BankCardId: 1, CardCount: 1 })
    expect((await t.call('BankCard.asmx/GetBankCard', 2)).Code).toBe('-1')
  })

  it('names banks by the longest prefix and lists branches ten a page, the keyword only as data', async () => {
    const t = setup()
    expect((await t.call('Bank.asmx/GetBankName', '62170012345')).Result).toEqual({ BankName: '中国建设银行', CardType: '储蓄卡' })
    // The lookup still names the clearing house, though no card can belong to it.
    expect((await t.call('Bank.asmx/GetBankName', '62299912345')).Result.BankName).toBe('电子联行转换中心')
    expect((await t.call('Bank.asmx/GetBankName', '99999999999')).Code).toBe('-1')
    const branches = async (keyword: string, Page: number) =>
      (await t.call('Bank.asmx/QueryBranch', { cardnumber: '6222021001122334455', province: '上海市', city: '上海市', keyword, Page })).Result
    const all = []
    // The number's prefix 622202 means bank 1, which has 16 districts with 4 kinds of branch in
    // Shanghai, 64 in all. At ten a page that is six full pages and a seventh with four.
    for (let p = 1; p <= 7; p++) all.push(...(await branches('', p)))
    expect(all.length).toBeGreaterThan(50)
    // No name may come twice, so the pages do not overlap.
    expect(new Set(all.map((b) => b.BankBranchName)).size).toBe(all.length)
    expect((await branches('浦东', 1)).map((b: any) => b.BankBranchName)).toEqual([
      '中国工商银行上海浦东支行',
      '中国工商银行上海浦东第一支行',
      '中国工商银行上海浦东第二支行',
      '中国工商银行上海浦东营业部',
    ])
    // In an SQL LIKE pattern a bare % would match every branch. Taken as a plain character it
    // matches none, since no branch name contains it.
    expect(await branches('%', 1)).toEqual([])
  })
})
