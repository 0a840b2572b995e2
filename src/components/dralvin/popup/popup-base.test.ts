/*
 * Mounts the pop-up frame with plain text in its slot and follows it through opening, the ways of
 * closing, and what it does to the page around it. The layer exists in the DOM from open until the
 * closing movement has run, so the tests tell "not shown" from "removed". They also separate a
 * close by the user on the mask or with Escape, which emits baseClose, from one by the host or the
 * back action, which does not. Tests that need the end of the movement use a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount } from '@vue/test-utils'
import PopupBase from './popup-base.vue'
import { platform } from '@/platform'
import { isShown, mountOnPage } from '@/test/components'
import { coversTabBar } from '@/common/ui/tabBarCover'

/**
 * The route decides whether the frame stands on a tab screen. The cast names the two methods that
 * a host calls through its reference.
 */
async function frame(props: Record<string, unknown> = {}, route?: string) {
  const m = await mountOnPage(PopupBase, { props, slots: { default: () => 'content' }, route })
  return { ...m, vm: m.wrapper.vm as unknown as { open(): void; close(): void } }
}

// A pop-up left open by one test would still be the open dialog in the next.
enableAutoUnmount(afterEach)

describe('popup-base', () => {
  it('builds the layer on open and removes it after the closing movement, without baseClose', async () => {
    vi.useFakeTimers()
    try {
      const { wrapper, vm } = await frame({ type: 'bottom', maskClick: true })
      expect(wrapper.find('.popup-base').exists()).toBe(false)
      vm.open()
      await nextTick()
      expect(isShown(wrapper)).toBe(true)
      expect(wrapper.find('.popup-base__box--bottom').text()).toBe('content')
      vm.close()
      // The second close must have no effect: the change list at the end holds a single false.
      vm.close()
      await nextTick()
      // Already counted as hidden, though the layer stays in the DOM for the 200 ms of the
      // movement.
      expect(isShown(wrapper)).toBe(false)
      vi.advanceTimersByTime(200)
      await nextTick()
      expect(wrapper.find('.popup-base').exists()).toBe(false)
      expect(wrapper.emitted('baseClose')).toBeUndefined()
      expect(wrapper.emitted('change')).toEqual([[{ show: true }], [{ show: false }]])
    } finally {
      vi.useRealTimers()
    }
  })

  // Escape is a keyboard's tap on the mask.
  it.each(
    (
      [
        [{ maskClick: false }, true, false],
        [{ maskClick: true }, false, true],
        [{ maskClick: true, isShowMask: false }, false, true],
      ] as const
    ).flatMap(([props, staysOpen, emitsClose]) => (['a mask tap', 'Escape'] as const).map((how) => [props, how, staysOpen, emitsClose] as const)),
  )('with %o %s leaves it open: %s', async (props, how, staysOpen, emitsClose) => {
    // Three sets of props, each with both ways of closing, make six cases. The third set shows
    // that a mask that does not dim still takes the tap.
    const { wrapper, vm } = await frame(props)
    vm.open()
    await nextTick()
    // The key is sent to the box because the focus is there while the dialog is open.
    if (how === 'Escape') await wrapper.find('.popup-base__box').trigger('keydown', { key: 'Escape' })
    else await wrapper.find('.popup-base__mask').trigger('click')
    expect(isShown(wrapper)).toBe(staysOpen)
    expect(!!wrapper.emitted('baseClose')).toBe(emitsClose)
  })

  it.each([
    ['a tab screen', 'pages/tabBar/home/home', '70px'],
    ['any other screen', 'pagesFiniance/pages/balance/balance', '0px'],
  ])('on %s (%s) reaches %s below the page, over the tab bar there, while its layer is up', async (_, route, below) => {
    vi.useFakeTimers()
    try {
      const { wrapper, vm, page } = await frame({ type: 'bottom' }, route)
      vm.open()
      await nextTick()
      const layer = wrapper.find('.popup-base').element as HTMLElement
      // A negative bottom stretches the layer past the page's lower edge: calc(-1 * 70px) on a tab
      // screen, calc(-1 * 0px) elsewhere.
      expect(layer.style.bottom).toBe(`calc(-1 * ${below})`)
      // The box keeps its place above the bar; only the mask reaches under it.
      expect(layer.style.getPropertyValue('--popup-base-below')).toBe(below)
      expect(coversTabBar(page)).toBe(below !== '0px')
      vm.close()
      vi.advanceTimersByTime(200)
      await nextTick()
      // The tab bar has to be given back after closing, or it would stay marked as covered on a
      // page without a pop-up.
      expect(coversTabBar(page)).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('dims only with is-show-mask, and a tap inside the content is no mask tap', async () => {
    const { wrapper, vm } = await frame({ maskClick: true, isShowMask: false })
    vm.open()
    await nextTick()
    expect(wrapper.find('.popup-base__mask').classes()).not.toContain('popup-base__mask--dim')
    // A click bubbles up from the box, so this fails if the frame takes clicks from its content
    // for mask taps although maskClick is on.
    await wrapper.find('.popup-base__box').trigger('click')
    expect(isShown(wrapper)).toBe(true)
  })

  it('with back-close takes the back action while open, and only then, without baseClose', async () => {
    const { wrapper, vm, back, page } = await frame({ maskClick: false, backClose: true })
    vm.open()
    await nextTick()
    await back()
    expect(isShown(wrapper)).toBe(false)
    // The first back action is used up by the pop-up and the page stays on top; the second finds
    // it closed and leaves the page.
    expect(platform.nav.top()).toBe(page)
    await back()
    expect(platform.nav.top()).not.toBe(page)
    expect(wrapper.emitted('baseClose')).toBeUndefined()
  })

  it('without back-close leaves the back action to the screen and stays open', async () => {
    const { wrapper, vm, back, page } = await frame({ type: 'bottom', maskClick: true })
    vm.open()
    await nextTick()
    // Even with maskClick on, the back action goes past the pop-up and takes the page away.
    await back()
    expect(platform.nav.top()).not.toBe(page)
    expect(wrapper.emitted('baseClose')).toBeUndefined()
  })

  it('is a modal dialog named by its title while open: the focus goes to it, the mask stays live, and the focus comes back on closing', async () => {
    const opener = document.body.appendChild(document.createElement('button'))
    // The opener needs the focus before the pop-up opens, since that is the element the focus
    // returns to. It sits directly in the body, outside the pop-up, and so also shows the inert
    // mark being set and taken off.
    opener.focus()
    const { wrapper, vm } = await frame({ maskClick: true, title: '选择银行卡' })
    vm.open()
    await nextTick()
    await nextTick()
    const box = wrapper.find('.popup-base__box').element as HTMLElement
    expect([box.getAttribute('role'), box.getAttribute('aria-modal'), box.getAttribute('aria-label')]).toEqual(['dialog', 'true', '选择银行卡'])
    expect(document.activeElement).toBe(box)
    // If the mask were inert like the rest of the page, it would get no taps and the dialog could
    // not be closed by one.
    expect(wrapper.find('.popup-base__mask').attributes('inert')).toBeUndefined()
    expect(opener.hasAttribute('inert')).toBe(true)

    await wrapper.find('.popup-base__mask').trigger('click')
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(opener)
    expect(opener.hasAttribute('inert')).toBe(false)
    // The button was added by hand, so the automatic unmounting does not remove it.
    opener.remove()
  })
})
