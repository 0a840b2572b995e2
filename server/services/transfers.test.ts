// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { lastSmsCode, SHARED_PHONE_MEMBER } from './auth'
import { DEMO_MEMBER } from './member'

const ROOT = 'http://127.0.0.1:8787/'
const ME = DEMO_MEMBER.memberCode
/**
 * This member shares the phone 13900139000 with M100000 and starts with no deposit wallet and no
 * transfers from the demo member. The payee lookup, wallet opening and favourites tests depend on
 * that.
 */
const PAYEE = SHARED_PHONE_MEMBER.memberCode
const PASSWORD = DEMO_MEMBER.paymentPassword

/**
 * Builds a shop for each test and signs the demo member in, so balances start from the seeded
 * values and a transfer in one test can't shift the figures of another.
 */
function setup() {
  const shop = createShopServer({ root: ROOT })
  const db = shop.db
  const token = startSession(db, ME)
  const call = (path: string, params: Record<string, unknown>, t = token) => callService(shop, path, params, t)
  // The defaults form a valid transfer of 12.34 from deposit wallet to deposit wallet. Fields in
  // `item` are spread last, so passing `undefined` takes a default away instead of keeping it.
  const save = (item: Record<string, unknown>) =>
    call('WalletExchange.asmx/Save', { item: { walletexchangetype: 1, amount: '12.34', tomembercode: PAYEE, password: PASSWORD, ...item } })
  // Gives null when the member has no wallet row of that type, which is different from a wallet
  // holding 0.
  const cents = (code: string, type: number) =>
    (db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = ?').get(code, type) as { balance_cents: number } | undefined)?.balance_cents ?? null
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
  /** What a refused transfer must leave as it was. */
  const ledger = () => ({
    wallets: db.prepare('SELECT member_code, wallet_type, balance_cents FROM wallets ORDER BY member_code, wallet_type').all(),
    bills: count('SELECT COUNT(*) AS n FROM wallet_bills'),
    transfers: count('SELECT COUNT(*) AS n FROM wallet_exchanges'),
  })
  return { shop, db, token, call, save, cents, count, ledger }
}

describe('saving a transfer', () => {
  // The demo member's seeded deposit balance in cents, 12580.00 yuan. The case of 12580.01 below
  // is exactly one cent over it, so the two must change together.
  const deposit = 1_258_000

  // Each row spoils one field of the valid default, so the message shows which check refused it.
  // The payment password is checked last in `saveTransfer`, so the other rows are turned down
  // before a password attempt is made.
  it.each([
    ['no type', { walletexchangetype: undefined }, '请选择转账类型'],
    ['an unknown type', { walletexchangetype: 3 }, '转账类型不存在'],
    ['no payee', { tomembercode: undefined }, '请输入接收方编号'],
    ['a payee who is no member', { tomembercode: 'M999999' }, '接收方不存在'],
    ['a code that is no code', { tomembercode: "M1' OR '1'='1" }, '接收方不存在'],
    ['oneself for a transfer to another member', { tomembercode: ME }, '不能转账给自己'],
    ['another member for the own-wallet type', { walletexchangetype: 4 }, '该转账类型只能转入本人账户'],
    ['an amount of 0', { amount: '0.00' }, '转账数额必须大于0！'],
    ['an amount that is no number', { amount: '12,34' }, '请输入正确的转账金额'],
    ['three decimals', { amount: '12.345' }, '转账金额最多保留两位小数'],
    ['one cent above the balance', { amount: '12580.01' }, '转账金额必须小于可用余额！'],
    ['a notice phone that is no phone', { counterpartymobilephone: '12345' }, '短信通知的手机号格式不正确'],
    ['a remark of 101 characters', { remark: '字'.repeat(101) }, '附言不能超过100个字'],
    ['a wrong payment password', { password: '654321' }, '支付密码错误，还可以再试4次'],
  ])('refuses %s and moves nothing', async (_case, item, message) => {
    const t = setup()
    const before = t.ledger()
    expect(await t.save(item)).toMatchObject({ Code: '-1', Message: message })
    // Wallet rows, bills and transfers are compared, but not the count of failed passwords, which
    // is no part of the ledger.
    expect(t.ledger()).toEqual(before)
  })

  it('moves the money from the payer’s wallet to the payee’s, opening it, with a bill on each side naming the other', async () => {
    const t = setup()
    // Must be null first, or the test would no longer show that the transfer opens the payee's
    // wallet.
    expect(t.cents(PAYEE, 1)).toBeNull()
    const answer = await t.save({ remark: '货款', counterpartymobilephone: '13900139000' })
    expect(answer).toMatchObject({ Code: '0', Message: '转账成功', Result: expect.stringMatching(/^ZZ\d{14}$/) })
    expect([t.cents(ME, 1), t.cents(PAYEE, 1)]).toEqual([deposit - 1234, 1234])
    // Both bills carry the transfer's code in `other_bill_code`. Sorting by amount puts the
    // payer's negative bill before the payee's positive one.
    const bills = t.db
      .prepare('SELECT member_code, amount_cents, counterparty_code, counterparty_name, other_bill_code, remark FROM wallet_bills WHERE other_bill_code = ? ORDER BY amount_cents')
      .all(answer.Result)
    expect(bills).toEqual([
      { member_code: ME, amount_cents: -1234, counterparty_code: PAYEE, counterparty_name: '陈二', other_bill_code: answer.Result, remark: '货款' },
      { member_code: PAYEE, amount_cents: 1234, counterparty_code: ME, counterparty_name: '林小演', other_bill_code: answer.Result, remark: '货款' },
    ])
    // The detail is found only for the member who made the transfer, which here is the signed-in
    // payer. Its amount is in yuan: 1234 cents become 12.34.
    const detail = await t.call('WalletExchange.asmx/GetWalletExchange', { item: answer.Result })
    expect(detail.Result).toMatchObject({ ToMemberCode: PAYEE, Amount: 12.34, Remark: '货款', WalletExchangeTypeName: '储值钱包转账' })
    // The whole balance may go; then nothing is left for another cent.
    expect(await t.save({ amount: '12567.66' })).toMatchObject({ Code: '0' })
    // 12580.00 less 12.34 leaves 12567.66. An amount equal to the balance passes, because the
    // check refuses only when the balance is below the amount.
    expect(t.cents(ME, 1)).toBe(0)
    expect(await t.save({ amount: '0.01' })).toMatchObject({ Message: '转账金额必须小于可用余额！' })
  })

  it('leaves both ledgers as they were when the payee’s side can’t be written', async () => {
    const t = setup()
    // The payer's side is written first, so by the time this trigger aborts the payee's bill, the
    // payer has been debited and the payee's wallet opened. Only a rollback of the whole
    // transaction can undo both.
    t.db.exec(`CREATE TRIGGER payee_fails BEFORE INSERT ON wallet_bills WHEN NEW.member_code = '${PAYEE}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    const before = t.ledger()
    const answer = await t.save({})
    expect(answer.Code).not.toBe('0')
    // The snapshot lists wallet rows as well as balances, so even an empty wallet left open for
    // the payee would fail here.
    expect(t.ledger()).toEqual(before)
  })

  it('converts the bonus wallet into one’s own deposit wallet, whose balance the form asks with the type’s value', async () => {
    const t = setup()
    const bonus = t.cents(ME, 2)!
    // The 4 is the transfer type, not a wallet number; the answer is the balance of the wallet
    // that type pays from, the bonus wallet 2, in yuan.
    expect((await t.call('WalletBill.asmx/GetWalletBalance', { item: 4 })).Result).toBe(bonus / 100)
    expect(await t.save({ walletexchangetype: 4, tomembercode: ME, amount: '100' })).toMatchObject({ Code: '0' })
    // One member is both payer and payee: 100 yuan leaves wallet 2 and enters wallet 1 as 10000
    // cents.
    expect([t.cents(ME, 2), t.cents(ME, 1)]).toEqual([bonus - 10000, deposit + 10000])
    expect((await t.call('WalletBill.asmx/GetWalletBalance', { item: 4 })).Result).toBe((bonus - 10000) / 100)
  })

  it('takes the older screens’ flat body and answers in the lower-case form', async () => {
    const t = setup()
    // With no `item` object, `save` reads the fields from the top level and takes the payment
    // password from `secondpassword`.
    const flat = (params: Record<string, unknown>) =>
      t.call('WalletExchange.asmx/Save', {
        walletexchangetype: 2,
        amount: '50',
        tomembercode: PAYEE,
        secondpassword: PASSWORD,
        remark: '奖励奖励奖励奖励奖励奖励奖励奖励',
        ...params,
      })
    const before = t.ledger()
    expect(await flat({ walletexchangetype: undefined })).toEqual({ result: '-1', message: '请选择转账类型', content: {} })
    expect(await flat({ secondpassword: '000000' })).toMatchObject({ result: '-1', message: expect.stringContaining('支付密码错误') })
    expect(t.ledger()).toEqual(before)
    const answer = await flat({})
    expect(answer).toMatchObject({ result: '0', message: '转账成功', content: { walletexchangecode: expect.stringMatching(/^ZZ/) } })
    expect(t.cents(PAYEE, 2)).toBe(5000)
    expect(t.db.prepare('SELECT remark FROM wallet_exchanges WHERE exchange_code = ?').get(answer.content.walletexchangecode)).toEqual({ remark: '奖励'.repeat(8) })
  })
})

describe('payees', () => {
  it('finds a payee by code in any case or every account of a phone, with masked nicknames only', async () => {
    const t = setup()
    const lookUp = (item: string) => t.call('WalletExchange.asmx/GetCounterParty', { item })
    // Codes match regardless of case, and the answer gives the code as stored.
    expect((await lookUp('m100000')).Result).toEqual([{ MemberCode: 'M100000', MaskNickName: '店***', HeadImage: expect.stringMatching(/avatar-owner/) }])
    const shared = await lookUp('13900139000')
    // Eleven digits also have the shape of a member code, so the lookup tries that first and turns
    // to phones only when no member has it.
    expect(shared.Result.map((r: { MemberCode: string; MaskNickName: string }) => [r.MemberCode, r.MaskNickName])).toEqual([
      ['M100000', '店***'],
      [PAYEE, '陈***'],
    ])
    // Searches the whole serialized answer, so a full name or phone would be caught in whichever
    // field it appeared.
    expect(JSON.stringify(shared)).not.toMatch(/陈小二|店主小米|13900139000/)
    expect(await lookUp('M999999')).toMatchObject({ Code: '-1', Message: '接收人不存在，请核对账号或手机号' })
    // The percent sign fits neither the code pattern nor the eleven digits of a phone, so it can't
    // act as a wildcard.
    expect(await lookUp('1390013900%')).toMatchObject({ Code: '-1' })
  })

  it('offers the other members transferred to as favourites, the latest first, matched by a keyword', async () => {
    const t = setup()
    const favourites = async (item: string) =>
      ((await t.call('WalletExchange.asmx/GetFavoriteContacts', { item })).Result as Array<{ MemberCode: string; MobilePhone: string }>).map((r) => r.MemberCode)
    // The order follows the latest seeded transfer to each: today, 1 day ago and 6 days ago.
    // Transfers between the member's own wallets don't count.
    expect(await favourites('')).toEqual(['M100004', 'M100000', 'M100003'])
    await t.save({})
    expect(await favourites('')).toEqual([PAYEE, 'M100004', 'M100000', 'M100003'])
    expect(await favourites('陈')).toEqual([PAYEE])
    expect(await favourites('m10000')).toEqual([PAYEE, 'M100004', 'M100000', 'M100003'])
    // The keyword is matched with `instr`, which takes a percent sign literally, unlike LIKE.
    expect(await favourites('%')).toEqual([])
    const [row] = (await t.call('WalletExchange.asmx/GetFavoriteContacts', { item: PAYEE })).Result
    // An exact match, so an added field would fail. Unlike the payee lookup, favourites show the
    // member's name in full, but the phone is still masked.
    expect(row).toEqual({ MemberCode: PAYEE, MemberName: '陈二', HeadImage: '', MobilePhone: '139****9000' })
  })

  it('tells the older check screen who a member code is, with the phone masked', async () => {
    const t = setup()
    expect(await t.call('MemberProfile.asmx/QeuryRecommendInfo', { recommendcode: 'm100000' })).toMatchObject({
      result: '0',
      content: { membercode: 'M100000', membername: '米小店', mobilephone: '139****9000', headimg: expect.stringMatching(/avatar-owner/) },
    })
    expect(await t.call('MemberProfile.asmx/QeuryRecommendInfo', { recommendcode: 'M999999' })).toMatchObject({ result: '-1', message: '会员不存在' })
  })
})

describe('the older text-message check', () => {
  it('sends a code only to the member’s own phone and checks it together with the login password', async () => {
    const t = setup()
    const send = (mobilephone: string) => t.call('Authentication.asmx/ChangePwdSendSMS', { mobilephone })
    const check = (password: string, code: string) => t.call('Authentication.asmx/ChangePwdSendCheck', { password, code })
    expect(await send('13900139000')).toMatchObject({ result: '-1', message: '只能向本人手机号发送验证码' })
    // The number is compared with the member's own before a code is issued, so a refusal leaves
    // none behind.
    expect(lastSmsCode(t.db, '13900139000')).toBe('')
    expect(await send(DEMO_MEMBER.mobilePhone)).toMatchObject({ result: '0', message: '验证码已发送，请注意查收' })
    const code = lastSmsCode(t.db, DEMO_MEMBER.mobilePhone)
    expect(code).toMatch(/^\d{6}$/)
    // The password is checked before the code, so this failure doesn't use the code up.
    expect(await check('wrong-one', code)).toMatchObject({ result: '-1', message: '登录密码错误' })
    // Picks a six-digit code sure to differ from the real one, even if that happens to be 000000.
    expect(await check(DEMO_MEMBER.password, code === '000000' ? '000001' : '000000')).toMatchObject({ result: '-1', message: '验证码错误' })
    expect(await check(DEMO_MEMBER.password, code)).toMatchObject({ result: '0', message: '验证成功' })
    // A successful check uses the code up, so repeating it asks for a new one.
    expect(await check(DEMO_MEMBER.password, code)).toMatchObject({ result: '-1', message: '请先获取验证码' })
  })

  it('offers the payee’s text-message notice', async () => {
    const t = setup()
    // The transfers seed writes this setting into the `system_parameters` table, so that table
    // must exist before the seed runs.
    expect(await t.call('SystemParameter.asmx/GetValue', { item: 'IsSendWalletExchageOutSMS' })).toMatchObject({ Code: '0', Result: '1' })
  })
})
