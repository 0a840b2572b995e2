/*
 * Checks the form's rules as plain functions, with no screen or shop. The payee cases feed a list
 * of events through `payeeStep`, each step starting from the state the last one returned, and
 * compare the final state. The remaining cases call the amount checks, the request builder and the
 * notice setting directly, mostly by changing one field of a valid form. Together they fix which
 * check speaks first and which late answers are ignored.
 */
import { describe, expect, it } from 'vitest'
import { amountWarning, checkTransfer, noticeOffered, payeeStep, transferRequest, type PayeeEvent, type PayeeState, type TransferFields } from './transferForm'

const START: PayeeState = { membercode: '', toMembercode: '', toMembername: '', IsCheckSelf: false }
const OWN = { code: 'M100001', name: '林小演' }
const row = (MemberCode: string, MaskNickName: string) => ({ MemberCode, MaskNickName })
/**
 * The order here is the order of the expected lists below: account text, code sent, name shown,
 * own-account flag.
 */
const shown = (s: PayeeState) => [s.membercode, s.toMembercode, s.toMembername, s.IsCheckSelf]

describe('the payee over a sequence of events', () => {
  const typed = (text: string): PayeeEvent => ({ kind: 'typed', text })
  // `asked` is the text the lookup was made for. Giving it a value other than the text now shown
  // is how a case plays a late answer.
  const found = (asked: string, ...rows: ReturnType<typeof row>[]): PayeeEvent => ({ kind: 'found', asked, rows })
  const failed = (asked: string): PayeeEvent => ({ kind: 'failed', asked })
  // The step trusts `leavingOwn` and does not work it out from the state, so a case that leaves an
  // own-account type must pass true. With false the payee would be kept.
  const type = (self: boolean, leavingOwn = false): PayeeEvent => ({ kind: 'type', self, leavingOwn, own: OWN })

  // Each case gives a name, the events in order and the final state. For the late answer over a
  // contact: typing sets the text to M100000, the contact changes it to M100003, and the answer
  // asked for M100000 no longer matches, so the contact stays.
  it.each<[string, PayeeEvent[], unknown[]]>([
    ['a lookup of the text shown sets the payee', [typed('M100000'), found('M100000', row('M100000', '店***'))], ['M100000', 'M100000', '店***', false]],
    ['a failed lookup leaves no payee', [typed('M100000'), found('M100000', row('M100000', '店***')), failed('M100000')], ['M100000', '', '', false]],
    ['an empty answer leaves no payee', [typed('M100009'), found('M100009')], ['M100009', '', '', false]],
    ['any edit of the text drops the payee found before', [typed('M100000'), found('M100000', row('M100000', '店***')), typed('M10000')], ['M10000', '', '', false]],
    ['an answer for a text no longer shown changes nothing', [typed('M100000'), typed('M100004'), found('M100000', row('M100000', '店***'))], ['M100004', '', '', false]],
    [
      'a late answer over a chosen contact changes nothing',
      [typed('M100000'), { kind: 'contact', membercode: 'M100003', toMembername: '王小新' }, found('M100000', row('M100000', '店***'))],
      ['M100003', 'M100003', '王小新', false],
    ],
    [
      'several accounts leave the payee to the choice',
      [typed('13900139000'), found('13900139000', row('M100000', '店***'), row('M100002', '陈***'))],
      ['13900139000', '', '', false],
    ],
    [
      'a chosen account becomes text and payee',
      [typed('13900139000'), { kind: 'chosen', asked: '13900139000', row: row('M100002', '陈***') }],
      ['M100002', 'M100002', '陈***', false],
    ],
    [
      'a choice made for an earlier text changes nothing',
      [typed('13900139000'), typed('1390013900'), { kind: 'chosen', asked: '13900139000', row: row('M100002', '陈***') }],
      ['1390013900', '', '', false],
    ],
    ['an own-account type takes the member’s own account', [typed('M100000'), found('M100000', row('M100000', '店***')), type(true)], ['M100001', 'M100001', '林小演', true]],
    ['no lookup answer counts over the own account', [type(true), found('M100001', row('M100000', '店***')), failed('M100001')], ['M100001', 'M100001', '林小演', true]],
    [
      'typing is ignored over the own account, and so is a contact',
      [type(true), typed('M100000'), { kind: 'contact', membercode: 'M100003', toMembername: '王小新' }],
      ['M100001', 'M100001', '林小演', true],
    ],
    ['leaving the own-account type empties the payee', [type(true), type(false, true)], ['', '', '', false]],
    ['leaving another type keeps the payee', [typed('M100000'), found('M100000', row('M100000', '店***')), type(false)], ['M100000', 'M100000', '店***', false]],
    ['a transfer to go again names its payee', [typed('M1'), { kind: 'again', code: 'M100004', name: '赵小六', self: false }], ['M100004', 'M100004', '赵小六', false]],
  ])('%s', (_case, events, expected) => {
    let s = START
    // Only the state is carried on; a request to choose among accounts is checked in the next
    // test. `payeeStep` returns new objects and never writes to its input, so all cases can share
    // START.
    for (const e of events) s = payeeStep(s, e).state
    expect(shown(s)).toEqual(expected)
  })

  it('asks for a choice only when several accounts answer the text shown', () => {
    const s = payeeStep(START, typed('13900139000')).state
    const rows = [row('M100000', '店***'), row('M100002', '陈***')]
    // The rows come back for the chooser while the payee stays empty. A single row needs no
    // choice, and rows for another text are dropped before they are counted.
    expect(payeeStep(s, found('13900139000', ...rows)).choose).toEqual(rows)
    expect(payeeStep(s, found('13900139000', rows[0])).choose).toBeUndefined()
    expect(payeeStep(s, found('1390013900', ...rows)).choose).toBeUndefined()
  })
})

