/**
 * `npm run bench:server`: the stand-in shop server under load. It starts the server on a loopback
 * port with fresh demo data in a file of its own, lets N clients (default 50) call it for a
 * bounded time (default 30 s) with signed envelopes, over a mix of reads and money writes
 * (sign-in, lists, transfers, withdrawals, orders paid from the wallets), and then checks the
 * ledger: every wallet's balance is its opening balance plus the bills written since.
 *
 *   npm run bench:server -- --clients 50 --seconds 30 [--reads-only]
 *
 * It prints calls per second, p50 and p99 for reads and for writes, the errors (no answer, or an
 * answer that is no envelope) and the refusals (an answer with a Code other than "0": a short
 * wallet, a product sold out), and the ledger check. Figures to watch, not thresholds.
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expectedSign, type Envelope } from '../../server/protocol'
import { DEMO_MEMBER } from '../../server/services/member'

const argValue = (name: string, fallback: number) => {
  const i = process.argv.indexOf('--' + name)
  const n = i >= 0 ? Number(process.argv[i + 1]) : fallback
  return Number.isFinite(n) && n > 0 ? n : fallback
}
const CLIENTS = argValue('clients', 50)
const SECONDS = argValue('seconds', 30)
/** `--reads-only`: the clients sign in once and then only read, to compare the reads with the mixed load's. */
const READS_ONLY = process.argv.includes('--reads-only')

/** The accounts that sign in and move money: both have a login and a payment password. */
const ACCOUNTS = [
  { code: DEMO_MEMBER.memberCode, password: DEMO_MEMBER.password, pay: DEMO_MEMBER.paymentPassword },
  { code: 'M100000', password: 'owner1234', pay: '654321' },
]
const ADDRESS = { Province: '上海市', City: '上海市', County: '浦东新区', Town: '张江镇', Address: '科苑路 88 号', Consignee: '林小演', Phone: '13800138000' }

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

const dir = mkdtempSync(join(tmpdir(), 'mirevo-bench-'))
const database = join(dir, 'shop.db')
const port = await freePort()
const root = `http://127.0.0.1:${port}/`
const server = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../../server/main.ts', import.meta.url))], {
  env: { ...process.env, MIREVO_SERVER_PORT: String(port), MIREVO_DB: database, MIREVO_RESET: '1' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
process.on('exit', () => server.kill())
await new Promise<void>((resolve, reject) => {
  server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  server.stdout!.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('stand-in shop server on')) resolve()
  })
})

// Enough money and stock for the whole run, so that the writes are real movements, not refusals.
const db = new Database(database)
db.pragma('busy_timeout = 5000')
db.prepare('UPDATE wallets SET balance_cents = balance_cents + 100000000 WHERE member_code IN (?, ?) AND wallet_type IN (1, 2)').run(ACCOUNTS[0].code, ACCOUNTS[1].code)
const product = db
  .prepare("SELECT u.unit_code FROM product_units u JOIN products p ON p.product_code = u.product_code WHERE p.status = '1' AND u.price_cents > 0 ORDER BY u.price_cents LIMIT 1")
  .get() as { unit_code: string } | undefined
if (!product) throw new Error('no product on sale')
db.prepare('UPDATE product_units SET available_qty = 1000000 WHERE unit_code = ?').run(product.unit_code)
// The owner withdraws too: to a copy of the demo member's card.
const card = db.prepare('SELECT * FROM bank_cards WHERE member_code = ? ORDER BY id LIMIT 1').get(ACCOUNTS[0].code) as Record<string, unknown>
const copy: Record<string, unknown> = { ...card, member_code: ACCOUNTS[1].code }
delete copy.id
db.prepare(
  `INSERT INTO bank_cards (${Object.keys(copy).join(', ')}) VALUES (${Object.keys(copy)
    .map((k) => '@' + k)
    .join(', ')})`,
).run(copy)
const opening = new Map(
  (db.prepare('SELECT member_code, wallet_type, balance_cents FROM wallets').all() as Array<{ member_code: string; wallet_type: number; balance_cents: number }>).map((w) => [
    `${w.member_code}/${w.wallet_type}`,
    w.balance_cents,
  ]),
)
const lastBill = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM wallet_bills').get() as { id: number }).id

// ---- the clients ----------------------------------------------------------------------------

interface Sample {
  write: boolean
  ms: number
}
const samples: Sample[] = []
let errors = 0
let refusals = 0
const refusalTexts = new Map<string, number>()
const errorPaths = new Map<string, number>()

