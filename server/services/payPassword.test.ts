// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { scryptCost } from '../passwords'
import { startSession } from '../session'
import { callService } from '../testing'
import { walletBalance } from './ledger'
import { DEMO_MEMBER } from './member'

const ROOT = 'http://127.0.0.1:8787/'

afterEach(() => {
  delete scryptCost.p
})

describe('password checks', () => {
  it('a slow password check holds up no other call', async () => {
    const shop = createShopServer({ root: ROOT })
    const token = startSession(shop.db, DEMO_MEMBER.memberCode)
    // Twelve times the work of a check: about half a second of CPU, off the event loop. (Much more
    // outlasts the test's time limit on a machine busy with the other test files.)
    scryptCost.p = 12
    const started = performance.now()
    const signIn = callService(shop, 'Authentication.asmx/AuthenticateByPassword', { item: { username: DEMO_MEMBER.memberCode, password: 'wrong-one', validCodeType: 1 } }).then(
      (answer) => ({ answer, ms: performance.now() - started }),
    )
    const read = await callService(shop, 'Order.asmx/GetOrderCount', {}, token)
    const readMs = performance.now() - started
    expect(read.Code).toBe('0')
    // A check on the event loop would hold the read until it ended: both would take as long.
    const { ms: signInMs } = await signIn
    expect(readMs).toBeLessThan(signInMs / 2)
    expect((await signIn).answer).toMatchObject({ Code: '-1', Message: '账号或密码错误' })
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
