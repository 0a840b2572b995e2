/*
 * Tests the chat input sheet on two levels: the helpers from msgInput are called directly, and the
 * mounted sheet is driven by clicks, typed text and keyboard reports. Both levels meet in the
 * key-value store of `platform`, where a tapped emoji is written for the next opening to read. A
 * mounted test calls `showModal` and flushes promises before it queries, so that the opened sheet
 * is rendered by then. The closing group treats the beauty panel the same way, with its slider
 * values in that store.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { isShown, mountOnPage } from '@/test/components'
import PopupMsgInput from './popup-msg-input.vue'
import PopupBeauty from '../popup-beauty/popup-beauty.vue'
import { emojiCodes } from './emoji'
import { canSend, keyboardAreaHeight, LINE_LIMIT, readRecentEmoji, rememberEmoji, withinLimit, withRecentEmoji } from './msgInput'

const fake = () => platform as FakePlatform

describe('the emoji set', () => {
  it('holds 692 distinct whole entries: single code points, variation-selector and joiner sequences', () => {
    const FE0F = '\ufe0f'
    const ZWJ = '\u200d'
    // Spreading a string counts code points where `length` counts UTF-16 units: '😀' has length 2
    // but spreads to one element.
    const single = emojiCodes.filter((e) => [...e].length === 1)
    const selector = emojiCodes.filter((e) => e.includes(FE0F))
    const joined = emojiCodes.filter((e) => e.includes(ZWJ))
    expect([emojiCodes.length, new Set(emojiCodes).size]).toEqual([692, 692])
    expect([single.length, selector.length, selector.filter((e) => e.endsWith(FE0F)).length]).toEqual([529, 116, 112])
    // The forms overlap in the 68 entries that hold both a joiner and a selector, so the whole set
    // is 529 + 116 + 115 - 68 = 692.
    expect([joined.length, joined.filter((e) => e.includes(FE0F)).length]).toEqual([115, 68])
    // Nothing else: every entry is one of the three forms, never an empty piece.
    expect(emojiCodes.every((e) => e && ([...e].length === 1 || e.includes(FE0F) || e.includes(ZWJ)))).toBe(true)
    expect(emojiCodes[0]).toBe('😀')
  })
})

describe('the recent emoji', () => {
  it('keeps six, newest first, each once', () => {
    for (const e of 'ABCDEFG') rememberEmoji(e)
    expect(readRecentEmoji()).toEqual(['G', 'F', 'E', 'D', 'C', 'B'])
    // 'D' moves from the fourth place to the front, and nothing drops out, since its old copy is
    // removed before the row is cut to six.
    rememberEmoji('D')
    expect(platform.storage.get('emjiList')).toEqual(['D', 'G', 'F', 'E', 'C', 'B'])
    expect(withRecentEmoji([], '😀')).toEqual(['😀'])
  })

  // The first opening has to find no stored row, so this test depends on a store that keeps
  // nothing from the test before it.
  it('shows the row as stored when the sheet opened, refreshed only at the next opening', async () => {
    const { wrapper } = await mountOnPage(PopupMsgInput)
    wrapper.vm.showModal({ showMore: true })
    await flushPromises()
    expect(wrapper.findAll('[data-recent]')).toHaveLength(0)
    const items = wrapper.findAll('[data-emoji-item]')
    // A tap stores its emoji at once, yet the open sheet goes on showing the row it read when it
    // opened.
    for (const i of [0, 1, 2]) await items[i].trigger('click')
    expect(wrapper.findAll('[data-recent]')).toHaveLength(0)
    expect(wrapper.vm.msg).toBe('😀😁😂')
    wrapper.vm.showModal({ showMore: false })
    await flushPromises()
    expect(wrapper.findAll('[data-recent]').map((e) => e.text())).toEqual(['😂', '😁', '😀'])
  })
})

describe('sending', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t \n', false],
    ['  你好 😀 ', true],
  ])('%j goes out: %s', (text, goes) => {
    expect(canSend(text)).toBe(goes)
  })

  it('sends nothing for white space and keeps the sheet; sends any other text untrimmed, closes and empties', async () => {
    const { wrapper } = await mountOnPage(PopupMsgInput)
    wrapper.vm.showModal({ showMore: false })
    await flushPromises()
    const field = wrapper.find('[data-msg-field]')
    await field.setValue('   ')
    // The button follows the text's length, white space too.
    expect(wrapper.find('[data-send]').exists()).toBe(true)
    // The button and the Enter key are both tried, because white space has to be refused on either
    // way out.
    await wrapper.find('[data-send]').trigger('click')
    await field.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('SendOut')).toBeUndefined()
    expect(isShown(wrapper)).toBe(true)
    await field.setValue('  晚上好 ')
    await field.trigger('keydown', { key: 'Enter' })
    // The single entry also proves that Enter sends the line once, with the spaces at both ends
    // kept.
    expect(wrapper.emitted('SendOut')).toEqual([['  晚上好 ']])
    expect(isShown(wrapper)).toBe(false)
    expect(wrapper.vm.msg).toBe('')
  })

  // In the first case 499 + 2 makes 501 units, and a cut at 500 would end in the first half of the
  // emoji, so that half goes too and 499 remain. In the second the emoji fills units 499 and 500,
  // so only the 'x' is lost.
  it.each([
    ['a'.repeat(499) + '😀', 'a'.repeat(499)],
    ['a'.repeat(498) + '😀x', 'a'.repeat(498) + '😀'],
    ['好'.repeat(600), '好'.repeat(500)],
    ['a'.repeat(500), 'a'.repeat(500)],
  ])('case %#: a line is cut to the room’s limit, never through an emoji', (text, kept) => {
    expect(withinLimit(text)).toBe(kept)
  })

  it('keeps the line within the room’s limit, typed or pasted, and adds no emoji past it', async () => {
    const { wrapper } = await mountOnPage(PopupMsgInput)
    wrapper.vm.showModal({ showMore: false })
    await flushPromises()
    const field = wrapper.find('[data-msg-field]')
    await field.setValue('长'.repeat(LINE_LIMIT + 20))
    expect(wrapper.vm.msg).toBe('长'.repeat(LINE_LIMIT))
    // The field is checked beside the model, because a cut made in the model alone would leave the
    // longer text on the screen.
    expect((field.element as HTMLInputElement).value).toBe('长'.repeat(LINE_LIMIT))
    await wrapper.find('[data-toggle]').trigger('click')
    await wrapper.findAll('[data-emoji-item]')[0].trigger('click')
    expect(wrapper.vm.msg).toBe('长'.repeat(LINE_LIMIT))
    // The full line refused the emoji because 500 + 2 passes the limit; with 498 units the same
    // emoji ends exactly at 500 and is taken.
    await field.setValue('长'.repeat(LINE_LIMIT - 2))
    await wrapper.findAll('[data-emoji-item]')[0].trigger('click')
    expect(wrapper.vm.msg).toBe('长'.repeat(LINE_LIMIT - 2) + emojiCodes[0])
    await field.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('SendOut')).toEqual([['长'.repeat(LINE_LIMIT - 2) + emojiCodes[0]]])
  })

  it('keeps the unsent text when closed by a tap outside', async () => {
    const { wrapper } = await mountOnPage(PopupMsgInput)
    wrapper.vm.showModal({ showMore: false })
    await flushPromises()
    await wrapper.find('[data-msg-field]').setValue('还没写完')
    // Closing by the mask differs from closing by a send, which empties the text.
    await wrapper.find('.popup-base__mask').trigger('click')
    wrapper.vm.showModal({ showMore: true })
    await flushPromises()
    expect((wrapper.find('[data-msg-field]').element as HTMLInputElement).value).toBe('还没写完')
  })
})

describe('the lower area', () => {
  // The iOS cases subtract the 812 - 712 = 100 px below the window: 380 becomes 280, while 60
  // would fall to -40, is held at 0 and so gives null.
  it.each([
    [280, false, 667, 667, 280],
    [0, false, 667, 667, null],
    [380, true, 812, 712, 280],
    [60, true, 812, 712, null],
  ])('a keyboard of %d px (iOS %s, screen %d, window %d) makes it %j', (reported, ios, screen, win, height) => {
    expect(keyboardAreaHeight(reported, ios, screen, win)).toBe(height)
  })

  it('is 300 px until the keyboard reports, then the last height that was not 0', async () => {
    const { wrapper } = await mountOnPage(PopupMsgInput)
    wrapper.vm.showModal({ showMore: true })
    await flushPromises()
    const height = () => (wrapper.find('[data-lower]').element as HTMLElement).style.height
    expect([height(), wrapper.find('[data-panel]').exists()]).toEqual(['300px', true])
    fake().keyboard.change(280)
    // The report of 0 stands for the keyboard going down and must not collapse the area, which
    // stays at 280.
    fake().keyboard.change(0)
    await flushPromises()
    expect(height()).toBe('280px')
    await wrapper.find('[data-toggle]').trigger('click')
    expect([wrapper.vm.showMore, wrapper.vm.focus, wrapper.find('[data-panel]').exists()]).toEqual([false, true, false])
  })
})

describe('the beauty panel', () => {
  it('starts at 5 whatever is stored and stores every move at once, closed by the cross or by "完成"', async () => {
    platform.storage.set('beautyValue', 2)
    let done = 0
    const { wrapper } = await mountOnPage(PopupBeauty)
    wrapper.vm.showModal({ titleName: '设置', success: () => done++ })
    await flushPromises()
    expect([wrapper.vm.beauty, wrapper.vm.skinWhitening]).toEqual(['5', '5'])
    await wrapper.find('[data-slider="beauty"]').setValue('8')
    await wrapper.find('[data-close]').trigger('click')
    expect([platform.storage.get('beautyValue'), platform.storage.get('skinWhiteningValue'), done]).toEqual([8, '', 0])
    // This opening passes no `success`, and the count still rises to 1 at "完成", so the callback of
    // the first opening stays in force.
    wrapper.vm.showModal({})
    await flushPromises()
    await wrapper.find('[data-slider="skinWhitening"]').setValue('0')
    await wrapper.find('[data-done]').trigger('click')
    // A slider at 0 is stored as the number 0, distinct from the '' read above for a slider that
    // had not been moved.
    expect([platform.storage.get('skinWhiteningValue'), done, isShown(wrapper)]).toEqual([0, 1, false])
  })
})
