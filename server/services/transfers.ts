import { fail, lower, lowerFail, ok } from '../protocol'
import type { DB, MemberRow, ServiceModule, SessionCall } from '../types'
import { maskedPhone } from './accounts'
import { amountCents } from './amounts'
import { checkLoginPassword, checkSmsCode, clearLoginPasswordFailures, issueSmsCode, LOGIN_LOCKED_MESSAGE, membersByPhone } from './auth'
import { asHistory, demoMoment, type HistoryEvent } from './demoHistory'
import { DEMO_MEMBER } from './member'
import { dateTimeText, nextCode } from './orders'
import { BillType, InsufficientBalance, moveWallet, walletBalance } from './ledger'
import { checkPaymentPassword } from './payPassword'
import { listPage } from './recordPages'

/**
 * Transfers between members, and between a member's own wallets. A transfer debits the payer's
 * wallet and credits the payee's in one transaction, each with its bill row naming the other
 * side. The transfer types say which wallet pays, which one receives, and whether the payee is
 * the member's own account (`IsCheckSelf`). Each member reads only the transfers they made.
 *
 * A transfer is saved in two forms: the transfer form's `item`, answered in the standard
 * envelope, and the older screens' flat body (`secondpassword`), answered in the lower-case one.
 * The checks are the same: a known type, a payee that exists (another member, or the member
 * themself for an own-account type), an amount above 0 with at most two decimals within the
 * paying wallet's balance, and the payment password with its lockout.
 */

export const TRANSFER_SCHEMA = `
CREATE TABLE IF NOT EXISTS wallet_exchanges (
  id INTEGER PRIMARY KEY,
  exchange_code TEXT NOT NULL UNIQUE,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  to_member_code TEXT NOT NULL REFERENCES members (member_code),
  exchange_type INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  remark TEXT NOT NULL DEFAULT '',
  -- the phone the payee's text-message notice went to
  notify_phone TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_exchanges_member ON wallet_exchanges (member_code, created_at);
`

export interface ExchangeType {
  name: string
  /** The payer's wallet and the payee's. */
  from: number
  to: number
  /** The payee is the payer's own account. */
  self: boolean
}

/** The transfer types by their code: deposit 1 and bonus 2 to another member, bonus to one's own deposit 4. */
export const EXCHANGE_TYPES: Record<number, ExchangeType> = {
  1: { name: '储值钱包转账', from: 1, to: 1, self: false },
  2: { name: '奖金钱包转账', from: 2, to: 2, self: false },
  4: { name: '奖金转储值', from: 2, to: 1, self: true },
}

/** The transfer from one's bonus wallet to one's deposit wallet. */
export const OWN_WALLET_TRANSFER = 4

export interface TransferRow {
  id: number
  exchange_code: string
  member_code: string
  to_member_code: string
  exchange_type: number
  amount_cents: number
  remark: string
  notify_phone: string
  created_at: number
}

interface Party {
  member_code: string
  member_name: string
  nick_name: string
  head_image: string
}

const partyOf = (db: DB, code: string) => db.prepare('SELECT member_code, member_name, nick_name, head_image FROM members WHERE member_code = ?').get(code) as Party | undefined
const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')
/** A member's name as the other side of a transfer sees it. */
const nameOf = (p: Pick<Party, 'member_name' | 'nick_name'> | undefined) => textOf(p?.member_name) || textOf(p?.nick_name)

/**
 * Moves the money of a transfer and records it, in one transaction: the payer's bill and the
 * payee's (a wallet the payee lacks is opened), each naming the other side. Throws
 * `InsufficientBalance` when the payer's wallet can't pay it.
 */
