/*
 * Drives both kinds of account request against the test shop, with an answer planted for the
 * service's path, and checks the result together with the toasts shown. Success and refusal go
 * through the same message step, so both are tested with and without a text.
 */
import { describe, expect, it } from 'vitest'
import api from '@/common/utils/api'
import { signIn, useShop } from '@/test/shop'
import { requestCode, submitChange } from './codes'

/** Each ask with its service, and whether it was done. */
const asks = {
  requestCode: {
    path: 'Authentication.asmx/SendSMS',
    // `requestCode` gives an object or null, reduced here to the true or false that `submitChange`
    // gives.
    run: async () => (await requestCode({ mobilephone: '13800138000', validcodetype: 1 }, false)) !== null,
  },
  submitChange: {
    path: 'Authentication.asmx/ChangePasswordByOldPassword',
    run: () => submitChange(api.ChangePasswordByOldPassword, { OldPassword: 'demo1234', NewPassword: 'demo5678' }),
  },
}

describe("the code request and the field changes show the server's message", () => {
  it.each([
    ['requestCode', '0', '验证码已发送', true],
    ['requestCode', '0', '', true],
    ['requestCode', '-1', '发送太频繁', false],
    ['requestCode', '-1', '', false],
    ['submitChange', '0', '修改成功', true],
    ['submitChange', '0', '', true],
    ['submitChange', '-1', '原密码错误', false],
    ['submitChange', '-1', '', false],
  ] as const)('%s answered Code %s with Message "%s": that message or no toast at all', async (ask, Code, Message, done) => {
    const ctx = useShop()
    signIn(ctx)
    ctx.shop.faults.set(asks[ask].path, { envelope: { Code, Message, Result: null }, times: 1 })
    expect(await asks[ask].run()).toBe(done)
    // The whole list is compared, so a second toast or a blank one fails too.
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(Message ? [Message] : [])
  })
})
