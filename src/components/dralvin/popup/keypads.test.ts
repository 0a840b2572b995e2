/*
 * Taps the keys of the number keypads and checks the text they report, when they close and what
 * they tell on closing. The last group covers popup-input, which in password mode lays such a
 * keypad over its own dialog. Each accepted key reports the whole text typed so far, not the
 * single digit. Closing forgets the digits, while callbacks given to `showModal` stay for the next
 * opening.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { platform } from '@/platform'
import type { FakeUi } from '@/platform/ui'
import PopupBottomNumberPay from './popup-bottom-number-pay.vue'
import PopupBottomNumber from './popup-bottom-number.vue'
import PopupInput from './popup-input.vue'
import { isShown, mountOnPage } from '@/test/components'

/**
 * Taken from the helper's return type, so it follows `mountOnPage` if that changes.
 */
type W = Awaited<ReturnType<typeof mountOnPage>>['wrapper']

/**
 * "<" stands for the delete key and any other character for the key of that name. Each tap is
 * awaited, so the page is redrawn before the next one.
 */
async function press(w: W, keys: string) {
  for (const k of keys) await w.find(`[data-key="${k === '<' ? 'delete' : k}"]`).trigger('click')
}

describe('popup-bottom-number-pay', () => {
  it('takes six digits at most, reports each change to success, and shows one dot per digit', async () => {
    const { wrapper } = await mountOnPage(PopupBottomNumberPay)
    const success = vi.fn()
    ;(wrapper.vm as any).showModal({ success })
    await nextTick()
    await press(wrapper, '<1234567')
    // Eight taps give six reports: the delete on an empty text and the seventh digit change
    // nothing and are not reported.
    expect(success.mock.calls.map((c) => c[0])).toEqual(['1', '12', '123', '1234', '12345', '123456'])
    expect(wrapper.findAll('.popup-bottom-number-pay__dot')).toHaveLength(6)
    await press(wrapper, '<')
    expect(success).toHaveBeenLastCalledWith('12345')
    // The event carries the same text as the callback, here after one digit was deleted.
    expect(wrapper.emitted('getPopupNumber')!.at(-1)).toEqual(['12345'])
  })

  it.each(['touchend', 'touchcancel'])('greys a touched key and ungreys it 100 ms after a %s without a tap', async (leave) => {
    // Faked timers let the test step through the 100 ms exactly. Vue's `nextTick` rests on
    // promises, so it still works under them.
    vi.useFakeTimers()
    try {
      const { wrapper } = await mountOnPage(PopupBottomNumberPay)
      const success = vi.fn()
      ;(wrapper.vm as any).showModal({ success })
      await nextTick()
      const key = wrapper.find('[data-key="5"]')
      await key.trigger('touchstart')
      expect(key.classes()).toContain('number-keys__key--pressed')
      await key.trigger(leave)
      vi.advanceTimersByTime(99)
      await nextTick()
      // At 99 ms the key must still be grey; the single millisecond added next is what ends it.
      expect(key.classes()).toContain('number-keys__key--pressed')
      vi.advanceTimersByTime(1)
      await nextTick()
      expect(key.classes()).not.toContain('number-keys__key--pressed')
      // Touching alone only changes the look. Typing hangs on the click, which never came.
      expect(success).not.toHaveBeenCalled()
    } finally {
      // Restored in `finally`, since a failed check above would otherwise leave later tests with a
      // stopped clock.
      vi.useRealTimers()
    }
  })

  it('has no point key in number mode: its place is empty and tapping it types nothing', async () => {
    const { wrapper } = await mountOnPage(PopupBottomNumberPay)
    const success = vi.fn()
    ;(wrapper.vm as any).showModal({ success })
    await nextTick()
    const point = wrapper.find('[data-key="."]')
    expect(point.text()).toBe('')
    await press(wrapper, '.1')
    // Of the two taps only the "1" is reported, and without a point before it.
    expect(success.mock.calls).toEqual([['1']])
  })

  // Every way of closing must end the same, so the tapped button, the mask and the exposed method
  // run through one body.
  it.each([
    ['"完成"', (w: W) => w.find('.number-keys__done').trigger('click')],
    ['a mask tap', (w: W) => w.find('.popup-base__mask').trigger('click')],
    ['close()', (w: W) => (w.vm as any).close()],
  ])('closing by %s hides it, tells cancel without the digits, and forgets them', async (_how, closeIt) => {
    const { wrapper } = await mountOnPage(PopupBottomNumberPay)
    const cancel = vi.fn()
    const success = vi.fn()
    ;(wrapper.vm as any).showModal({ success, cancel })
    await nextTick()
    await press(wrapper, '1234')
    await closeIt(wrapper)
    await nextTick()
    expect(isShown(wrapper)).toBe(false)
    // Told exactly once, whichever way the keypad was closed.
    expect(wrapper.emitted('popupNumberHide')).toEqual([[true]])
    // The callback gets an empty text even though "1234" had been typed, so a host cannot read the
    // digits from it.
    expect(cancel).toHaveBeenCalledWith('')
    expect(wrapper.findAll('.popup-bottom-number-pay__dot')).toHaveLength(0)
    // Reopened with open(): empty, and the stored callbacks stay.
    ;(wrapper.vm as any).open()
    await nextTick()
    await press(wrapper, '9')
    // "9" and not "12349": the digits of the first opening are gone, but the callback passed then
    // still answers.
    expect(success).toHaveBeenLastCalledWith('9')
  })
})

