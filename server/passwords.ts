import { randomBytes, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { scryptOnWorker } from './hashPool'

/**
 * Passwords are kept as salted scrypt hashes, never in the clear.
 *
 * A hash costs tens of milliseconds of CPU. Services hash and check with the asynchronous forms
 * (`hashPasswordAsync`, `checkPasswordAsync`), which run on worker threads (`hashPool.ts`), so that
 * other calls are answered meanwhile; the synchronous forms are for the seed data at start-up and for tests.
 */

const KEY_BYTES = 32

/** scrypt's cost settings (Node's defaults). Tests raise `p` to make a check slow enough to watch. */
export const scryptCost: ScryptOptions = {}

/**
 * Where the asynchronous forms hash: on the hashing workers (the server), or at once on the calling
 * thread. The screens' tests, whose in-process shop answers within a few turns of the event loop,
 * hash at once; the server's own tests and the running server use the workers.
 */
export const hashing = { onThreadPool: true }

function derive(password: string, salt: Buffer): Promise<Buffer> {
  if (!hashing.onThreadPool) return Promise.resolve(scryptSync(password, salt, KEY_BYTES, scryptCost))
  return scryptOnWorker(password, salt, KEY_BYTES, scryptCost)
}

const saltAndHash = (stored: string | null | undefined) => {
  const [salt, hash] = (stored ?? '').split(':')
  return salt && hash ? { salt: Buffer.from(salt, 'hex'), hash: Buffer.from(hash, 'hex') } : null
}

const same = (got: Buffer, want: Buffer) => got.length === want.length && timingSafeEqual(got, want)

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return salt.toString('hex') + ':' + scryptSync(password, salt, KEY_BYTES, scryptCost).toString('hex')
}

export function checkPassword(password: string, stored: string | null | undefined): boolean {
  const s = saltAndHash(stored)
  return !!s && same(scryptSync(String(password), s.salt, KEY_BYTES, scryptCost), s.hash)
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return salt.toString('hex') + ':' + (await derive(password, salt)).toString('hex')
}

export async function checkPasswordAsync(password: unknown, stored: string | null | undefined): Promise<boolean> {
  const s = saltAndHash(stored)
  return !!s && same(await derive(String(password), s.salt), s.hash)
}

/** The checks running per database: how many for each account, and the checks waiting to start. */
interface Checks {
  running: Map<string, number>
  waiting: Array<() => void>
}
const checksByDb = new WeakMap<object, Checks>()

/**
 * Runs a password check of some accounts (a member's login, a device, …) beside the other checks
 * of theirs, as far as their lockout allows. A check reads the accounts' failure counts before it
 * hashes and writes them after; checks side by side would all read the counts before any wrote
 * them, and so allow more guesses than the lockout does. So a check starts at once only while the
 * checks running for its accounts stay below `guessesLeft()` (the wrong guesses the lockout still
 * allows, read afresh); otherwise it waits for one of them to end and looks again. Right passwords
 * of one account are checked side by side, up to that number; wrong ones are counted one by one.
 */
export async function withinLockout<T>(db: object, accounts: string[], guessesLeft: () => number, check: () => Promise<T>): Promise<T> {
  let checks = checksByDb.get(db)
  if (!checks) checksByDb.set(db, (checks = { running: new Map(), waiting: [] }))
  const { running, waiting } = checks
  const busy = () => accounts.reduce((most, a) => Math.max(most, running.get(a) ?? 0), 0)
  // A check with none running starts whatever is left: a locked account answers without a hash.
  while (busy() > 0 && busy() >= guessesLeft()) await new Promise<void>((wake) => waiting.push(wake))
  for (const a of accounts) running.set(a, (running.get(a) ?? 0) + 1)
  try {
    return await check()
  } finally {
    for (const a of accounts) {
      const n = (running.get(a) ?? 1) - 1
      if (n > 0) running.set(a, n)
      else running.delete(a)
    }
    // Every waiting check looks again, in the order they came; those that still may not start wait again.
    for (const wake of waiting.splice(0)) wake()
  }
}
