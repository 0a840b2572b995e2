// @vitest-environment node
import { scryptSync } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { describe, expect, it } from 'vitest'
import { scryptOnWorker } from './hashPool'

describe('the hashing workers', () => {
  it('answer every hash of many sent at once, more than there are workers, each with its own key', async () => {
    // With 8 processors this makes 11 jobs for at most 7 workers, so at least four wait in the
    // queue. Only three salts go round, but the passwords all differ, so a key handed to the wrong
    // caller breaks the comparison.
    const jobs = Array.from({ length: availableParallelism() + 3 }, (_, i) => ({ password: 'pw' + i, salt: Buffer.from('salt-' + (i % 3)) }))
    const cost = { N: 1024 }
    const keys = await Promise.all(jobs.map((j) => scryptOnWorker(j.password, j.salt, 32, cost)))
    expect(keys).toEqual(jobs.map((j) => scryptSync(j.password, j.salt, 32, cost)))
  })

  it('fails a hash the settings refuse, and go on hashing', async () => {
    // scrypt takes only powers of two above 1 as N, so 3 throws inside the worker, which catches
    // it and posts the message back as an error.
    await expect(scryptOnWorker('pw', Buffer.from('salt'), 32, { N: 3 })).rejects.toThrow()
    expect(await scryptOnWorker('pw', Buffer.from('salt'), 16, {})).toEqual(scryptSync('pw', Buffer.from('salt'), 16))
  })
})
