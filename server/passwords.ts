import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * Passwords are kept as salted scrypt hashes, never in the clear.
 *
 * A hash costs tens of milliseconds of CPU. Services hash and check with the asynchronous forms
 * (`hashPasswordAsync`, `checkPasswordAsync`), which run on the thread pool, so that other calls are
 * answered meanwhile; the synchronous forms are for the seed data at start-up and for tests.
 */

const KEY_BYTES = 32

/** scrypt's cost settings (Node's defaults). Tests raise `p` to make a check slow enough to watch. */
export const scryptCost: ScryptOptions = {}

/**
 * Where the asynchronous forms hash: on the thread pool (the server), or at once on the calling
 * thread. The screens' tests, whose in-process shop answers within a few turns of the event loop,
 * hash at once; the server's own tests and the running server use the thread pool.
 */
export const hashing = { onThreadPool: true }

function derive(password: string, salt: Buffer): Promise<Buffer> {
  if (!hashing.onThreadPool) return Promise.resolve(scryptSync(password, salt, KEY_BYTES, scryptCost))
  return new Promise((resolve, reject) => scrypt(password, salt, KEY_BYTES, scryptCost, (e, key) => (e ? reject(e) : resolve(key))))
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

/** The checks running per database and account, each waiting for the one before. */
const turns = new WeakMap<object, Map<string, Promise<unknown>>>()

/**
 * Runs the checks of one account one after the other. A check reads the account's failure count
 * before it hashes and writes it after; two checks of one account side by side would both read
 * the count before either wrote it, and so allow more guesses than the lockout does.
 */
export function inTurn<T>(db: object, account: string, check: () => Promise<T>): Promise<T> {
  let running = turns.get(db)
  if (!running) turns.set(db, (running = new Map()))
  const queue = running
  const next = (queue.get(account) ?? Promise.resolve()).then(check, check)
  const settled = next.then(
    () => undefined,
    () => undefined,
  )
  queue.set(account, settled)
  void settled.then(() => {
    if (queue.get(account) === settled) queue.delete(account)
  })
  return next
}
