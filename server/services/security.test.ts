// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'

describe('IsSetPassword', () => {
  it('answers from the stored hashes, per kind, only within a session', async () => {
    const shop = createShopServer({ root: 'http://127.0.0.1:8787/' })
    const token = startSession(shop.db, 'M100001')
    const ask = (item: unknown, t: string | undefined = token) => callService(shop, 'MemberProfile.asmx/IsSetPassword', { item }, t)
    expect((await ask(2)).Result).toBe(true)
    expect((await ask(1)).Result).toBe(true)
    // Only the payment hash is cleared: kind 2 must turn to false as a normal answer with code 0,
    // while kind 1 stays true.
    shop.db.prepare('UPDATE members SET payment_password_hash = NULL WHERE member_code = ?').run('M100001')
    expect(await ask(2)).toMatchObject({ Code: '0', Result: false })
    expect((await ask(1)).Result).toBe(true)
    // Kind 3 has no column, so the service fails instead of answering false.
    expect((await ask(3)).Code).toBe('-1')
    // An empty string keeps the default token out; undefined would bring it back.
    expect((await ask(2, '')).Code).toBe('1001')
  })
})
