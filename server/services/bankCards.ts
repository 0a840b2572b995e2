/*
 * Keeps the bank tables and answers the app's calls to list, add, delete and choose bank cards and
 * to look up banks and branches. A typed number goes through `cardDigits` and then `bankOfNumber`,
 * and both saving a card and searching branches build on the bank found there. Calls that name a
 * stored card go through `ownCard`, which ties the id to the calling member. Deleting a card only
 * sets its `status` to 0, so reads of live cards must filter on `status = 1`. No number is
 * recognised until `seedBanks` has filled the tables that `BANK_SCHEMA` creates.
 */
import { fail, ok } from '../protocol'
import { memberChange, memberRead, type Call, type DB, type ServiceModule } from '../types'
import { BANK_CARD_TIPS, BANKS, bankLogoPath, branchesOf, CARD_PREFIXES } from './wallet-data'
import { likeText } from './storefront'

/**
 * Banks and the members' bank cards. The bank of a card is always taken from its number (the
 * card-number prefixes), never from what the app says; the holder's name of a member whose name
 * is locked (a real-name verified member) must be that member's full name.
 */

export const BANK_SCHEMA = `
CREATE TABLE IF NOT EXISTS banks (
  id INTEGER PRIMARY KEY,
  bank_name TEXT NOT NULL UNIQUE,
  logo_round TEXT NOT NULL DEFAULT '',
  logo_mark TEXT NOT NULL DEFAULT '',
  tile TEXT NOT NULL DEFAULT '',
  -- a clearing house that card numbers may name, but no bank a card can belong to
  is_clearing INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS card_prefixes (
  prefix TEXT PRIMARY KEY,
  bank_id INTEGER NOT NULL REFERENCES banks (id),
  card_type TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bank_branches (
  id INTEGER PRIMARY KEY,
  bank_id INTEGER NOT NULL REFERENCES banks (id),
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  branch_name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bank_branches_place ON bank_branches (bank_id, city);
CREATE TABLE IF NOT EXISTS bank_cards (
  id INTEGER PRIMARY KEY,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  bank_id INTEGER REFERENCES banks (id),
  bank_name TEXT NOT NULL,
  card_type TEXT NOT NULL DEFAULT '储蓄卡',
  account_number TEXT NOT NULL,
  account_name TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  branch_name TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS bank_cards_member ON bank_cards (member_code, status);
`

/**
 * Expects empty tables: these are plain INSERTs, so a second run hits the existing bank ids and
 * throws. Banks go in before prefixes because those rows refer to bank ids.
 */
export function seedBanks(db: DB, root: string): void {
  const bank = db.prepare('INSERT INTO banks (id, bank_name, logo_round, logo_mark, tile, is_clearing) VALUES (?, ?, ?, ?, ?, ?)')
  const branch = db.prepare('INSERT INTO bank_branches (bank_id, province, city, branch_name) VALUES (?, ?, ?, ?)')
  for (const b of BANKS) {
    // `root` becomes part of the stored logo path, so a later change of root does not reach rows
    // already seeded.
    bank.run(b.id, b.name, root + bankLogoPath(b, 'round'), root + bankLogoPath(b, 'mark'), b.tile, b.clearing ? 1 : 0)
    for (const [province, city, name] of branchesOf(b)) branch.run(b.id, province, city, name)
  }
  const prefix = db.prepare('INSERT INTO card_prefixes (prefix, bank_id, card_type) VALUES (?, ?, ?)')
  for (const [p, id, type] of CARD_PREFIXES) prefix.run(p, id, type)
}

interface BankRow {
  id: number
  bank_name: string
  logo_round: string
  logo_mark: string
  tile: string
  is_clearing: number
}

/**
 * `bank_name` and `card_type` are copies taken when the card was saved, so a card can still be
 * shown when `bank_id` is null.
 */
export interface CardRow {
  id: number
  member_code: string
  bank_id: number | null
  bank_name: string
  card_type: string
  account_number: string
  account_name: string
  province: string
  city: string
  branch_name: string
  is_default: number
  status: number
  created_at: number
}