function client(n: number) {
  const account = ACCOUNTS[n % ACCOUNTS.length]
  const other = ACCOUNTS[(n + 1) % ACCOUNTS.length]
  const devicenumber = '1' + String(n).padStart(16, '0')
  let time = Date.now()
  let token = ''

  async function call(path: string, params: Record<string, unknown>, write: boolean): Promise<any> {
    time = Math.max(time + 1, Date.now())
    const env: Envelope = { ...params, devicenumber, versionno: '1.6', versioncode: '104', platform: '2', time: String(time) }
    if (token) env.token = token
    env.sign = expectedSign(env)
    const started = performance.now()
    let answer: any = null
    try {
      const res = await fetch(root + path, {
        method: 'POST',
        body: new URLSearchParams({ requestJson: JSON.stringify(env) }),
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      })
      answer = await res.json()
    } catch {
      answer = null
    }
    samples.push({ write, ms: performance.now() - started })
    const code = answer?.Code ?? answer?.result
    if (code === undefined) {
      errors++
      errorPaths.set(path, (errorPaths.get(path) ?? 0) + 1)
    } else if (String(code) !== '0') {
      refusals++
      const text = `${path}: ${answer.Message ?? answer.message}`
      refusalTexts.set(text, (refusalTexts.get(text) ?? 0) + 1)
    }
    return answer
  }

  const signIn = async () => {
    token = ''
    const answer = await call('Authentication.asmx/AuthenticateByPassword', { item: { username: account.code, password: account.password, validCodeType: 1 } }, true)
    token = answer?.Result?.Token ?? ''
  }
  const transfer = () => call('WalletExchange.asmx/Save', { item: { walletexchangetype: 1, amount: '0.37', tomembercode: other.code, password: account.pay } }, true)
  const card = ownCard(account.code)
  const page = (QueryString: string) => ({ item: { QueryString, pagesize: 16, currentpageindex: 1 } })
  const reads = [
    () => call('WalletBill.asmx/Query', page('wallettype=1'), false),
    () => call('Withdraw.asmx/Query', page(''), false),
    () => call('WalletExchange.asmx/Query', page(''), false),
    () => call('Order.asmx/GetOrderCount', {}, false),
    () => call('MemberProfile.asmx/GetMemberProfile', {}, false),
    () => call('Product.asmx/Query', page(''), false),
  ]
  const writes = [
    signIn,
    () => transfer(),
    () => call('Withdraw.asmx/Save', { item: { WalletType: 2, Amount: '0.25', BankCardId: card, Password: account.pay, Remark: '' } }, true),
    // The demo member pays orders from the wallets; the owner, who has no recommender and so
    // can't order, transfers back instead.
    async () => {
      if (account !== ACCOUNTS[0]) return transfer()
      const saved = await call(
        'Order.asmx/Save',
        { item: { ordertype: '8', ConsigneeType: 1, IsSignAgreement: 0, ...ADDRESS, OrderDetails: [{ ProductCode: product!.unit_code, Qty: 1 }] } },
        true,
      )
      if (saved?.Code === '0') await call('Order.asmx/Pay', { item: { id: saved.Result, password: account.pay } }, true)
    },
  ]

  return async (until: number) => {
    await signIn()
    let i = n
    while (performance.now() < until) {
      i++
      // Three reads to two writes.
      if (READS_ONLY || i % 5 < 3) await reads[i % reads.length]()
      else await writes[(i >> 1) % writes.length]()
    }
  }
}

/** A bank card of the member's own, for the withdrawals (the demo member's is card 1). */
function ownCard(memberCode: string): number {
  const row = db.prepare('SELECT id FROM bank_cards WHERE member_code = ? ORDER BY id LIMIT 1').get(memberCode) as { id: number } | undefined
  return row?.id ?? 0
}

const started = performance.now()
const until = started + SECONDS * 1000
await Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)(until)))
const elapsed = (performance.now() - started) / 1000

// ---- the figures and the ledger check -------------------------------------------------------

server.kill()
const percentile = (xs: number[], p: number) => (xs.length ? xs[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] : 0)
const line = (name: string, xs: number[]) => {
  xs.sort((a, b) => a - b)
  console.log(
    `${name.padEnd(7)} ${String(xs.length).padStart(6)} calls  ${(xs.length / elapsed).toFixed(0).padStart(5)} calls/s  p50 ${percentile(xs, 50).toFixed(0).padStart(5)} ms  p99 ${percentile(xs, 99).toFixed(0).padStart(5)} ms`,
  )
}
console.log(`${CLIENTS} clients for ${elapsed.toFixed(1)} s on ${root}`)
line(
  'all',
  samples.map((s) => s.ms),
)
line(
  'reads',
  samples.filter((s) => !s.write).map((s) => s.ms),
)
line(
  'writes',
  samples.filter((s) => s.write).map((s) => s.ms),
)
console.log(`errors: ${errors}  refusals: ${refusals}`)
for (const [path, count] of errorPaths) console.log(`  ${count} × no answer from ${path}`)
for (const [text, count] of [...refusalTexts].sort((a, b) => b[1] - a[1]).slice(0, 5)) console.log(`  ${count} × ${text}`)

const moved = new Map(
  (
    db
      .prepare('SELECT member_code, wallet_type, SUM(amount_cents) AS cents, COUNT(*) AS n FROM wallet_bills WHERE id > ? GROUP BY member_code, wallet_type')
      .all(lastBill) as Array<{
      member_code: string
      wallet_type: number
      cents: number
      n: number
    }>
  ).map((b) => [`${b.member_code}/${b.wallet_type}`, b]),
)
const wallets = db.prepare('SELECT member_code, wallet_type, balance_cents FROM wallets').all() as Array<{ member_code: string; wallet_type: number; balance_cents: number }>
const wrong = wallets.filter((w) => {
  const key = `${w.member_code}/${w.wallet_type}`
  return (opening.get(key) ?? 0) + (moved.get(key)?.cents ?? 0) !== w.balance_cents
})
const bills = [...moved.values()].reduce((s, b) => s + b.n, 0)
console.log(
  wrong.length
    ? `ledger check FAILED: ${wrong.map((w) => `${w.member_code}/${w.wallet_type}`).join(', ')}`
    : `ledger check: ${wallets.length} wallets, ${bills} bills since the start, every balance is its opening balance plus its bills`,
)
db.close()
rmSync(dir, { recursive: true, force: true })
process.exit(wrong.length || errors ? 1 : 0)
