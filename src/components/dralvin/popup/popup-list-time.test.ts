/*
 * Tests the time filter of a list: four presets and a custom range of two dates, answered through
 * one submit event. The component keeps its state between openings, so several tests answer, open
 * again and look at what is marked and what the date fields show. The range in force and the two
 * custom fields are separate: a longer preset changes the range but not the fields. Today is fixed
 * at 31 August 2024.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { platform } from '@/platform'
import PopupListTime from './popup-list-time.vue'
import { mountOnPage } from '@/test/components'

async function chooser(props: Record<string, unknown> = {}) {
  const m = await mountOnPage(PopupListTime, { props })
  const vm = m.wrapper.vm as unknown as { open(): void; close(): void }
  vm.open()
  await nextTick()
  return { ...m, vm }
}

const preset = (w: any, label: string) => w.findAll('.list-time__preset').find((c: any) => c.text() === label)
/**
 * An empty list means that no preset is marked, as after a change to a custom date.
 */
const marked = (w: any) => w.findAll('.list-time__preset--on').map((c: any) => c.text())
const dates = (w: any) => w.findAll('.list-time__date').map((d: any) => d.text())

async function setDate(w: any, which: 'first' | 'last', value: string) {
  const input = w.find(`.list-time__date--${which} input`)
  ;(input.element as HTMLInputElement).value = value
  // The value is written straight into the input, which fires nothing by itself; the change event
  // is what makes the component read it.
  await input.trigger('change')
}

describe('pupup-list-time', () => {
  beforeEach(() => {
    // Just Date is replaced. Timers stay real, so waiting for a tick works as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Month 7 is August. The 31st makes the month arithmetic visible: six months back has no 31st
    // and gives 29 February.
    vi.setSystemTime(new Date(2024, 7, 31, 10))
  })
  afterEach(() => vi.useRealTimers())

  it('first opens with "本月" marked, the first of the month and today, under its title', async () => {
    const { wrapper } = await chooser({ title: '提现时间' })
    expect(wrapper.find('.list-time__title').text()).toBe('提现时间')
    expect(wrapper.findAll('.list-time__preset').map((c: any) => c.text())).toEqual(['本月', '最近3个月', '最近半年', '最近1年'])
    expect(marked(wrapper)).toEqual(['本月'])
    expect(dates(wrapper)).toEqual(['2024-08-01', '2024-08-31'])
  })

  it('presets keep the end in force; "本月" sets it back to today; each answer closes', async () => {
    const { wrapper, vm } = await chooser()
    // Touching a date unmarks "本月", and this end stays in force for the presets that follow.
    await setDate(wrapper, 'last', '2024-08-10')
    expect(marked(wrapper)).toEqual([])
    await wrapper.find('.list-time__confirm').trigger('click')
    expect(wrapper.find('.list-time').exists()).toBe(false)

    for (const label of ['最近3个月', '最近半年', '最近1年', '本月', '最近3个月']) {
      vm.open()
      await nextTick()
      await preset(wrapper, label).trigger('click')
    }
    // A preset's start is counted from today, not from the end in force: three months give 31 May
    // although the end is 10 August. "本月" then moves the end to 31 August, which the last row
    // keeps. The first value is the preset's label, or for a custom range the two dates joined by
    // a hyphen.
    expect(wrapper.emitted('submit')).toEqual([
      ['2024-08-01-2024-08-10', '2024-08-01', '2024-08-10'],
      ['最近3个月', '2024-05-31', '2024-08-10'],
      ['最近半年', '2024-02-29', '2024-08-10'],
      ['最近1年', '2023-08-31', '2024-08-10'],
      ['本月', '2024-08-01', '2024-08-31'],
      ['最近3个月', '2024-05-31', '2024-08-31'],
    ])
    vm.open()
    await nextTick()
    expect(marked(wrapper)).toEqual(['最近3个月'])
    // The fields show the dates that "本月" wrote, although a longer preset is marked.
    expect(dates(wrapper)).toEqual(['2024-08-01', '2024-08-31'])
  })

  it('a longer preset leaves the custom fields as they are', async () => {
    const { wrapper, vm } = await chooser()
    await setDate(wrapper, 'first', '2024-03-05')
    await preset(wrapper, '最近半年').trigger('click')
    vm.open()
    await nextTick()
    // The typed start survives, while the preset answered with its own.
    expect(dates(wrapper)).toEqual(['2024-03-05', '2024-08-31'])
    expect(marked(wrapper)).toEqual(['最近半年'])
  })

  it('a custom range is answered as typed, even backwards; a cleared picker changes nothing', async () => {
    const { wrapper } = await chooser()
    await setDate(wrapper, 'first', '2024-05-31')
    await setDate(wrapper, 'last', '2024-05-01')
    // An empty value is ignored, so the end stays at 2024-05-01. The start lies after it, and the
    // two are neither swapped nor refused.
    await setDate(wrapper, 'last', '')
    await wrapper.find('.list-time__confirm').trigger('click')
    expect(wrapper.emitted('submit')).toEqual([['2024-05-31-2024-05-01', '2024-05-31', '2024-05-01']])
  })

  it('a mask tap closes without an answer', async () => {
    const { wrapper } = await chooser()
    await wrapper.find('.list-time__mask').trigger('click')
    expect(wrapper.find('.list-time').exists()).toBe(false)
    expect(wrapper.emitted('submit')).toBeUndefined()
  })

  it('takes the focus into its panel, tells its state, and on Escape or an answer gives the focus back to its chip', async () => {
    const chip = document.body.appendChild(document.createElement('button'))
    // The chip must hold the focus before opening, because that is where closing returns it.
    chip.focus()
    const { wrapper, vm } = await chooser({ title: '提现时间' })
    const state = vm as unknown as { shown: boolean }
    expect(state.shown).toBe(true)
    const panel = wrapper.find('.list-time__panel')
    expect(panel.attributes('role')).toBe('dialog')
    expect(panel.attributes('aria-label')).toBe('提现时间')
    expect(document.activeElement).toBe(panel.element)

    // Sent from a button inside the panel, so the key has to bubble up to be noticed.
    await wrapper.find('.list-time__preset').trigger('keydown', { key: 'Escape' })
    expect(state.shown).toBe(false)
    expect(wrapper.emitted('submit')).toBeUndefined()
    expect(document.activeElement).toBe(chip)

    vm.open()
    await nextTick()
    await preset(wrapper, '最近1年').trigger('click')
    expect(document.activeElement).toBe(chip)
    chip.remove()
  })

  it('takes the text size once, when it is created', async () => {
    platform.storage.set('isStandard', false)
    const { wrapper } = await chooser()
    // Changing the stored setting after creation must leave the large text classes in place.
    platform.storage.set('isStandard', true)
    expect(wrapper.find('.list-time__panel').classes()).toContain('set-bigtext')
    expect(wrapper.find('.list-time__title').classes()).toContain('set-greatertext')
  })
})