/** The digits of a card number as typed, whitespace removed; '' when anything else is in it. */
export function cardDigits(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  const text = String(value).replace(/\s+/g, '')
  // '1234 5678' gives '12345678', while '1234-5678' gives '', which callers treat as no number at
  // all.
  return /^\d{1,30}$/.test(text) ? text : ''
}

/** The bank and card type that a card number's longest known prefix names, or null. */
export function bankOfNumber(db: DB, digits: string): { bank: BankRow; cardType: string } | null {
  if (!digits) return null
  // The LIKE runs in reverse: the typed number is the text and each stored prefix is the pattern.
  // If 62 and 6222 were both stored, 6222001 would match both, and the length order with LIMIT 1
  // would pick 6222.
  const row = db
    .prepare(
      `SELECT b.*, p.card_type FROM card_prefixes p JOIN banks b ON b.id = p.bank_id
       WHERE ? LIKE p.prefix || '%' ORDER BY length(p.prefix) DESC LIMIT 1`,
    )
    .get(digits) as (BankRow & { card_type: string }) | undefined
  // Clearing houses are returned too, so a caller that needs a real bank must check `is_clearing`
  // itself.
  return row ? { bank: row, cardType: row.card_type } : null
}

/** The `BankCard` record of a card. */
export function cardRecord(db: DB, c: CardRow) {
  // A card without a matching bank row still gets a record, with empty logos and a grey tile.
  const bank = c.bank_id ? (db.prepare('SELECT * FROM banks WHERE id = ?').get(c.bank_id) as BankRow | undefined) : undefined
  return {
    BankCardId: c.id,
    BankName: c.bank_name,
    CardType: c.card_type,
    MaskBankAccountNumber: c.account_number.slice(-4),
    BankAccountNumber: c.account_number,
    BankAccountName: c.account_name,
    BankBranchName: c.branch_name,
    Province: c.province,
    City: c.city,
    Logo1: bank?.logo_round ?? '',
    Logo2: bank?.logo_mark ?? '',
    Color: bank?.tile ?? '#888888',
    IsDefault: !!c.is_default,
  }
}

/** The member's own card that is still registered, by its id as the app sends it. */
export function ownCard(db: DB, memberCode: string, id: unknown): CardRow | null {
  const text = typeof id === 'number' || typeof id === 'string' ? String(id).trim() : ''
  // Twelve digits at most keeps the id well inside the range where `Number` is exact; null,
  // objects and other types have become '' and fail here.
  if (!/^\d{1,12}$/.test(text)) return null
  // Another member's card, a deleted card and an unknown id all give the same null.
  return (db.prepare('SELECT * FROM bank_cards WHERE id = ? AND member_code = ? AND status = 1').get(Number(text), memberCode) as CardRow) ?? null
}

/**
 * The default card comes first, then the rest in the order they were added.
 */
const liveCards = (db: DB, memberCode: string) =>
  db.prepare('SELECT * FROM bank_cards WHERE member_code = ? AND status = 1 ORDER BY is_default DESC, id').all(memberCode) as CardRow[]

/** Makes one of the member's cards the default and the others not. */
function makeDefault(db: DB, card: CardRow): void {
  // Clearing must come before setting, or the new default would be wiped as well. The transaction
  // keeps a failure between the two updates from leaving the member without a default. `saveCard`
  // and `deleteCard` call this inside their own transactions.
  db.transaction(() => {
    db.prepare('UPDATE bank_cards SET is_default = 0 WHERE member_code = ?').run(card.member_code)
    db.prepare('UPDATE bank_cards SET is_default = 1 WHERE id = ?').run(card.id)
  })()
}

/** Whether the member may type another holder's name: only until the member is real-name verified. */
export function mayEditHolderName(member: Record<string, unknown>): boolean {
  return !member.is_real_name_verified
}

/**
 * Overlong text is cut, not refused: a branch name of 70 characters is stored as its first 60.
 * Values of other types become '', which the callers treat as missing.
 */
const field = (v: unknown, max: number) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')
/**
 * Lists the accepted forms because a plain boolean test would take the strings 'false' and '0' as
 * true.
 */
