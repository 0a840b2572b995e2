/*
 * Tests a picker for a start and an end time from the outside. `opened` mounts it on a page and
 * opens it, `turn` clicks one entry of a wheel, and both wait for pending promises so that the
 * assertions see the rendered state. The results are read from the emitted `getClickData` events
 * and from whether the pop-up is still shown.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { isShown, mountOnPage } from '@/test/components'
import PopupSelectBottomTime from './popup-select-bottom-time.vue'

async function opened() {
  const m = await mountOnPage(PopupSelectBottomTime)
  const vm = m.wrapper.vm as any
  vm.open()
  await flushPromises()
  return { ...m, vm }
}

async function turn(w: any, wheel: number, text: string) {
  await w
    .findAll('.van-picker-column')
    [wheel].findAll('.van-picker-column__item')
    .find((o: any) => o.text() === text)
    .trigger('click')
  await flushPromises()
}

describe('popup-select-bottom-time', () => {
  it('"确定" at once answers 09:30 to 21:30 and closes', async () => {
    const { wrapper } = await opened()
    expect(isShown(wrapper)).toBe(true)
    expect(wrapper.find('.bottom-time__to').text()).toBe('至')
    await wrapper.find('.bottom-time__confirm').trigger('click')
    expect(wrapper.emitted('getClickData')).toEqual([[{ starttime: '09:30', endtime: '21:30', alltime: '09:30-21:30' }]])
    expect(isShown(wrapper)).toBe(false)
  })

  it('answers the turned wheels, even backwards, and starts again at 09:30-21:30 at the next opening', async () => {
    const { wrapper, vm } = await opened()
    await turn(wrapper, 0, '22时')
    await turn(wrapper, 3, '05分')
    await wrapper.find('.bottom-time__confirm').trigger('click')
    // Wheel 0 holds the start hour and wheel 3 the end minute, so 09:30 becomes 22:30 and 21:30
    // becomes 21:05. A start later than the end is passed on without being swapped.
    expect(wrapper.emitted('getClickData')![0]).toEqual([{ starttime: '22:30', endtime: '21:05', alltime: '22:30-21:05' }])
    vm.open()
    await flushPromises()
    await wrapper.find('.bottom-time__cancel').trigger('click')
    expect(isShown(wrapper)).toBe(false)
    vm.open()
    await flushPromises()
    await wrapper.find('.bottom-time__confirm').trigger('click')
    // Three openings but two events: the "取消" in between closed the pop-up without answering.
    expect(wrapper.emitted('getClickData')).toHaveLength(2)
    expect(wrapper.emitted('getClickData')![1]).toEqual([{ starttime: '09:30', endtime: '21:30', alltime: '09:30-21:30' }])
  })
})