export function transferBetween(db: DB, t: { from: string; to: string; type: number; cents: number; remark: string; notifyPhone?: string }, now: number): TransferRow {
  const kind = EXCHANGE_TYPES[t.type]
  if (!kind) throw new Error('unknown transfer type ' + t.type)
  return db.transaction(() => {
    const code = nextCode(db, 'ZZ', 'wallet_exchanges', 'exchange_code', now)
    const payer = partyOf(db, t.from)
    const payee = partyOf(db, t.to)
    const [outType, inType] = kind.self ? [BillType.WalletExchange, BillType.WalletExchange] : [BillType.TransferOut, BillType.TransferIn]
    moveWallet(db, {
      memberCode: t.from,
      walletType: kind.from,
      amountCents: -t.cents,
      billType: outType,
      otherBillCode: code,
      remark: t.remark,
      counterpartyCode: t.to,
      counterpartyName: nameOf(payee),
      now,
    })
    db.prepare('INSERT OR IGNORE INTO wallets (member_code, wallet_type, balance_cents) VALUES (?, ?, 0)').run(t.to, kind.to)
    moveWallet(db, {
      memberCode: t.to,
      walletType: kind.to,
      amountCents: t.cents,
      billType: inType,
      otherBillCode: code,
      remark: t.remark,
      counterpartyCode: t.from,
      counterpartyName: nameOf(payer as Party),
      now,
    })
    const id = db
      .prepare(
        `INSERT INTO wallet_exchanges (exchange_code, member_code, to_member_code, exchange_type, amount_cents, remark, notify_phone, created_at)
         VALUES (@code, @from, @to, @type, @cents, @remark, @phone, @now)`,
      )
      .run({ code, from: t.from, to: t.to, type: t.type, cents: t.cents, remark: t.remark, phone: t.notifyPhone ?? '', now }).lastInsertRowid
    return db.prepare('SELECT * FROM wallet_exchanges WHERE id = ?').get(id) as TransferRow
  })()
}

/** The `WalletExchangeRecord` of a transfer, for the list and the detail. */
export function transferRecord(db: DB, t: TransferRow) {
  const payee = partyOf(db, t.to_member_code)
  return {
    WalletExchangeCode: t.exchange_code,
    Amount: t.amount_cents / 100,
    ToMemberCode: t.to_member_code,
    ToMemberName: nameOf(payee),
    ToHeadImage: payee?.head_image ?? '',
    WalletExchangeType: t.exchange_type,
    WalletExchangeTypeName: EXCHANGE_TYPES[t.exchange_type]?.name ?? '',
    CreationTime: dateTimeText(t.created_at),
    Remark: t.remark,
    Status: '转账成功',
  }
}

const LIST_QUERY = {
  walletexchangetype: 'int',
  creationtimefrom: 'since',
  creationtimeto: 'until',
  tomembercode: 'code',
  lastrecorddate: 'moment',
} as const

// ---- saving a transfer ---------------------------------------------------------------------------

/** What a transfer asks for, read from either form of `Save`. */
export interface TransferAsked {
  type: unknown
  amount: unknown
  to: unknown
  password: unknown
  remark?: unknown
  notifyPhone?: unknown
}

export type TransferSaved = { ok: true; row: TransferRow } | { ok: false; message: string }

const TRANSFER_AMOUNT = { malformed: '请输入正确的转账金额', decimals: '转账金额最多保留两位小数', notPositive: '转账数额必须大于0！' }
export const NO_TYPE_MESSAGE = '请选择转账类型'
const REMARK_MAX = 100

function activeMember(db: DB, code: string): (MemberRow & Party) | undefined {
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(code)) return undefined
  return db.prepare('SELECT * FROM members WHERE member_code = ? COLLATE NOCASE AND status = 1').get(code) as (MemberRow & Party) | undefined
}

/** The text-message notice to the phone the payer named; the stand-in prints it on its console. */
function notifyPayee(phone: string, payer: string, cents: number): void {
  if (!phone || process.env.VITEST) return
  console.log(`[sms] ${phone} 您收到${payer}的转账${(cents / 100).toFixed(2)}元`)
}

/**
 * Checks a transfer and makes it. The payee's wallet is opened when it is missing; both wallets,
 * both bill rows and the transfer itself are one transaction, so a refusal leaves nothing behind.
 */