const truthy = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1'

/**
 * Refused input comes back as a message for the app and is not thrown.
 */
export type SavedCard = { ok: true; id: number } | { ok: false; message: string }

/** Registers a card from the editor's fields (`bankaccountnumber`, `bankaccountname`, …). */
export function saveCard(db: DB, member: Record<string, unknown> & { member_code: string }, item: any, now: number): SavedCard {
  const digits = cardDigits(item?.bankaccountnumber)
  // Also catches input that `cardDigits` rejected, since '' has length 0.
  if (digits.length < 12 || digits.length > 19) return { ok: false, message: '请输入正确的银行卡号' }
  const named = bankOfNumber(db, digits)
  if (!named || named.bank.is_clearing) return { ok: false, message: '卡号错误，请重新输入！' }
  const province = field(item?.province, 40)
  const city = field(item?.city, 40)
  if (!province || !city) return { ok: false, message: '请选择开户地区' }
  const branch = field(item?.bankbranchname, 60)
  if (!branch) return { ok: false, message: '请输入开户支行' }
  const holder = field(item?.bankaccountname, 30)
  if (!mayEditHolderName(member)) {
    // The match is exact, and a missing name is not filled in from the member's record.
    if (holder !== String(member.full_name ?? '')) return { ok: false, message: '银行户名须与实名认证的姓名一致' }
  } else if (!holder) {
    return { ok: false, message: '请输入银行户名' }
  }
  const code = member.member_code
  // Only this member's live cards count, so a deleted card can be added again as a new row, and
  // the same number may stand under another member.
  if (db.prepare('SELECT 1 FROM bank_cards WHERE member_code = ? AND account_number = ? AND status = 1').get(code, digits)) {
    return { ok: false, message: '该银行卡已添加' }
  }
  return db.transaction((): SavedCard => {
    // Must be read before the insert, because afterwards the new row itself would be found and no
    // card would count as the first.
    const first = !db.prepare('SELECT 1 FROM bank_cards WHERE member_code = ? AND status = 1').get(code)
    const id = Number(
      db
        .prepare(
          `INSERT INTO bank_cards (member_code, bank_id, bank_name, card_type, account_number, account_name, province, city, branch_name, created_at)
           VALUES (@code, @bankId, @bankName, @cardType, @digits, @holder, @province, @city, @branch, @now)`,
        )
        .run({ code, bankId: named.bank.id, bankName: named.bank.bank_name, cardType: named.cardType, digits, holder, province, city, branch, now }).lastInsertRowid,
    )
    // The row was just inserted for this member and `status` defaults to 1, so `ownCard` finds it.
    // A first card becomes the default whatever the app asked for.
    if (first || truthy(item?.isDefault)) makeDefault(db, ownCard(db, code, id)!)
    return { ok: true, id }
  })()
}

/** Takes a card off the member's list; the newest card left takes over as the default. */
function deleteCard(db: DB, card: CardRow): void {
  db.transaction(() => {
    db.prepare('UPDATE bank_cards SET status = 0, is_default = 0 WHERE id = ?').run(card.id)
    // `card` was read before the update, so it still tells whether the default was removed.
    // Returning here still commits the deletion.
    if (!card.is_default) return
    // The id breaks ties: of cards 7 and 9 created at the same moment, 9 takes over. With no card
    // left, no default is set.
    const next = db.prepare('SELECT * FROM bank_cards WHERE member_code = ? AND status = 1 ORDER BY created_at DESC, id DESC LIMIT 1').get(card.member_code) as CardRow | undefined
    if (next) makeDefault(db, next)
  })()
}

const BRANCH_PAGE = 10

