/*
 * Covers the gesture password in three places: the screen that sets a pattern, the settings screen
 * with its switch, and the sheet that checks a pattern. Patterns are handed over as the lock
 * component's `change` event, a list of dot numbers, so drawing by touch is not exercised. The
 * outcome is read from the heading, the error line, the lock's colour and the secure store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { platform } from '@/platform'
import { installFakePlatform } from '@/platform/fake'
import DrawLock from '@/components/dralvin/draw-lock/draw-lock.vue'
import { ERROR_COLOURS, LINE_PASS_KEY, NORMAL_COLOURS } from '@/components/dralvin/draw-lock/gesture'
import PopupGesturePassword from '@/components/dralvin/popup/popup-gesturePassword.vue'
import { isShown, mountOnPage } from '@/test/components'
import { useShop } from '@/test/shop'
import { holdClock, current, openScreen, settle, tapOn } from '@/test/screen'

const SCREEN = '/pagesMember/pages/setGesturePassword/gesturePassword'
const SETTINGS = '/pagesMember/pages/setGesturePassword/setGesturePassword'
const screen = () => current().screen

afterEach(() => vi.useRealTimers())

/** Draws a pattern on the top screen's lock. */
async function draw(keys: number[]) {
  // Emits what the lock reports for a finished drawing. The screen must be on top, since
  // `screen()` looks up the current one at each call.
  screen().findComponent(DrawLock).vm.$emit('change', keys)
  await settle()
}
const lockColour = () => screen().findComponent(DrawLock).props('lineColor')
const heading = () => screen().find('.gesture-screen__heading').text()
const error = () => screen().find('.gesture-screen__error').text()

describe('gesture screen', () => {
  it('takes a new pattern twice; a mismatch shows the error for a second; the pattern goes to the secure store only', async () => {
    holdClock()
    useShop({}, { autoReady: false })
    await openScreen(SETTINGS)
    await openScreen(SCREEN, 'navigateTo')
    expect(heading()).toBe('请输入手势密码')
    // Three dots are too few: the heading stays at the first step and no error shows. The four
    // dots that follow are accepted.
    await draw([1, 2, 3])
    expect([heading(), error()]).toEqual(['请输入手势密码', ''])
    await draw([1, 2, 3, 6])
    expect(heading()).toBe('请确认手势密码')
    await draw([1, 2, 3, 6, 9])
    expect([error(), lockColour()]).toEqual(['手势密码错误', ERROR_COLOURS.lineColor])
    // The error text and colour go after one second, yet the heading still asks for confirmation.
    // The first pattern is therefore kept, and drawing 1, 2, 3, 6 again completes it.
    vi.advanceTimersByTime(1000)
    await settle()
    expect([heading(), error(), lockColour()]).toEqual(['请确认手势密码', '', NORMAL_COLOURS.lineColor])
    await draw([1, 2, 3, 6])
    // The dots are stored as joined digits, so [1, 2, 3, 6] becomes '1236'. The ordinary storage
    // must stay empty under the same key.
    expect(platform.secure.get(LINE_PASS_KEY)).toBe('1236')
    expect(platform.storage.get(LINE_PASS_KEY)).toBe('')
    expect(current().page.route).toBe(SETTINGS.slice(1))
    expect(screen().find('.van-switch--on').exists()).toBe(true)
  })

  it('with a stored pattern asks for it first, as often as it takes', async () => {
    useShop({}, { autoReady: false, secure: { [LINE_PASS_KEY]: '1478' } })
    await openScreen(SCREEN)
    expect(heading()).toBe('请验证原手势密码')
    // Three wrong tries in a row leave the screen at the same question, with no limit reached; the
    // right pattern then leads on to choosing a new one.
    for (let i = 0; i < 3; i++) {
      await draw([1, 2, 3, 6])
      expect(heading()).toBe('请验证原手势密码')
    }
    await draw([1, 4, 7, 8])
    expect(heading()).toBe('请输入手势密码')
  })

  it('settings: the switch shows a stored pattern at every show, and turning it stores and removes nothing', async () => {
    useShop({}, { autoReady: false, secure: { [LINE_PASS_KEY]: '1478' } })
    await openScreen(SETTINGS)
    expect(screen().find('.gesture-settings__set').exists()).toBe(true)
    // Turning the switch off hides the row for setting a pattern, but the stored pattern stays.
    await tapOn('.van-switch')
    expect(screen().find('.gesture-settings__set').exists()).toBe(false)
    expect(platform.secure.get(LINE_PASS_KEY)).toBe('1478')
    await tapOn('.van-switch')
    await tapOn('.gesture-settings__set')
    expect(current().page.route).toBe(SCREEN.slice(1))
    // Goes back without drawing anything, so the switch must still be on for the stored '1478'.
    await tapOn('.platform-title-bar__back')
    expect(screen().find('.van-switch--on').exists()).toBe(true)
  })
})

describe('gesture sheet', () => {
  it('checks a pattern against its password: a wrong one shows the error for a second, three dots and the right one only clear', async () => {
    vi.useFakeTimers()
    installFakePlatform()
    const { wrapper } = await mountOnPage(PopupGesturePassword, { props: { password: '1478' } })
    wrapper.vm.open()
    await nextTick()
    expect(isShown(wrapper)).toBe(true)
    const lock = wrapper.findComponent(DrawLock)
    const errorLine = () => wrapper.find('.popup-gesture__error').text()
    // One pattern is too short to be checked and the other is the password itself; neither may
    // raise the error.
    for (const keys of [
      [1, 2, 3],
      [1, 4, 7, 8],
    ]) {
      lock.vm.$emit('change', keys)
      await nextTick()
      expect([errorLine(), lock.props('lineColor')]).toEqual(['', NORMAL_COLOURS.lineColor])
    }
    lock.vm.$emit('change', [1, 2, 3, 6])
    await nextTick()
    expect([errorLine(), lock.props('lineColor')]).toEqual(['手势密码错误', ERROR_COLOURS.lineColor])
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect([errorLine(), lock.props('lineColor')]).toEqual(['', NORMAL_COLOURS.lineColor])
    expect(isShown(wrapper)).toBe(true)
    // The sheet stays open and emits nothing, even after the right pattern, so a parent gets no
    // signal from it.
    expect(wrapper.emitted()).toEqual({})
  })
})