export async function saveTransfer(db: DB, member: MemberRow, asked: TransferAsked, now: number): Promise<TransferSaved> {
  const typeText = textOf(asked.type)
  if (!typeText) return { ok: false, message: NO_TYPE_MESSAGE }
  const type = /^\d{1,3}$/.test(typeText) ? Number(typeText) : NaN
  const kind = EXCHANGE_TYPES[type]
  if (!kind) return { ok: false, message: '转账类型不存在' }
  const toText = textOf(asked.to)
  if (!toText) return { ok: false, message: '请输入接收方编号' }
  const payee = activeMember(db, toText)
  if (!payee) return { ok: false, message: '接收方不存在' }
  const self = payee.member_code === member.member_code
  if (kind.self && !self) return { ok: false, message: '该转账类型只能转入本人账户' }
  if (!kind.self && self) return { ok: false, message: '不能转账给自己' }
  const amount = amountCents(asked.amount, TRANSFER_AMOUNT)
  if ('message' in amount) return { ok: false, message: amount.message }
  const phone = textOf(asked.notifyPhone)
  if (phone && !/^1\d{10}$/.test(phone)) return { ok: false, message: '短信通知的手机号格式不正确' }
  const remark = textOf(asked.remark)
  if (remark.length > REMARK_MAX) return { ok: false, message: `附言不能超过${REMARK_MAX}个字` }
  if (walletBalance(db, member.member_code, kind.from) < amount.cents) return { ok: false, message: '转账金额必须小于可用余额！' }
  const checked = await checkPaymentPassword(db, member, asked.password, now)
  if (!checked.ok) return { ok: false, message: checked.message }
  // The balance is checked again in the transaction itself, which refuses to go below 0.
  try {
    const row = transferBetween(db, { from: member.member_code, to: payee.member_code, type, cents: amount.cents, remark, notifyPhone: phone }, now)
    notifyPayee(phone, nameOf(partyOf(db, member.member_code)), amount.cents)
    return { ok: true, row }
  } catch (e) {
    if (e instanceof InsufficientBalance) return { ok: false, message: '转账金额必须小于可用余额！' }
    throw e
  }
}

const SAVED = '转账成功'

/** `Save`: the form's `item` in the standard answer, the older screens' flat body in the lower-case one. */
async function save({ db, member, item, params, now }: SessionCall) {
  if (item && typeof item === 'object') {
    const saved = await saveTransfer(
      db,
      member,
      {
        type: item.walletexchangetype,
        amount: item.amount,
        to: item.tomembercode,
        password: item.password,
        remark: item.remark,
        notifyPhone: item.counterpartymobilephone,
      },
      now,
    )
    return saved.ok ? ok(saved.row.exchange_code, SAVED) : fail(saved.message)
  }
  const saved = await saveTransfer(
    db,
    member,
    {
      type: params.walletexchangetype,
      amount: params.amount,
      to: params.tomembercode,
      password: params.secondpassword,
      remark: params.remark,
    },
    now,
  )
  return saved.ok ? lower({ walletexchangecode: saved.row.exchange_code }, SAVED) : lowerFail(saved.message)
}

// ---- payees ----------------------------------------------------------------------------------------

/** A nickname as a stranger may see it: its first character, then "***". */
const maskedName = (name: string) => (name ? name.slice(0, 1) + '***' : '')

/**
 * The payees an account text names: the member of that code, or every account of that phone.
 * A payer sees each one's code, picture and masked nickname, nothing more.
 */
function counterParties({ db, item }: SessionCall) {
  const account = textOf(item)
  if (!account) return fail('请输入接收人账号或手机号')
  const byCode = activeMember(db, account)
  const found = byCode ? [byCode] : /^\d{11}$/.test(account) ? membersByPhone(db, account) : []
  if (!found.length) return fail('接收人不存在，请核对账号或手机号')
  return ok(
    found.map((m) => ({
      MemberCode: m.member_code,
      MaskNickName: maskedName(textOf(m.nick_name) || textOf(m.member_name)),
      HeadImage: textOf(m.head_image),
    })),
  )
}

