/*
 * Checks the address the payment-password screen returns to, then runs each password screen
 * against the shop: by old password, by text-message code and by keypad. `open` signs a member in
 * and lays the screen on top of another, and `closesAfter` steps the held clock to prove when it
 * closes. A successful change is confirmed by checking the new password against the hash in the
 * members table, not by a toast. Codes are read from the shop's database, so a code must have been
 * sent before a test can type the right one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { storedRecord, storeProfile } from '@/common/account/profile'
import { recordRequests, sentItems, signIn, useShop } from '@/test/shop'
import { holdClock, current, openScreen, pressKeys, settle, tapOn, typeInto } from '@/test/screen'
import { lastSmsCode } from '#server/services/auth'
import { DEMO_MEMBER } from '#server/services/member'
import { checkPassword } from '#server/passwords'
import { NO_PHONE, payPasswordReturn, returnFromPayPassword } from './passwords'

const BELOW = '/pagesMember/pages/news/news'
/**
 * Without a leading slash, as the navigator reports routes; a slash is put in front when a screen
 * is opened.
 */
const PROFILE = 'pagesMember/pages/profile/'

const screen = () => current().screen
/**
 * A column name can't be a bound parameter, so it goes into the SQL text; the callers pass only
 * literals. Login passwords are in `password_hash`, payment passwords in `payment_password_hash`.
 */
const hashOf = (ctx: ReturnType<typeof useShop>, column: string) =>
  (ctx.shop.db.prepare(`SELECT ${column} AS h FROM members WHERE member_code = ?`).get(DEMO_MEMBER.memberCode) as { h: string }).h
/**
 * A fixed wrong code could happen to be the one sent, so this picks by the last code: `000000`, or
 * `111111` when the last code is `000000`. It has to be called after the send.
 */
const wrongCode = (ctx: ReturnType<typeof useShop>) => (lastSmsCode(ctx.shop.db, DEMO_MEMBER.mobilePhone) === '000000' ? '111111' : '000000')

/** A signed-in member on `route`, opened on top of another screen; `phone` replaces the stored and the server's number. */
async function open(route: string, o: { phone?: string } = {}) {
  holdClock()
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  if (o.phone !== undefined) {
    // Both copies change together: the screen shows and sends to the stored profile's number,
    // while the shop looks the member up by its own. It happens before the screen opens because
    // the screen reads the number once, on load.
    ctx.shop.db.prepare('UPDATE members SET mobile_phone = ? WHERE member_code = ?').run(o.phone, DEMO_MEMBER.memberCode)
    storeProfile({ ...storedRecord(), MobilePhone: o.phone })
  }
  // Recording starts before the screens open, so `calls` also holds their loading requests; the
  // tests therefore filter by service name instead of comparing the whole list.
  const calls = recordRequests(ctx)
  await openScreen(BELOW)
  await openScreen('/' + PROFILE + route, 'navigateTo')
  return { ctx, calls }
}

/** After a success the screen stays while its toast shows, then closes by itself. */
async function closesAfter(ms: number) {
  // Two halves catch a wrong delay on either side. With 2000, a screen that closes within the
  // first 1000 ms makes the first value false, and one still open after 2000 ms gives its own
  // route as the second.
  vi.advanceTimersByTime(ms / 2)
  await settle()
  const before = platform.nav.top()!.route
  vi.advanceTimersByTime(ms / 2)
  await settle()
  return [before.startsWith(PROFILE), platform.nav.top()!.route]
}

// Ends the held clock, so that it doesn't reach into the next test; the return tests below run
// without one.
afterEach(() => {
  vi.useRealTimers()
})

