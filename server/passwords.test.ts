// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { checkPassword, checkPasswordAsync, hashPassword, withinLockout } from './passwords'

/** A check that ends when the test says so, noting when it started. */
function heldCheck(started: string[], name: string) {
  // The promise runs its executor at once, so `end` is set before the function returns. Ending
  // twice is harmless, since a settled promise ignores further calls; the tests below rely on that
  // when they end all checks at the close.
  let end!: () => void
  const ended = new Promise<void>((resolve) => (end = resolve))
  const check = async () => {
    started.push(name)
    await ended
    return name
  }
  return { check, end: () => end() }
}

/**
 * A timer fires only after the pending promise callbacks have run, so by then woken checks have
 * either started or gone back to waiting.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('password hashes', () => {
  it('checks a password against its salted hash, in both forms', async () => {
    const stored = hashPassword('secret-1')
    expect(stored).not.toContain('secret-1')
    // The random salt makes two hashes of one password differ, so hashes can't be compared as
    // strings.
    expect(hashPassword('secret-1')).not.toBe(stored)
    // The last two rows never reach scrypt: null and a text without a colon yield no salt and hash
    // pair, and the answer is false instead of an exception.
    const table: Array<[password: unknown, stored: string | null, right: boolean]> = [
      ['secret-1', stored, true],
      ['secret-2', stored, false],
      ['', stored, false],
      ['secret-1', null, false],
      ['secret-1', 'no-hash-here', false],
    ]
    for (const [password, hash, right] of table) {
      expect(checkPassword(String(password), hash)).toBe(right)
      expect(await checkPasswordAsync(password, hash)).toBe(right)
    }
  })
})

describe('checks within a lockout', () => {
  const cases: Array<[left: number, sent: number, atOnce: number]> = [
    [5, 3, 3],
    [5, 7, 5],
    [2, 4, 2],
    // A locked account: one check runs (and answers "locked" without a hash), the rest wait for it.
    [0, 3, 1],
  ]
  it.each(cases)('with %i guesses left, of %i checks sent side by side %i start at once', async (left, sent, atOnce) => {
    // The database serves only as the key under which running checks are counted, so a bare object
    // will do, and a new one starts with no checks running.
    const db = {}
    const started: string[] = []
    const checks = Array.from({ length: sent }, (_, i) => heldCheck(started, 'c' + i))
    const answers = checks.map((c) => withinLockout(db, ['pay:A'], () => left, c.check))
    await turns()
    expect(started).toEqual(checks.slice(0, atOnce).map((_, i) => 'c' + i))
    // Each one that ends lets the next waiting one start, in the order they came.
    checks[0].end()
    await turns()
    // With 5 left and 7 sent, ending c0 drops the running count to 4 and wakes c5 and c6: c5
    // starts and makes it 5 again, so c6 goes back to waiting. With 0 left, c1 may start only
    // because nothing runs any more.
    expect(started).toEqual(checks.slice(0, Math.min(sent, atOnce + 1)).map((_, i) => 'c' + i))
    // Checks that haven't started are ended here too; once their turn comes they await a promise
    // already resolved and pass straight through.
    for (const c of checks) c.end()
    expect(await Promise.all(answers)).toEqual(checks.map((_, i) => 'c' + i))
  })

  it('reads the guesses left afresh when a check ends, and keeps other accounts and databases apart', async () => {
    const db = {}
    const started: string[] = []
    let left = 2
    const a = [heldCheck(started, 'a0'), heldCheck(started, 'a1'), heldCheck(started, 'a2')]
    const others = [heldCheck(started, 'b0'), heldCheck(started, 'other-db')]
    // The three checks of A count under both the login and the device, and the fuller of the two
    // decides. The same login name in another database object has a count of its own.
    const answers = [
      ...a.map((c) => withinLockout(db, ['login:A', 'device:1'], () => left, c.check)),
      withinLockout(db, ['login:B'], () => 1, others[0].check),
      withinLockout({}, ['login:A'], () => 1, others[1].check),
    ]
    await turns()
    expect(started).toEqual(['a0', 'a1', 'b0', 'other-db'])
    // The first guess was wrong: one is left, and one is still running, so the third waits on.
    left = 1
    a[0].end()
    await turns()
    // One check still runs and one guess is left, and 1 >= 1 keeps a2 waiting. Had the limit been
    // kept from the start, 1 >= 2 would be false and a2 would have begun.
    expect(started).toEqual(['a0', 'a1', 'b0', 'other-db'])
    a[1].end()
    await turns()
    expect(started).toContain('a2')
    for (const c of [...a, ...others]) c.end()
    await Promise.all(answers)
  })

  it('lets the next check start when one throws', async () => {
    const db = {}
    const started: string[] = []
    const next = heldCheck(started, 'next')
    const broken = () => Promise.reject(new Error('hash failed'))
    const failing = withinLockout(db, ['pay:A'], () => 1, broken)
    // One check is running and one guess is left, so this one waits until the failing check gives
    // its place back.
    const waiting = withinLockout(db, ['pay:A'], () => 1, next.check)
    await expect(failing).rejects.toThrow('hash failed')
    await turns()
    // The place is freed in a `finally`, so a rejected check wakes the waiting ones just as a
    // finished one does; otherwise the account would stay blocked.
    expect(started).toEqual(['next'])
    next.end()
    expect(await waiting).toBe('next')
  })
})