describe('popup-bottom-number', () => {
  it('with isclose and maxlength 6 closes itself at the sixth digit, before reporting the six', async () => {
    // Both handlers write to one array, because separate lists of emitted events would not show
    // which came first.
    const heard: string[] = []
    const { wrapper } = await mountOnPage(PopupBottomNumber, {
      props: {
        isclose: true,
        maxlength: 6,
        onGetPopupNumber: (t: string) => heard.push('number ' + t),
        onPopupNumberHide: () => heard.push('hide'),
      },
    })
    ;(wrapper.vm as any).open()
    await nextTick()
    await press(wrapper, '12345')
    // Five digits are one short of the limit, so the keypad has to stay open.
    expect(heard).not.toContain('hide')
    await press(wrapper, '6')
    // The host hears of the closing first and then receives the full text, so it must not throw
    // away its state on "hide".
    expect(heard.slice(-2)).toEqual(['hide', 'number 123456'])
    expect(wrapper.emitted('getPopupNumber')!.at(-1)).toEqual(['123456'])
    expect(isShown(wrapper)).toBe(false)
  })

  it('reports nothing for delete on an empty text and has no limit by default', async () => {
    const { wrapper } = await mountOnPage(PopupBottomNumber)
    ;(wrapper.vm as any).open()
    await nextTick()
    await press(wrapper, '<12345678')
    // Nine taps, eight reports: the leading delete is silent, and the digits go past the six that
    // the pay keypad allows.
    expect(wrapper.emitted('getPopupNumber')!.map((c) => c[0])).toHaveLength(8)
    expect(wrapper.emitted('getPopupNumber')!.at(-1)).toEqual(['12345678'])
  })
})

describe('popup-input', () => {
  // With these props popup-input takes its text from the keypad; the last test leaves out the
  // mode, limit and password flag and gets buttons and free typing.
  const PASSWORD = { titleName: '支付密码', contentName: '请输入支付密码', inputType: 'number', maxlength: 6, password: true }

  it('in six-digit password mode opens the keypad at once and hands over the six digits once', async () => {
    const { wrapper } = await mountOnPage(PopupInput, { props: PASSWORD })
    ;(wrapper.vm as any).open()
    await nextTick()
    // The dialog's frame comes first in the page and the keypad's second; the checks on both
    // depend on that order.
    const [dialog, keypad] = wrapper.findAll('.popup-base')
    expect(dialog.attributes('data-shown')).toBe('true')
    expect(keypad.attributes('data-shown')).toBe('true')
    // There is nothing to press for confirming: the sixth digit does it.
    expect(wrapper.find('.popup-input__buttons').exists()).toBe(false)
    expect(wrapper.find('input').attributes('type')).toBe('password')
    await press(wrapper, '65432')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    await press(wrapper, '1')
    // One more tick lets the closing that follows the sixth digit reach both frames before they
    // are read.
    await nextTick()
    expect(wrapper.emitted('confirm')).toEqual([['654321']])
    expect(wrapper.findAll('.popup-base').every((l) => l.attributes('data-shown') === 'false')).toBe(true)
    // The field is emptied on closing, so the password does not stay in the page.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('closes without confirm when the member closes the keypad before six digits', async () => {
    const { wrapper } = await mountOnPage(PopupInput, { props: PASSWORD })
    ;(wrapper.vm as any).open()
    await nextTick()
    await press(wrapper, '123')
    await wrapper.find('.number-keys__done').trigger('click')
    await nextTick()
    // The keypad closes first and the dialog follows it, so a second tick is awaited before the
    // dialog is checked.
    await nextTick()
    expect(isShown(wrapper)).toBe(false)
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('in text mode starts from the given value, refuses an empty text with the placeholder as toast', async () => {
    const { wrapper } = await mountOnPage(PopupInput, { props: { titleName: '编辑价格', contentName: '请输入价格' } })
    const vm = wrapper.vm as any
    vm.open('12.5')
    await nextTick()
    const input = wrapper.find('input')
    expect((input.element as HTMLInputElement).value).toBe('12.5')
    await input.setValue('')
    await wrapper.find('.popup-input__confirm').trigger('click')
    // `contentName` serves twice, as the field's placeholder and as the message for an empty text.
    expect((platform.ui as FakeUi).lastToast()).toBe('请输入价格')
    // A refused text leaves the dialog open for another try, and `confirm` is not emitted: the
    // only one seen below is for "19.9".
    expect(isShown(wrapper)).toBe(true)
    await input.setValue('19.9')
    await wrapper.find('.popup-input__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([['19.9']])
    expect(isShown(wrapper)).toBe(false)
    vm.open()
    await nextTick()
    // Without a value `open()` starts empty; neither the "12.5" given at first nor the confirmed
    // "19.9" comes back.
    expect((input.element as HTMLInputElement).value).toBe('')
  })
})
