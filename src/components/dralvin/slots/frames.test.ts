/*
 * Checks the page title bars and bottom buttons by clicking them in mounted components and reading
 * what they emit, where the page stack ends up and what is stored. Navigation cases mount the
 * component on a page above the routes given in `below`, click, wait for the navigation to settle
 * and then read the top route. Measurement cases replace the element geometry and drive fake
 * timers, because the bar's edge arrives only after a delay. The cases meet in the platform's page
 * stack and in the storage key 'titletop', so what is stored before a mount decides the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { platform } from '@/platform'
import SlotTitle from './slot-title.vue'
import SlotTitleListButton from './slot-title-list-button/slot-title-list-button.vue'
import TitleSubunit from './title-subunit.vue'
import BottomBtn, { type BottomBtnType } from '../bottom-btn/bottom-btn.vue'
import BottomSubbtn from '../bottom-subbtn/bottom-subbtn.vue'
import { mountOnPage } from '@/test/components'

const HOME = 'pages/tabBar/home/home'
const MEMBER = 'pages/tabBar/memberCenter/memberCenter'
/**
 * The route expected on top when a click must not navigate.
 */
const SCREEN = 'pagesFiniance/pages/balance/balance'

// The geometry spies sit on `HTMLElement.prototype`, so one left in place would give every element
// of later tests the same fixed rectangle.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('slot-title back arrow', () => {
  // `below` sets the depth of the stack: [HOME] leaves two screens open, so the arrow goes back
  // one, while [] leaves a single screen, which sends it to the member centre. With `back` true
  // the member centre wins although HOME lies below.
  it.each([
    [{}, [HOME], HOME],
    [{}, [], MEMBER],
    [{ back: true }, [HOME], MEMBER],
  ])('with %o over %j goes to %s', async (props, below, expected) => {
    const { wrapper } = await mountOnPage(SlotTitle, { props: { title: '转账', ...props }, below })
    await wrapper.find('.slot-title__back').trigger('click')
    // Navigation ends asynchronously, so the top route is read only after it has settled.
    await platform.nav.settled()
    expect(platform.nav.top()!.route).toBe(expected)
  })

  it('emits toQuery from the subtitle and uses the large title class in large text mode', async () => {
    // Stored before the mount, so the component finds the large text mode when it is created.
    platform.storage.set('isStandard', false)
    const { wrapper } = await mountOnPage(SlotTitle, { props: { title: '转账', subtitle: '转账记录' } })
    await wrapper.find('.slot-title__subtitle').trigger('click')
    expect(wrapper.emitted('toQuery')).toHaveLength(1)
    expect(wrapper.find('.slot-title__title').classes()).toContain('set-greatertext')
  })
})

describe('bar measurement', () => {
  it('keeps an empty spacer until measured, then stores the edge as px text and reports it', async () => {
    vi.useFakeTimers()
    // Bar and page both get this rectangle, so the edge is 64 - 0 = 64.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 0, bottom: 64 } as DOMRect)
    const w = mount(SlotTitleListButton, { props: { title: '汇款记录' } })
    expect(w.find('.title-bar__spacer').attributes('style')).toBeUndefined()
    // The async form is needed: the measuring timer is set inside `nextTick`, so it does not exist
    // until pending promises have run.
    await vi.runAllTimersAsync()
    expect(platform.storage.get('titletop')).toBe('64px')
    // The event carries the bare number, while storage and spacer hold the text with its unit.
    expect(w.emitted('titletop')).toEqual([[64]])
    expect(w.find('.title-bar__spacer').attributes('style')).toContain('height: 64px')
  })

  it('takes the stored edge at creation and waits 500 ms before slot-title measures', async () => {
    vi.useFakeTimers()
    // Differs from the 90 measured later, which shows whether a value came from storage or from
    // the measurement.
    platform.storage.set('titletop', '70px')
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 0, bottom: 90 } as DOMRect)
    const w = mount(SlotTitle, { props: { title: 'x' } })
    expect(w.find('.title-bar__spacer').attributes('style')).toContain('height: 70px')
    // Two advances straddle the 500 ms delay: at 400 ms the stored edge still stands, at 600 ms
    // the measured one has replaced it.
    await vi.advanceTimersByTimeAsync(400)
    expect(platform.storage.get('titletop')).toBe('70px')
    await vi.advanceTimersByTimeAsync(200)
    expect(platform.storage.get('titletop')).toBe('90px')
  })
})

