// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService, controlRequest } from '../testing'
import { DEMO_MEMBER } from './member'
import { REMITTING_AUDIT_MS, REMITTING_CREDIT_MS } from './remittances'

/**
 * The tests follow a remittance report from its form checks to the credited wallet, on a server
 * whose clock only the test moves. `setup` fixes that clock at 10:00 shop time and offers a valid
 * report that each case changes in one place. Balances and row counts are read straight from the
 * database and compared with values taken beforehand, so the tests do not depend on what the
 * wallet already held.
 */
const ROOT = 'http://127.0.0.1:8787/'
const ME = DEMO_MEMBER.memberCode
const MINUTE = 60_000

function setup() {
  // The offset is written out, so the start is the same instant in any machine's time zone. The
  // default report, at 09:00 that day, lies one hour in the past.
  let clock = Date.parse('2031-05-20T10:00:00+08:00')
  const shop = createShopServer({ root: ROOT, control: true, now: () => clock, maxSkewMs: 0, sessionIdleMs: 0 })
  const db = shop.db
  const token = startSession(db, ME)
  const call = (path: string, item?: unknown, t = token) => callService(shop, path, item === undefined ? {} : { item }, t)
  const deposit = () => (db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = 1').get(ME) as { balance_cents: number }).balance_cents
  // A table name cannot be a bound parameter, so it is put into the SQL text; pass only literal
  // names of tables that have a `member_code` column.
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE member_code = ?`).get(ME) as { n: number }).n
  // A complete, acceptable report. `o` is spread last, so a test names just the field it changes,
  // and `undefined` there blanks a default.
  const report = (o: Record<string, unknown> = {}) =>
    call('Remitting.asmx/Save', {
      walletType: 1,
      companybankaccountid: 1,
      remittingamount: '500.00',
      remittingdate: '2031-05-20',
      remittingtime: '09:00:00',
      remark: '会员 M100001',
      MobilePhone: '13800138000',
      FullName: '林小演',
      paymenttype: 1,
      ...o,
    })
  // `advance` changes the `clock` variable that the server's `now` reads, so the next call already
  // sees the new time.
  return { shop, db, token, call, deposit, count, report, advance: (ms: number) => (clock += ms) }
}

describe('remittance reports', () => {
  // Each case breaks one field and expects that field's own message. Some values would pass a
  // looser check: `Number('5e2')` is 500, `Date.UTC` rolls 30 February over into March, and 10:05
  // is only five minutes past the fixed clock.
  it.each([
    ['no wallet', { walletType: undefined }, '请选择充值账户'],
    ['a wallet not open to remittance', { walletType: 2 }, '请选择充值账户'],
    ['no way of payment', { paymenttype: '' }, '请选择汇款方式'],
    ['no company account, though a moment is given', { companybankaccountid: undefined }, '请选择汇往银行'],
    ['an account of no one', { companybankaccountid: 9 }, '请选择汇往银行'],
    ['an amount of 0', { remittingamount: '0' }, '请输入正确的汇款金额'],
    ['an amount that is no number', { remittingamount: '5e2' }, '请输入正确的汇款金额'],
    ['an amount with three decimals', { remittingamount: '500.005' }, '汇款金额最多两位小数'],
    ['no moment', { remittingtime: '' }, '请选择汇款日期'],
    ['a day that does not exist', { remittingdate: '2031-02-30' }, '请选择汇款日期'],
    ['a moment in the future', { remittingtime: '10:05:00' }, '汇款时间不能晚于当前时间'],
    ['a phone of ten digits', { MobilePhone: '1380013800' }, '请输入正确的汇款人手机号码'],
    ['no name', { FullName: '  ' }, '请输入汇款人姓名'],
  ])('refuses %s and records nothing', async (_name, change, message) => {
    const t = setup()
    const before = t.count('remittances')
    expect(await t.report(change)).toMatchObject({ Code: '-1', Message: message })
    expect(t.count('remittances')).toBe(before)
  })

  it('records a report unaudited, audits it half an hour later and credits it once half an hour after that', async () => {
    const t = setup()
    // Taken before the report is saved; the deposit is in cents, while the service answers in
    // yuan.
    const [deposit, bills] = [t.deposit(), t.count('wallet_bills')]
    const saved = await t.report({ remark: '' })
    expect(saved).toMatchObject({ Code: '0', Message: '提交成功，请等待审核' })
    const code = saved.Result
    const detail = async () => (await t.call('Remitting.asmx/GetRemitting', code)).Result
    expect(await detail()).toMatchObject({ Status: '未审核', RemittingAmount: 500, RemittingDate: '2031-05-20 09:00:00', Remark: '', IsAudited: false })
    expect(t.db.prepare('SELECT remitter_phone, remitter_name FROM remittances WHERE remitting_code = ?').get(code)).toEqual({
      remitter_phone: '13800138000',
      remitter_name: '林小演',
    })

    // Moves the clock from 10:00 to 10:30. The audit changes the status only, so the deposit must
    // still equal its starting value.
    t.advance(REMITTING_AUDIT_MS)
    expect(await detail()).toMatchObject({ Status: '已审核', IsAudited: true, IsAlloted: false })
    expect(t.deposit()).toBe(deposit)
    t.advance(REMITTING_CREDIT_MS)
    // This time the list, not the detail call, is the first read after the credit falls due at
    // 11:00, so it must show the credited state too.
    const list = await t.call('Remitting.asmx/Query', { currentpageindex: 1, pagesize: 16, querystring: 'walletType=&CreationTimeFrom=&CreationTimeTo=' })
    expect(list.Result[0]).toMatchObject({ RemittingCode: code, Status: '已到账', AllotedDate: '2031-05-20 11:00:00' })
    t.advance(10 * MINUTE)
    // A further read after the credit must not pay again: the balance has grown by 50000 cents,
    // the 500.00 reported, with one bill row.
    await detail()
    expect(t.deposit() - deposit).toBe(50000)
    expect(t.count('wallet_bills') - bills).toBe(1)
    const bill = t.db.prepare('SELECT bill_type_name, other_bill_code FROM wallet_bills WHERE member_code = ? ORDER BY id DESC LIMIT 1').get(ME)
    expect(bill).toEqual({ bill_type_name: '汇款充值', other_bill_code: code })
  })

  it('is audited and credited by the test control at once, and once only', async () => {
    const t = setup()
    const deposit = t.deposit()
    const code = (await t.report()).Result
    const control = async () => (await controlRequest(t.shop, 'remittance', { remittingCode: code })).json()
    expect(await control()).toEqual({ ok: true, status: 2 })
    // The second call reports the status already reached and does nothing, hence `ok: false` with
    // the same status 2.
    expect(await control()).toEqual({ ok: false, status: 2 })
    // Two hours is longer than both waiting times together, so the timed audit and credit would be
    // due by now. The deposit must still have grown by one amount only.
    t.advance(2 * 3600 * 1000)
    await t.call('Remitting.asmx/GetRemitting', code)
    expect(t.deposit() - deposit).toBe(50000)
  })

  it('shows the shop’s first company account with its QR pictures, the tips and the ways of payment', async () => {
    const t = setup()
    const accounts = (await t.call('Remitting.asmx/GetCompanyBankAccount')).Result
    expect(accounts[0]).toEqual({
      CompanyBankAccountId: 1,
      BankAccountName: '上海米沃优选商贸有限公司',
      BankAccountNumber: '1001 2345 0900 1234 567',
      BankName: '中国工商银行',
      BankBranchName: '上海张江支行',
      AliPayQRCode: ROOT + 'static/demo/remit/alipay-1.png',
      WeChatQRCode: ROOT + 'static/demo/remit/wechat-1.png',
    })
    // An account without pictures answers empty strings, not the bare root address or a missing
    // field.
    expect(accounts[1]).toMatchObject({ AliPayQRCode: '', WeChatQRCode: '' })
    // The address is fetched through the shop's own handler, which proves that the link it hands
    // out leads to a picture it serves.
    const picture = await t.shop.fetch(new Request(accounts[0].AliPayQRCode))
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png'])
    // The tips hold a backslash followed by the letter n, two characters, not a real line break.
    expect((await t.call('Remitting.asmx/GetTips')).Result).toContain('\\n')
    expect((await t.call('Remitting.asmx/GetRemittingPaymentType')).Result[0]).toEqual({ RemittingPaymentType: 1, RemittingPaymentTypeName: '网银转账' })
    // Called without a token, even the shop's own account list is refused, with code 1001 and not
    // the -1 of a failed check.
    expect((await callService(t.shop, 'Remitting.asmx/GetCompanyBankAccount', {})).Code).toBe('1001')
  })
})