/** How many favourite contacts one answer holds at most. */
const FAVOURITES_MAX = 50

/**
 * The favourite contacts: the other members the member has transferred to, the latest first,
 * matched by a keyword in their code, name or phone.
 */
function favouriteContacts({ db, member, item }: SessionCall) {
  const keyword = textOf(item).slice(0, 40)
  const rows = db
    .prepare(
      `SELECT m.member_code, m.member_name, m.nick_name, m.head_image, m.mobile_phone, MAX(t.created_at) AS last_at
       FROM wallet_exchanges t JOIN members m ON m.member_code = t.to_member_code
       WHERE t.member_code = @me AND t.to_member_code <> @me AND m.status = 1
         AND (@kw = '' OR instr(lower(m.member_code), lower(@kw)) > 0 OR instr(m.member_name, @kw) > 0
              OR instr(m.nick_name, @kw) > 0 OR instr(m.mobile_phone, @kw) > 0)
       GROUP BY m.member_code ORDER BY last_at DESC LIMIT @max`,
    )
    .all({ me: member.member_code, kw: keyword, max: FAVOURITES_MAX }) as Array<Party & { mobile_phone: string }>
  return ok(
    rows.map((m) => ({
      MemberCode: m.member_code,
      MemberName: nameOf(m),
      HeadImage: m.head_image,
      MobilePhone: maskedPhone(m.mobile_phone),
    })),
  )
}

// ---- the older text-message check ------------------------------------------------------------------

/** The purpose of the codes of the older transfer check; only its two services send and check it. */
export const TRANSFER_CHECK_PURPOSE = 102

/** A code to the signed-in member's own phone, never to a number the app names otherwise. */
function sendCheckCode({ db, member, params, now }: SessionCall) {
  const phone = textOf(member.mobile_phone)
  if (!/^\d{11}$/.test(phone)) return lowerFail('手机号码无效，请前往个人信息界面完善！')
  if (textOf(params.mobilephone) !== phone) return lowerFail('只能向本人手机号发送验证码')
  const refused = issueSmsCode(db, phone, TRANSFER_CHECK_PURPOSE, now)
  return refused ? lowerFail(refused.Message) : lower({}, '验证码已发送，请注意查收')
}

/** The login password (counting towards the sign-in lockout) and the code sent to the member's phone. */
async function checkCodeAndPassword({ db, member, params, now }: SessionCall) {
  const m = member
  const password = textOf(params.password)
  const code = textOf(params.code)
  if (!password) return lowerFail('请输入登录密码')
  if (!code) return lowerFail('请输入验证码')
  const login = await checkLoginPassword(db, m, password, now)
  if (login === 'locked') return lowerFail(LOGIN_LOCKED_MESSAGE)
  if (login === 'wrong') return lowerFail('登录密码错误')
  clearLoginPasswordFailures(db, m.member_code)
  const checked = checkSmsCode(db, textOf(m.mobile_phone), TRANSFER_CHECK_PURPOSE, code, now)
  return checked.ok ? lower({}, '验证成功') : lowerFail(checked.message)
}

type DemoTransfer = [daysAgo: number, hour: number, from: string, to: string, type: number, yuan: number, remark: string]

const ME = DEMO_MEMBER.memberCode
const OWNER = 'M100000'

/**
 * The demo transfers over half a year: the demo member's to the shop owner and the two members
 * they registered, between their own wallets, and one of the owner's to the demo member.
 */