describe('slot-title-list-button', () => {
  // The limit lies between 15 and 16 entries: a list of 15 counts as the last one, 16 means there
  // may be more. An empty text, undefined and an empty list all end as 'noMore'.
  it.each([
    [Array.from({ length: 15 }, (_, i) => i), 'noMore'],
    [Array.from({ length: 16 }, (_, i) => i), 'more'],
    ['', 'noMore'],
    [undefined, 'noMore'],
    [[], 'noMore'],
  ])('checkStatus(%j) sets %s', (list, expected) => {
    const w = mount(SlotTitleListButton)
    const vm = w.vm as any
    expect(vm.loadStatus).toBe('loading')
    vm.checkStatus(list)
    expect(vm.loadStatus).toBe(expected)
  })

  it('with isRewriteGoBack "1" only emits goBack; otherwise goes back delta pages', async () => {
    const rewritten = await mountOnPage(SlotTitleListButton, { props: { isRewriteGoBack: '1' }, below: [HOME] })
    await rewritten.wrapper.find('.title-bar__side').trigger('click')
    await flushPromises()
    await platform.nav.settled()
    expect(rewritten.wrapper.emitted('goBack')).toHaveLength(1)
    expect(platform.nav.top()!.route).toBe(SCREEN)

    // Three screens are open here, so going back two lands on HOME. A step of one would stop at
    // the balance route, and the check would tell the difference.
    const plain = await mountOnPage(SlotTitleListButton, { props: { delta: 2 }, below: [HOME, 'pagesFiniance/pages/balance/balance'] })
    await plain.wrapper.find('.title-bar__side').trigger('click')
    await flushPromises()
    await platform.nav.settled()
    expect(platform.nav.top()!.route).toBe(HOME)
  })

  it('shows the filter chips and the apply button, each emitting its event', async () => {
    const w = mount(SlotTitleListButton, { props: { isShowFilter: true, time: '本月', walletTypeName: '全部', toApplyName: '提货' } })
    expect(w.find('[data-chip="time"]').text()).toBe('本月')
    await w.find('[data-chip="time"]').trigger('click')
    await w.find('[data-chip="wallet"]').trigger('click')
    await w.find('.bottom-btn__button').trigger('click')
    expect([w.emitted('selectTime'), w.emitted('selectWallet'), w.emitted('toApply')].map((e) => e?.length)).toEqual([1, 1, 1])
  })
})

describe('title-subunit', () => {
  // The two mounts differ in whether a goBack listener is given: with one, the stack must stay as
  // it was; without one, the arrow itself returns to HOME.
  it('hands the back arrow to a screen that handles goBack, and goes back itself otherwise', async () => {
    const onGoBack = vi.fn()
    const handled = await mountOnPage(TitleSubunit, { props: { title: '确认支付', onGoBack }, below: [HOME] })
    await handled.wrapper.find('.title-subunit__back').trigger('click')
    await platform.nav.settled()
    expect(onGoBack).toHaveBeenCalledTimes(1)
    expect(platform.nav.top()!.route).toBe(SCREEN)

    const unhandled = await mountOnPage(TitleSubunit, { props: { title: '通知收款人' }, below: [HOME] })
    await unhandled.wrapper.find('.title-subunit__back').trigger('click')
    await platform.nav.settled()
    expect(platform.nav.top()!.route).toBe(HOME)
  })
})

describe('bottom buttons', () => {
  it.each([
    [undefined, 'bottom-btn--primary'],
    ['primary', 'bottom-btn--primary'],
    ['green', 'bottom-btn--primary'],
    ['danger', 'bottom-btn--danger'],
    ['red', 'bottom-btn--red'],
  ])('bottom-btn type %s looks %s', (type, look) => {
    // "green" stands for a value from outside the typed templates: it looks like "primary".
    const w = mount(BottomBtn, { props: type ? { title: '确定', type: type as BottomBtnType } : { title: '确定' } })
    expect(w.find('button').classes()).toContain(look)
  })

  it('bottom-subbtn emits submit only while available', async () => {
    const w = mount(BottomSubbtn, { props: { title: '下一步', available: false, bottom: '45%' } })
    await w.find('button').trigger('click')
    expect(w.emitted('submit')).toBeUndefined()
    expect(w.find('button').classes()).toContain('bottom-subbtn--off')
    expect(w.find('.bottom-subbtn').attributes('style')).toContain('bottom: 45%')
    // The same mounted button is switched on, and since the refused click emitted nothing, the
    // single submit can come only from the second click.
    await w.setProps({ available: true })
    await w.find('button').trigger('click')
    expect(w.emitted('submit')).toHaveLength(1)
  })
})