/** A bank's branches in a city, a page of ten, narrowed by a keyword that is only ever data. */
function queryBranches(db: DB, item: any) {
  const named = bankOfNumber(db, cardDigits(item?.cardnumber))
  if (!named || named.bank.is_clearing) return fail('请先输入正确的银行卡号')
  const province = field(item?.province, 40)
  const city = field(item?.city, 40)
  if (!province || !city) return fail('请选择开户地区')
  // Anything unusable becomes page 1 and the top is 100: 'abc', 0 and -3 give 1, '2.7' gives 2,
  // and 500 gives 100.
  const page = Math.min(Math.max(Math.floor(Number(item?.Page)) || 1, 1), 100)
  // Conditions and arguments must grow in step, as the placeholders are filled by position.
  const where = ['bank_id = ?', 'province = ?', 'city = ?']
  const args: unknown[] = [named.bank.id, province, city]
  // Up to four words are used and a branch must match every one. An empty keyword leaves no words,
  // so the whole city is listed.
  for (const word of field(item?.keyword, 40).split(/\s+/).filter(Boolean).slice(0, 4)) {
    where.push("branch_name LIKE ? ESCAPE '\\'")
    args.push(likeText(word))
  }
  // The fixed order by id keeps pages from overlapping; page 3 skips 20 rows. A page past the end
  // is an empty list, not a failure.
  const rows = db
    .prepare(`SELECT id, branch_name FROM bank_branches WHERE ${where.join(' AND ')} ORDER BY id LIMIT ? OFFSET ?`)
    .all(...args, BRANCH_PAGE, (page - 1) * BRANCH_PAGE) as Array<{ id: number; branch_name: string }>
  return ok(rows.map((r) => ({ BankBranchId: r.id, BankBranchName: r.branch_name })))
}

/**
 * Entries that act on a member's own data are wrapped in `memberRead` or `memberChange`; the bare
 * ones with `changes: false` use no member.
 */
export const bankCardServices: ServiceModule['services'] = {
  'bankCard.asmx/Query': memberRead(({ db, member }) => ok(liveCards(db, member.member_code).map((c) => cardRecord(db, c)))),
  /** The default card with the member's card count; a member without cards gets the count alone. */
  'BankCard.asmx/GetDefault': memberRead(({ db, member }) => {
    const cards = liveCards(db, member.member_code)
    // Falls back to the first live card if none carries the flag.
    const card = cards.find((c) => c.is_default) ?? cards[0]
    return ok(card ? { ...cardRecord(db, card), CardCount: cards.length } : { CardCount: 0 })
  }),
  'BankCard.asmx/GetBankCard': memberRead(({ db, member, item }) => {
    // Here `item` is the card id itself, not an object with fields.
    const card = ownCard(db, member.member_code, item)
    return card ? ok(cardRecord(db, card)) : fail('该银行卡已失效，请重新选择')
  }),
  'BankCard.asmx/GetTips': { changes: false, handle: () => ok(BANK_CARD_TIPS) },
  'BankCard.asmx/SetDefault': memberChange(({ db, member, item }) => {
    const card = ownCard(db, member.member_code, item)
    if (!card) return fail('银行卡不存在')
    makeDefault(db, card)
    return ok(null, '设置默认银行卡成功')
  }),
  'bankCard.asmx/Save': memberChange(({ db, member, item, now }: Call) => {
    const saved = saveCard(db, member as Record<string, unknown> & { member_code: string }, item, now)
    return saved.ok ? ok(saved.id, '添加成功') : fail(saved.message)
  }),
  'bankCard.asmx/Delete': memberChange(({ db, member, item }) => {
    const card = ownCard(db, member.member_code, item)
    if (!card) return fail('银行卡不存在')
    deleteCard(db, card)
    return ok(null, '删除成功')
  }),
  /** The bank and card type of a number; "电子联行转换中心" is named as it is, for the app to refuse. */
  'Bank.asmx/GetBankName': {
    changes: false,
    handle: ({ db, item }) => {
      // No minimum length applies here, unlike in `saveCard`, so a partly typed number is
      // recognised as soon as it covers a known prefix.
      const named = bankOfNumber(db, cardDigits(item))
      return named ? ok({ BankName: named.bank.bank_name, CardType: named.cardType }) : fail('未能识别该卡号')
    },
  },
  'Bank.asmx/QueryBranch': { changes: false, handle: ({ db, item }) => queryBranches(db, item) },
  'Withdraw.asmx/IsCanEditBankAccountName': memberRead(({ member }) => ok(mayEditHolderName(member))),
}
