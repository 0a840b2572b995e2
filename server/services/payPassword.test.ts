// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { walletBalance } from './ledger'
import { DEMO_MEMBER } from './member'

const ROOT = 'http://127.0.0.1:8787/'

describe('password checks', () => {
  it('a slow password check holds up no other call', async () => {
    // A shop whose hashing workers hold the first hash asked of them until the test lets it go on.
    const held = { asked: () => {}, release: () => {} }
    const hashing = new Promise<void>((asked) => (held.asked = asked))
    vi.resetModules()
    vi.doMock('../hashPool', async (importOriginal) => {
      const real = await importOriginal<typeof import('../hashPool')>()
      let first = true
      return {
        ...real,
        scryptOnWorker: async (...args: Parameters<typeof real.scryptOnWorker>) => {
          if (first) {
            first = false
            held.asked()
            await new Promise<void>((go) => (held.release = go))
          }
          return real.scryptOnWorker(...args)
        },
      }
    })
    const fresh = { app: await import('../app'), session: await import('../session'), testing: await import('../testing') }
    vi.doUnmock('../hashPool')
    const shop = fresh.app.createShopServer({ root: ROOT })
    const token = fresh.session.startSession(shop.db, DEMO_MEMBER.memberCode)
    const callService = fresh.testing.callService
    // The sign-in's check is under way (its hash held, however long it takes) when the read is sent.
    // A check on the event loop would never ask the workers, and would hold the read until it ended.
    let checked = false
    const signIn = callService(shop, 'Authentication.asmx/AuthenticateByPassword', { item: { username: DEMO_MEMBER.memberCode, password: 'wrong-one', validCodeType: 1 } }).finally(
      () => (checked = true),
    )
    await Promise.race([hashing, signIn.then(() => Promise.reject(new Error('the check ended without asking the workers')))])
    const read = await callService(shop, 'Order.asmx/GetOrderCount', {}, token)
    expect(read.Code).toBe('0')
    expect(checked).toBe(false)
    held.release()
    expect(await signIn).toMatchObject({ Code: '-1', Message: '账号或密码错误' })
  })

  it('counts wrong payment passwords sent side by side one by one, and moves no money', async () => {
    const shop = createShopServer({ root: ROOT })
    const token = startSession(shop.db, DEMO_MEMBER.memberCode)
    const before = walletBalance(shop.db, DEMO_MEMBER.memberCode, 1)
    const answers = await Promise.all(
      Array.from({ length: 7 }, () =>
        callService(shop, 'WalletExchange.asmx/Save', { item: { walletexchangetype: 1, amount: '1', tomembercode: 'M100000', password: '000000' } }, token),
      ),
    )
    // The five the lockout allows are checked side by side and counted in the order they end; the
    // two after them wait for those and find the payments locked.
    expect(answers.map((a) => a.Message).sort()).toEqual(
      [
        '支付密码错误，还可以再试4次',
        '支付密码错误，还可以再试3次',
        '支付密码错误，还可以再试2次',
        '支付密码错误，还可以再试1次',
        '支付密码错误次数过多，请15分钟后再试',
        '支付密码错误次数过多，请15分钟后再试',
        '支付密码错误次数过多，请15分钟后再试',
      ].sort(),
    )
    expect(answers.slice(5).map((a) => a.Message)).toEqual(Array(2).fill('支付密码错误次数过多，请15分钟后再试'))
    // Locked: the right password waits too.
    const right = await callService(
      shop,
      'WalletExchange.asmx/Save',
      { item: { walletexchangetype: 1, amount: '1', tomembercode: 'M100000', password: DEMO_MEMBER.paymentPassword } },
      token,
    )
    expect(right.Message).toContain('次数过多')
    expect(walletBalance(shop.db, DEMO_MEMBER.memberCode, 1)).toBe(before)
  })

  it('counts wrong sign-ins sent side by side one by one', async () => {
    const shop = createShopServer({ root: ROOT })
    const answers = await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        callService(shop, 'Authentication.asmx/AuthenticateByPassword', { item: { username: DEMO_MEMBER.memberCode, password: 'wrong-one', validCodeType: 1 } }, undefined, {
          devicenumber: String(10000000000000000 + i),
        }),
      ),
    )
    expect(answers.map((a) => a.Message)).toEqual([...Array(5).fill('账号或密码错误'), ...Array(2).fill('密码错误次数过多，请15分钟后再试')])
  })
})