describe('the checks before the payment password', () => {
  // Passes every check, so each case below fails only through the fields it changes. The balance
  // keeps its thousands comma because the form holds it as shown.
  const ready: TransferFields = { wallettype: 1, isFromScanCode: false, toMembercode: 'M100000', transferAmount: '12.34', balanceValue: '12,580.00' }

  // The case with neither payee nor amount fixes the order of the checks. The limit is compared in
  // cents: 12580.00 equals the balance of 1,258,000 and may go, 12580.01 is 1,258,001 and may not.
  // A balance not yet loaded is 0, so even one cent is refused.
  it.each<[string, Partial<TransferFields>, string | null]>([
    ['no type', { wallettype: '' }, '请选择转账类型'],
    ['no type on a form opened from a scanned code', { wallettype: '', isFromScanCode: true }, null],
    ['no payee, before an empty amount', { toMembercode: '', transferAmount: '' }, '请输入接收方编号'],
    ['no amount', { transferAmount: '' }, '请输入转账金额'],
    ['an amount of 0', { transferAmount: '0.00' }, '转账数额必须大于0！'],
    ['an amount that reads as no number', { transferAmount: 'abc' }, '转账数额必须大于0！'],
    ['the whole balance', { transferAmount: '12580.00' }, null],
    ['one cent more than the balance', { transferAmount: '12580.01' }, '转账金额必须小于可用余额！'],
    ['a balance never loaded', { balanceValue: 0, transferAmount: '0.01' }, '转账金额必须小于可用余额！'],
    ['everything in order', {}, null],
  ])('%s', (_case, change, message) => {
    expect(checkTransfer({ ...ready, ...change })).toBe(message)
  })

  // An empty amount gives no warning when the field is left, although the confirm check does ask
  // for one: passing through the field is not yet a mistake.
  it.each<[string, string, string | null]>([
    ['', '100.00', null],
    ['0', '100.00', '转账数额必须大于0！'],
    ['100.00', '100.00', null],
    ['100.01', '100.00', '转账金额必须小于可用余额！'],
    ['1234.5', '1,234.50', null],
  ])('warns on leaving the amount %j against a balance of %s', (amount, balance, warning) => {
    expect(amountWarning(amount, balance)).toBe(warning)
  })
})

describe('the transfer request', () => {
  // Has a type and offers the notice, so each variation below switches off exactly one of the two.
  const form = {
    wallettype: 2,
    isFromScanCode: false,
    toMembercode: 'M100000',
    transferAmount: '12.34',
    balanceValue: '100.00',
    remark: '货款',
    CounterPartyMobilePhone: '13900139000',
    IsAllowSendSMS2CounterPartyWhenExchange: true,
  }

  it('lists its members in the shop’s order; no type from a scanned code, no phone while the notice is not offered', () => {
    // Keys keep the order in which the object was written, so this fails if someone rearranges the
    // members in `transferRequest`.
    expect(Object.keys(transferRequest(form, '123456'))).toEqual(['walletexchangetype', 'amount', 'tomembercode', 'password', 'remark', 'counterpartymobilephone'])
    expect(transferRequest(form, '123456')).toMatchObject({ walletexchangetype: 2, password: '123456', counterpartymobilephone: '13900139000' })
    // The key itself stays in the object with the value undefined. The phone differs: without the
    // notice it becomes an empty text, even if a number had been typed.
    expect(transferRequest({ ...form, isFromScanCode: true }, '123456').walletexchangetype).toBeUndefined()
    expect(transferRequest({ ...form, IsAllowSendSMS2CounterPartyWhenExchange: false }, '123456').counterpartymobilephone).toBe('')
  })

  // Text counts by being non-empty, not by its meaning, so '0' and 'false' both offer the notice
  // while the number 0 does not.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    ['0', true],
    ['false', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('offers the text-message notice for the setting %j: %s', (value, shown) => {
    expect(noticeOffered(value)).toBe(shown)
  })
})
