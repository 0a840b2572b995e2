/*
 * Drives the phone-change screen from typing a number to the payment keypad, against a shop server
 * inside the test. `openTyped` signs in and types a Hong Kong number, and `open` goes on to
 * request a code and fill it in. The cases then read three records: the requests sent, the
 * `bindData` events heard and the stored profile. Where a delay matters the clock is held, so time
 * passes only when a case advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { getProfile } from '@/common/utils/app'
import { recordRequests, sentItems, signIn, useShop } from '@/test/shop'
import { holdClock, current, openScreen, pressKeys, settle, tapOn, typeInto } from '@/test/screen'
import { lastSmsCode } from '#server/services/auth'
import { DEMO_MEMBER } from '#server/services/member'
import { REPLAYED_CODE } from '#server/app'
import { failAfterCarryingOut } from '@/test/lostAnswer'

const BELOW = '/pagesMember/pages/news/news'
const ROUTE = '/pagesMember/pages/profile/updatePhone'
/**
 * The dialling code 852 followed by the eight digits the tests type. Requests must carry this
 * joined form, and the server files its codes under it.
 */
const HONG_KONG = '85298765432'

const screen = () => current().screen

afterEach(() => {
  vi.useRealTimers()
})

/** The phone change of the signed-in demo member, with a Hong Kong number typed. */
async function openTyped() {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  const calls = recordRequests(ctx)
  const heard: unknown[] = []
  // Each event adds one entry, so the length of `heard` counts how often the profile was told to
  // reload.
  platform.events.$on('bindData', (...args: unknown[]) => heard.push(args))
  await openScreen(BELOW)
  await openScreen(`${ROUTE}?mobilephone=${DEMO_MEMBER.mobilePhone}`, 'navigateTo')
  await tapOn('.update-phone__dial')
  // The second row of the sheet is the one that puts 852 before the number.
  await screen().findAll('.choice-sheet__row')[1].trigger('click')
  await settle()
  await typeInto('.update-phone__new', '98765432')
  return { ctx, calls, heard }
}

/** The same, with a code sent to the number. */
async function open() {
  // The clock must be held before the screen opens, so that the countdown and the delayed closing
  // run on it.
  holdClock()
  const { ctx, calls, heard } = await openTyped()
  await tapOn('.update-phone__send')
  // The code is read from the server's database, so it exists only after the send button has been
  // tapped.
  await typeInto('.update-phone__code', lastSmsCode(ctx.shop.db, HONG_KONG))
  return { ctx, calls, heard }
}

describe('phone change', () => {
  it('after the replay refusal of a code request the shop took, counts down as after a sent code, with no word of the shop’s', async () => {
    const { ctx, calls } = await openTyped()
    // The server really carries out the request and only its answer is swapped for the replay
    // refusal. The code found below proves that, so the screen has to treat the refusal as a
    // success.
    failAfterCarryingOut(ctx, 'Authentication.asmx/SendSMS', { Code: REPLAYED_CODE, Message: '重复的请求，已拒绝处理' })
    await tapOn('.update-phone__send')
    expect(lastSmsCode(ctx.shop.db, HONG_KONG)).toMatch(/^\d{6}$/)
    expect(ctx.platform.ui.toasts).toEqual([])
    // The countdown runs: a tap sends nothing more.
    await tapOn('.update-phone__send')
    expect(sentItems(calls, 'SendSMS')).toHaveLength(1)
  })

  it('changes to the +852 number: five keys send nothing, the sixth once; the fresh profile is stored, the profile told, the screen closed', async () => {
    const { ctx, calls, heard } = await open()
    expect(screen().find('.update-phone__current').text()).toBe('当前绑定手机号：138****8000')
    expect(sentItems(calls, 'SendSMS')).toEqual([{ mobilephone: HONG_KONG, validcodetype: 5 }])
    // A tap during the countdown changes nothing.
    const code = lastSmsCode(ctx.shop.db, HONG_KONG)
    await tapOn('.update-phone__send')
    expect(sentItems(calls, 'SendSMS')).toHaveLength(1)
    expect((screen().find('.update-phone__code').element as HTMLInputElement).value).toBe(code)

    await tapOn('.bottom-subbtn__button')
    // Five of the six digits: the keypad must hold the request back until the last one arrives.
    await pressKeys(DEMO_MEMBER.paymentPassword.slice(0, 5))
    expect(sentItems(calls, 'UpdateMobilePhone')).toEqual([])
    await pressKeys(DEMO_MEMBER.paymentPassword.slice(5))
    expect(sentItems(calls, 'UpdateMobilePhone')).toEqual([{ mobilephone: HONG_KONG, verificationcode: code, validcodetype: 5, password: DEMO_MEMBER.paymentPassword }])
    expect(screen().findAll('.popup-base[data-shown="true"]')).toHaveLength(0)
    expect(ctx.platform.ui.lastToast()).toBe('手机号修改成功')
    expect(getProfile()?.MobilePhone).toBe(HONG_KONG)
    // The profile is stored at once, but the event and the closing wait for the 1500 ms that the
    // success message stays up.
    expect(heard).toEqual([])
    vi.advanceTimersByTime(1500)
    await settle()
    expect(heard).toHaveLength(1)
    expect(platform.nav.top()!.route).toBe(BELOW.slice(1))
  })

  it('shows a wrong payment password and keeps the old number', async () => {
    const { ctx, calls, heard } = await open()
    await tapOn('.bottom-subbtn__button')
    await pressKeys('000000')
    expect(sentItems(calls, 'UpdateMobilePhone')).toHaveLength(1)
    expect(ctx.platform.ui.lastToast()).toBe('支付密码错误，还可以再试4次')
    // Waits as long as a successful change takes to close, so an event or a closing that was
    // merely late would show here.
    vi.advanceTimersByTime(1500)
    await settle()
    expect(heard).toEqual([])
    expect(current().page.route).toBe(ROUTE.slice(1))
    expect(getProfile()?.MobilePhone).toBe(DEMO_MEMBER.mobilePhone)
  })

  // The checks run in the order of the fields: with both empty the number is asked for, and with a
  // number present the code is.
  it.each([
    ['no new number', '', '', '请输入新手机号码'],
    ['no code', '98765432', '', '请输入验证码'],
  ])('asks for %s before the keypad', async (_, phone, code, message) => {
    holdClock()
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    // Opened without the `mobilephone` query, so the line for the current number ends at its
    // colon.
    await openScreen(ROUTE)
    expect(screen().find('.update-phone__current').text()).toBe('当前绑定手机号：')
    await typeInto('.update-phone__new', phone)
    await typeInto('.update-phone__code', code)
    await tapOn('.bottom-subbtn__button')
    expect(ctx.platform.ui.lastToast()).toBe(message)
    expect(screen().findAll('.popup-base[data-shown="true"]')).toHaveLength(0)
  })
})