describe('the payment-password screen’s way back', () => {
  // The separator depends on the address: `?orderid=999` already opens a query, so `&` follows; a
  // bare route gets `?`. A missing flag becomes the text `false`.
  it.each([
    ['a route with a query', '/pagesOrder/pages/payOrder/payOrder?orderid=999', undefined, '/pagesOrder/pages/payOrder/payOrder?orderid=999&isTakeGoods=false'],
    ['a route without one', '/pagesOrder/pages/payOrder/payOrder', 'true', '/pagesOrder/pages/payOrder/payOrder?isTakeGoods=true'],
    ['a route without one, no isTakeGoods', '../address/addressList', undefined, '../address/addressList?isTakeGoods=false'],
  ])('adds isTakeGoods to %s', (_, url, isTakeGoods, target) => {
    expect(payPasswordReturn(url, isTakeGoods)).toBe(target)
  })

  // The last three rows expect the screen below, because the navigator refuses the address or
  // there is none. Their query is empty and isn't compared.
  it.each([
    ['a route of the table replaces the screen', '/pagesOrder/pages/payOrder/payOrder?orderid=999', 'pagesOrder/pages/payOrder/payOrder', 'orderid=999&isTakeGoods=false'],
    [
      'an encoded route is read once decoded',
      encodeURIComponent('/pagesOrder/pages/payOrder/payOrder?orderid=999'),
      'pagesOrder/pages/payOrder/payOrder',
      'orderid=999&isTakeGoods=false',
    ],
    ['an outside address goes back instead', 'https://example.com/pay', BELOW.slice(1), ''],
    ['a route the table lacks goes back instead', '/pagesOrder/pages/nowhere/nowhere', BELOW.slice(1), ''],
    ['no address goes back', '', BELOW.slice(1), ''],
  ])('%s', async (_, url, route, query) => {
    signIn(useShop({}, { autoReady: false }))
    await openScreen(BELOW)
    await openScreen('/' + PROFILE + 'setPayPassword', 'navigateTo')
    // Called directly, without a password change on the screen, so no toast delay has to pass.
    await returnFromPayPassword(url, undefined)
    await settle()
    expect(platform.nav.top()!.route).toBe(route)
    // Whether replaced or closed, the payment-password screen must leave the stack; otherwise
    // going back from the target would lead to it again.
    expect(platform.nav.getCurrentPages().map((p) => p.route)).not.toContain(PROFILE + 'setPayPassword')
    if (query) expect(platform.nav.top()!.fullPath.split('?')[1]).toBe(query)
  })
})

describe('updateLoginPassword', () => {
  it('refuses a wrong old password, then changes it and goes back after two seconds', async () => {
    const { ctx, calls } = await open('updateLoginPassword')
    await typeInto('.update-login-password__old', 'wrong-one')
    await typeInto('.update-login-password__new', 'abc123')
    await typeInto('.update-login-password__confirm', 'abc123')
    await tapOn('.bottom-subbtn__button')
    expect(ctx.platform.ui.lastToast()).toBe('旧密码错误')
    // Only the old password is typed again: the refusal left the two new fields filled.
    await typeInto('.update-login-password__old', DEMO_MEMBER.password)
    await tapOn('.bottom-subbtn__button')
    // The refused attempt was recorded too, hence the last item. Type 1 is the login password.
    expect(sentItems(calls, 'ChangePasswordByOldPassword').at(-1)).toEqual({ newpassword: 'abc123', oldpassword: DEMO_MEMBER.password, passwordtype: 1 })
    expect(await closesAfter(2000)).toEqual([true, BELOW.slice(1)])
    expect(checkPassword('abc123', hashOf(ctx, 'password_hash'))).toBe(true)
  })

  it('counts down only when the code was sent, and refuses a wrong code on the code tab', async () => {
    const { ctx, calls } = await open('updateLoginPassword')
    await tapOn('.update-login-password__tab:nth-child(2)')
    expect(screen().find('.code-rows__number').text()).toBe('138****8000')
    // The fault answers one request only, so the first tap fails and the second reaches the shop.
    ctx.shop.faults.set('Authentication.asmx/SendSMS', { envelope: { Code: '-1', Message: '短信服务繁忙', Result: null }, times: 1 })
    await tapOn('.code-rows__send')
    expect(ctx.platform.ui.lastToast()).toBe('短信服务繁忙')
    // The label is still the initial one: the countdown starts only when the request for a code
    // succeeds, so the member can try again at once.
    expect(screen().find('.code-rows__send').text()).toBe('发送验证码')
    await tapOn('.code-rows__send')
    expect(sentItems(calls, 'SendSMS').at(-1)).toEqual({ mobilephone: DEMO_MEMBER.mobilePhone, validcodetype: 3 })
    expect(screen().find('.code-rows__send').text()).toMatch(/^\d+s$/)
    await typeInto('.update-login-password__new2', 'abc123')
    await typeInto('.update-login-password__confirm2', 'abc123')
    await typeInto('.code-rows__code', wrongCode(ctx))
    await tapOn('.bottom-subbtn__button')
    expect(ctx.platform.ui.lastToast()).toBe('验证码错误')
    expect(current().page.route).toBe(PROFILE + 'updateLoginPassword')
  })

  it('treats a stored phone that isn’t 11 characters as none', async () => {
    // Thirteen characters. This screen accepts eleven only, so the number shows as empty and the
    // tap ends in the toast before any request.
    const { ctx, calls } = await open('updateLoginPassword', { phone: '8521380013800' })
    await tapOn('.update-login-password__tab:nth-child(2)')
    expect(screen().find('.code-rows__number').text()).toBe('')
    await tapOn('.code-rows__send')
    expect(ctx.platform.ui.lastToast()).toBe(NO_PHONE)
    expect(sentItems(calls, 'SendSMS')).toEqual([])
  })
})