const DEMO_TRANSFERS: DemoTransfer[] = [
  [175, 10, ME, OWNER, 1, 300, '货款'],
  [160, 16, ME, 'M100003', 1, 88, ''],
  [149, 9, ME, ME, 4, 200, ''],
  [138, 14, ME, OWNER, 1, 120, '补货'],
  [126, 11, ME, 'M100004', 2, 50, '奖励'],
  [114, 15, ME, 'M100003', 1, 66, ''],
  [101, 10, ME, OWNER, 1, 150, ''],
  [92, 20, ME, ME, 4, 100, '转入储值'],
  [80, 13, ME, 'M100004', 1, 45.5, ''],
  [73, 9, ME, OWNER, 2, 80, ''],
  [64, 17, ME, 'M100003', 1, 30, '代付运费'],
  [52, 10, ME, OWNER, 1, 210, '货款'],
  [40, 12, OWNER, ME, 1, 520, '返还货款'],
  [36, 15, ME, 'M100004', 1, 20, ''],
  [24, 11, ME, ME, 4, 150, ''],
  [15, 18, ME, OWNER, 1, 99, ''],
  [6, 10, ME, 'M100003', 2, 35, '红包'],
  [1, 14, ME, OWNER, 1, 60, ''],
  [0, -2, ME, 'M100004', 1, 12.5, ''],
]

function seed(db: DB) {
  const now = Date.now()
  const events: HistoryEvent[] = DEMO_TRANSFERS.map(([days, hour, from, to, type, yuan, remark]) => {
    const at = demoMoment(now, days, hour)
    return [at, () => void transferBetween(db, { from, to, type, cents: Math.round(yuan * 100), remark }, at)]
  })
  asHistory(db, events)
  // The transfer form offers the payee's text-message notice.
  db.prepare('INSERT OR REPLACE INTO system_parameters (name, value) VALUES (?, ?)').run(SMS_NOTICE_SETTING, '1')
}

export const SMS_NOTICE_SETTING = 'IsSendWalletExchageOutSMS'

export const transfersModule: ServiceModule = {
  name: 'transfers',
  schema: TRANSFER_SCHEMA,
  seed,
  services: {
    /** The transfer types; the own-wallet type is marked `IsCheckSelf`. */
    'Lookup.asmx/GetWalletExchangeType': {
      changes: false,
      session: true,
      handle: () =>
        ok(
          Object.entries(EXCHANGE_TYPES).map(([type, t]) => ({
            WalletExchangeType: Number(type),
            WalletExchangeTypeName: t.name,
            IsCheckSelf: t.self,
          })),
        ),
    },
    'WalletExchange.asmx/Query': {
      changes: false,
      session: true,
      handle: ({ db, member, item }) =>
        listPage<TransferRow>(db, item, {
          table: 'wallet_exchanges',
          owner: 'member_code',
          memberCode: member.member_code,
          query: LIST_QUERY,
          conditions: {
            walletexchangetype: 'exchange_type = ?',
            creationtimefrom: 'created_at >= ?',
            creationtimeto: 'created_at < ?',
            tomembercode: 'to_member_code = ?',
          },
          record: (t) => transferRecord(db, t),
        }),
    },
    'WalletExchange.asmx/Save': { changes: true, session: true, handle: save },
    'WalletExchange.asmx/GetCounterParty': { changes: false, session: true, handle: counterParties },
    'WalletExchange.asmx/GetFavoriteContacts': { changes: false, session: true, handle: favouriteContacts },
    'Authentication.asmx/ChangePwdSendSMS': { changes: true, session: true, handle: sendCheckCode },
    'Authentication.asmx/ChangePwdSendCheck': { changes: true, session: true, handle: checkCodeAndPassword },
    'WalletExchange.asmx/GetWalletExchange': {
      changes: false,
      session: true,
      handle: ({ db, member, item }) => {
        const code = typeof item === 'string' ? item.trim().slice(0, 40) : ''
        const t = code
          ? (db.prepare('SELECT * FROM wallet_exchanges WHERE exchange_code = ? AND member_code = ?').get(code, member.member_code) as TransferRow | undefined)
          : undefined
        return t ? ok(transferRecord(db, t)) : fail('转账记录不存在')
      },
    },
  },
}
