/*
 * Drives the mounted picker-date sheet by tapping its wheels, tabs, boxes and chips, then reads
 * back the drawn text and the emitted events. Each test starts with `picker()`, which mounts and
 * opens the sheet, so the wheels are drawn before anything is read. The clock is held at 10 June
 * 2024, and the expected last year, months, days and quick-choice dates are counted from that day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { isShown, mountOnPage } from '@/test/components'
import PickerDate from './picker-date.vue'

/**
 * `open()` only changes state, so a tick is awaited for Vue to draw the wheels before a test looks
 * for them.
 */
async function picker() {
  const m = await mountOnPage(PickerDate)
  const vm = m.wrapper.vm as any
  vm.open()
  await nextTick()
  return { ...m, vm }
}

const column = (w: any, i: number) => w.findAll('.van-picker-column')[i]
const options = (w: any, i: number) =>
  column(w, i)
    .findAll('.van-picker-column__item')
    .map((o: any) => o.text())
/** Turns wheel i to the option with this text, as a tap on it does. */
async function turn(w: any, i: number, text: string) {
  // `find` gives undefined when the wheel has no option with this text, so a turn to a value that
  // is not offered throws here instead of passing unnoticed.
  await column(w, i)
    .findAll('.van-picker-column__item')
    .find((o: any) => o.text() === text)
    .trigger('click')
  await flushPromises()
}
const tab = (w: any, name: string) => w.findAll('.picker-date__tab').find((t: any) => t.text() === name)
const boxes = (w: any) => [w.find('.picker-date__box--start').text(), w.find('.picker-date__box--end').text()]

describe('picker-date', () => {
  beforeEach(() => {
    // Only `Date` is faked. Real timers keep running, so mounting and `flushPromises` can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero here: 5 is June.
    vi.setSystemTime(new Date(2024, 5, 10, 9))
  })
  afterEach(() => vi.useRealTimers())

  it('offers years from 1940 and months up to this one in the current year; "确认" keeps the sheet open', async () => {
    const { wrapper } = await picker()
    expect(isShown(wrapper)).toBe(true)
    expect(options(wrapper, 0)[0]).toBe('1940年')
    expect(options(wrapper, 0).at(-1)).toBe('2024年')
    expect(options(wrapper, 1)).toEqual(['1月', '2月', '3月', '4月', '5月', '6月'])
    await turn(wrapper, 0, '2023年')
    expect(options(wrapper, 1)).toHaveLength(12)
    await turn(wrapper, 1, '9月')
    await wrapper.find('.bottom-subbtn__button').trigger('click')
    // The second and third values are the custom range, empty because the "自定义" tab was never
    // opened.
    expect(wrapper.emitted('submit')).toEqual([['2023-09', '', '']])
    expect(isShown(wrapper)).toBe(true)
    // Back to the current year, the month is cut to this one.
    await turn(wrapper, 0, '2024年')
    await wrapper.find('.bottom-subbtn__button').trigger('click')
    // September, chosen under 2023, is not offered in 2024, so the second submit carries 06
    // instead of 09.
    expect(wrapper.emitted('submit')![1]).toEqual(['2024-06', '', ''])
  })

  it('"自定义" fills the boxes; a tapped box takes the wheels with days cut at today; "确认" empties them', async () => {
    const { wrapper } = await picker()
    await tab(wrapper, '自定义').trigger('click')
    expect(boxes(wrapper)).toEqual(['2024-06-01', '2024-06-10'])
    // The boxes alone are shown at first; the wheels come only when a box is tapped.
    expect(wrapper.find('.van-picker').exists()).toBe(false)
    await wrapper.find('.picker-date__box--start').trigger('click')
    // June 2024 is the current month, so its days stop at the 10th. February 2024, below, is past
    // and a leap month, so it has all 29.
    expect(options(wrapper, 2)).toHaveLength(10)
    await turn(wrapper, 1, '2月')
    expect(options(wrapper, 2)).toHaveLength(29)
    await turn(wrapper, 2, '29日')
    expect(boxes(wrapper)).toEqual(['2024-02-29', '2024-06-10'])
    await turn(wrapper, 0, '2023年')
    // 29 February 2023 does not exist: the day is cut to the month.
    expect(options(wrapper, 2)).toHaveLength(28)
    expect(boxes(wrapper)).toEqual(['2023-02-28', '2024-06-10'])
    await wrapper.find('.bottom-subbtn__button').trigger('click')
    // The first value follows the year and month wheels, which now stand on February 2023,
    // although the range tab is the one in use.
    expect(wrapper.emitted('submit')).toEqual([['2023-02', '2023-02-28', '2024-06-10']])
    expect(boxes(wrapper)).toEqual(['', ''])
    // Back on the first tab the boxes are empty too.
    await tab(wrapper, '月份选择').trigger('click')
    await tab(wrapper, '自定义').trigger('click')
    // Opening the tab again fills the emptied boxes from the clock, not from the range submitted
    // before.
    expect(boxes(wrapper)).toEqual(['2024-06-01', '2024-06-10'])
  })

  it.each([
    ['上月', '2024-05-10'],
    ['近三月', '2024-03-10'],
    ['近一年', '2023-06-10'],
  ])('the quick choice %s emits showMonth with %s and closes', async (label, date) => {
    const { wrapper } = await picker()
    await tab(wrapper, '自定义').trigger('click')
    await wrapper
      .findAll('.picker-date__chip')
      .find((c: any) => c.text() === label)!
      .trigger('click')
    // The date is today moved back by whole months with the day kept: 10 June less one, three and
    // twelve months.
    expect(wrapper.emitted('showMonth')).toEqual([[label, date]])
    expect(isShown(wrapper)).toBe(false)
  })

  it('show() opens on the first tab without the day wheel; savedate and init', async () => {
    const { wrapper, vm } = await picker()
    await tab(wrapper, '自定义').trigger('click')
    // Tapping a box brings out the day wheel, so the two columns counted after `show()` prove that
    // it was put away again.
    await wrapper.find('.picker-date__box--end').trigger('click')
    vm.close()
    vm.show()
    await nextTick()
    expect(wrapper.find('.picker-date__tab--on').text()).toBe('月份选择')
    expect(wrapper.findAll('.van-picker-column')).toHaveLength(2)
    vm.init()
    await nextTick()
    // `init()` moves the first offered year from 1940 to 1990.
    expect(options(wrapper, 0)[0]).toBe('1990年')
    vm.savedate()
    await nextTick()
    expect(wrapper.emitted('date')).toEqual([['2024-06-10']])
    expect(isShown(wrapper)).toBe(false)
  })
})