describe('setLoginPassword', () => {
  it('sends the code to a 13-character stored phone, ignores taps during the countdown and sets the password', async () => {
    const phone = '8521380013800'
    const { ctx, calls } = await open('setLoginPassword', { phone })
    // Masking hides the four characters after the first three and keeps the rest: of the thirteen,
    // `852` and `013800` remain.
    expect(screen().find('.code-rows__number').text()).toBe('852****013800')
    await tapOn('.code-rows__send')
    vi.advanceTimersByTime(1000)
    await settle()
    // One second into the countdown the label lies between 50s and 59s.
    expect(screen().find('.code-rows__send').text()).toMatch(/^5\ds$/)
    await typeInto('.code-rows__code', '12')
    // The tap empties the code field before it looks at the countdown, so `12` is lost although
    // nothing is sent. The real code is typed only after this tap for that reason.
    await tapOn('.code-rows__send')
    expect((screen().find('.code-rows__code').element as HTMLInputElement).value).toBe('')
    expect(sentItems(calls, 'SendSMS')).toEqual([{ mobilephone: phone, validcodetype: 3 }])
    await typeInto('.set-login__new', 'abc123')
    await typeInto('.set-login__confirm', 'abc123')
    await typeInto('.code-rows__code', lastSmsCode(ctx.shop.db, phone))
    await tapOn('.set-login__submit')
    expect(await closesAfter(2000)).toEqual([true, BELOW.slice(1)])
    expect(checkPassword('abc123', hashOf(ctx, 'password_hash'))).toBe(true)
  })
})

describe('every code screen', () => {
  // The login-password change opens on its old-password tab, so the code row has to be brought up
  // first. The other two screens show it at once and need no step.
  const codeTab = () => tapOn('.update-login-password__tab:nth-child(2)')
  it.each([
    ['updateLoginPassword', codeTab],
    ['setLoginPassword', async () => undefined],
    ['setPayPassword', async () => undefined],
  ])('%s: a tap during the countdown empties the code field and sends nothing', async (route, before) => {
    const { calls } = await open(route)
    await before()
    await tapOn('.code-rows__send')
    await typeInto('.code-rows__code', '12')
    await tapOn('.code-rows__send')
    expect((screen().find('.code-rows__code').element as HTMLInputElement).value).toBe('')
    expect(sentItems(calls, 'SendSMS')).toHaveLength(1)
  })

  it.each([
    [
      'setLoginPassword',
      async () => {
        await typeInto('.set-login__new', 'abc123')
        await typeInto('.set-login__confirm', 'abc123')
      },
      '.set-login__submit',
    ],
    [
      'setPayPassword',
      async () => {
        // Payment passwords come from a keypad opened by tapping the row. The sixth key closes it,
        // which leaves the next row free to be tapped.
        for (const row of ['.set-pay__new', '.set-pay__confirm']) {
          await tapOn(row)
          await pressKeys('246810')
        }
      },
      '.set-pay__submit',
    ],
  ])('%s: a wrong code is refused and the screen keeps what was typed', async (route, fill, submit) => {
    const { ctx } = await open(route)
    await fill()
    await tapOn('.code-rows__send')
    await typeInto('.code-rows__code', wrongCode(ctx))
    await tapOn(submit)
    expect(ctx.platform.ui.lastToast()).toBe('验证码错误')
    expect(current().page.route).toBe(PROFILE + route)
    // Read from the component, which works for both screens: the payment password is held by a
    // keypad row, not by a text input.
    expect(current().vm!.password).not.toBe('')
    // No new code was sent in between, so `wrongCode` gives the same digits that were typed above.
    expect((screen().find('.code-rows__code').element as HTMLInputElement).value).toBe(wrongCode(ctx))
  })
})

describe('oldsetLoginPassword', () => {
  it('refuses a wrong old password keeping the fields, then changes it and goes back after two seconds', async () => {
    const { ctx, calls } = await open('oldsetLoginPassword')
    await typeInto('.old-login__old', 'wrong-one')
    await typeInto('.old-login__new', 'new_pass1')
    await typeInto('.old-login__confirm', 'new_pass1')
    await tapOn('.old-login__submit')
    expect(ctx.platform.ui.lastToast()).toBe('旧密码错误')
    // The new password outlives the refusal; the second attempt types just the old one again.
    expect(current().vm!.password).toBe('new_pass1')
    await typeInto('.old-login__old', DEMO_MEMBER.password)
    await tapOn('.old-login__submit')
    expect(sentItems(calls, 'ChangePasswordByOldPassword').at(-1)).toEqual({ newpassword: 'new_pass1', oldpassword: DEMO_MEMBER.password, passwordtype: 1 })
    expect(await closesAfter(2000)).toEqual([true, BELOW.slice(1)])
    expect(checkPassword('new_pass1', hashOf(ctx, 'password_hash'))).toBe(true)
  })
})

describe('payment-password screens', () => {
  it('setPayPassword sends what the keypads hold, shows the refusal of three keys, then sets six and returns to its url', async () => {
    // The `url` value has a `?` and `=` of its own and has to arrive whole; the `orderid=999` in
    // the final path shows that it did.
    const { ctx, calls } = await open('setPayPassword?url=/pagesOrder/pages/payOrder/payOrder?orderid=999')
    await tapOn('.set-pay__new')
    await pressKeys('123')
    // Three digits don't close the keypad as six do, so it is closed with its own key before the
    // next row is tapped.
    await tapOn('.popup-base[data-shown="true"] .number-keys__done')
    await tapOn('.set-pay__confirm')
    await pressKeys('123')
    await tapOn('.popup-base[data-shown="true"] .number-keys__done')
    await tapOn('.code-rows__send')
    await typeInto('.code-rows__code', lastSmsCode(ctx.shop.db, DEMO_MEMBER.mobilePhone))
    await tapOn('.set-pay__submit')
    // The three digits are sent, so the length is judged by the shop, not the screen. Code type 4
    // belongs to the payment password; the login screens ask with 3.
    expect(sentItems(calls, 'ChangePasswordByMobilePhone')[0]).toMatchObject({ newpassword: '123', validcodetype: 4 })
    expect(ctx.platform.ui.lastToast()).toBe('支付密码须为6位数字')

    // A tap on the row empties the field; the keypad closes itself at the sixth key.
    await tapOn('.set-pay__new')
    expect(current().vm!.password).toBe('')
    await pressKeys('246810')
    expect(screen().findAll('.popup-base[data-shown="true"]')).toHaveLength(0)
    await tapOn('.set-pay__confirm')
    await pressKeys('246810')
    // The code isn't sent or typed again: the attempt refused for its length did not use it up.
    await tapOn('.set-pay__submit')
    expect(sentItems(calls, 'ChangePasswordByMobilePhone')[1]).toMatchObject({ newpassword: '246810' })
    // This screen closes after 1500 ms, not the 2000 of the others, and opens the order screen
    // instead of going back.
    expect(await closesAfter(1500)).toEqual([true, 'pagesOrder/pages/payOrder/payOrder'])
    expect(platform.nav.top()!.fullPath).toBe('/pagesOrder/pages/payOrder/payOrder?orderid=999&isTakeGoods=false')
    expect(checkPassword('246810', hashOf(ctx, 'payment_password_hash'))).toBe(true)
  })

  it('oldsetPayPassword shows a wrong old payment password and changes it with the right one', async () => {
    const { ctx, calls } = await open('oldsetPayPassword')
    // Can be run twice in a row, because tapping a row empties it first; the second run replaces
    // the digits instead of adding to them.
    const fill = async (old: string) => {
      for (const [row, digits] of [
        ['.old-pay__old', old],
        ['.old-pay__new', '135790'],
        ['.old-pay__confirm', '135790'],
      ]) {
        await tapOn(row)
        await pressKeys(digits)
      }
    }
    await fill('000000')
    await tapOn('.old-pay__submit')
    // A wrong old payment password counts against a limit: after this first miss the shop says
    // that four tries remain.
    expect(ctx.platform.ui.lastToast()).toBe('支付密码错误，还可以再试4次')
    await fill(DEMO_MEMBER.paymentPassword)
    await tapOn('.old-pay__submit')
    // The whole list is compared, so each submit sent exactly one request; type 2 is the payment
    // password.
    expect(sentItems(calls, 'ChangePasswordByOldPassword')).toEqual([
      { newpassword: '135790', oldpassword: '000000', passwordtype: 2 },
      { newpassword: '135790', oldpassword: DEMO_MEMBER.paymentPassword, passwordtype: 2 },
    ])
    expect(await closesAfter(2000)).toEqual([true, BELOW.slice(1)])
    expect(checkPassword('135790', hashOf(ctx, 'payment_password_hash'))).toBe(true)
  })
})
