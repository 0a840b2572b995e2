/*
 * Checks the two message dialogs: popup-confirm, a question with two buttons, and popup-tips, a
 * notice with one. Each can be shown with `open()` or with `showModal()`, which takes texts and
 * callbacks. Most tests show the same mounted dialog more than once, because what one showing
 * leaves behind decides what the next one displays and whom its buttons answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import PopupConfirm from './popup-confirm.vue'
import PopupTips from './popup-tips.vue'
import { isShown, mountOnPage } from '@/test/components'

async function confirmDialog(props: Record<string, unknown> = {}) {
  const m = await mountOnPage(PopupConfirm, { props })
  const vm = m.wrapper.vm as any
  // A function rather than a fixed record, so that each call reads the page as it is drawn at that
  // moment.
  const texts = () => ({
    title: m.wrapper.find('.popup-confirm__title').text(),
    content: m.wrapper.find('.popup-confirm__content').text(),
    cancel: m.wrapper.find('.popup-confirm__cancel').text(),
    confirm: m.wrapper.find('.popup-confirm__confirm').text(),
  })
  return { ...m, vm, texts }
}

describe('popup-confirm', () => {
  it('keeps the texts and callbacks of earlier showModal calls that a later call does not replace', async () => {
    const { vm, wrapper, texts } = await confirmDialog()
    const first = vi.fn()
    const onCancel = vi.fn()
    vm.showModal({ titleName: '提示', contentName: '删除订单?', confirmName: '删除', success: first, cancel: onCancel })
    await nextTick()
    // No cancel text was passed, so that button keeps its default "取消".
    expect(texts()).toEqual({ title: '提示', content: '删除订单?', cancel: '取消', confirm: '删除' })
    await wrapper.find('.popup-confirm__confirm').trigger('click')
    expect(first).toHaveBeenCalledTimes(1)
    expect(isShown(wrapper)).toBe(false)

    // Only a content, and an empty title: the rest stays, the callbacks too.
    vm.showModal({ contentName: '确认收货?', titleName: '' })
    await nextTick()
    expect(texts()).toEqual({ title: '提示', content: '确认收货?', cancel: '取消', confirm: '删除' })
    await wrapper.find('.popup-confirm__cancel').trigger('click')
    expect(onCancel).toHaveBeenCalledTimes(1)

    vm.showModal({ contentName: '' })
    await nextTick()
    // An empty content counts as not given, like the empty title before it, so the last question
    // is shown again.
    expect(texts().content).toBe('确认收货?')
    await wrapper.find('.popup-confirm__confirm').trigger('click')
    // `first` was passed only once, in the first call, and has now answered two different
    // questions. A host must pass a new `success` whenever the question changes.
    expect(first).toHaveBeenCalledTimes(2)
    // Questions asked through showModal answer through their callbacks only.
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('keeps two questions on one dialog apart: each confirmation acts only on the question shown', async () => {
    // The question given as a prop belongs to `open()`; the one passed to `showModal` below
    // borrows the dialog for a single showing.
    const { vm, wrapper, texts } = await confirmDialog({ contentName: '确定删除该银行卡吗？' })
    const makeDefault = vi.fn()
    vm.showModal({ contentName: '设置当前卡为默认银行卡吗？', clearName: '否', confirmName: '是', success: makeDefault })
    await nextTick()
    await wrapper.find('.popup-confirm__confirm').trigger('click')
    expect(makeDefault).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()

    vm.open()
    await nextTick()
    // `open()` goes back to the prop and the defaults: neither the content nor the "否" and "是" of
    // the earlier question remain.
    expect(texts()).toEqual({ title: '温馨提示', content: '确定删除该银行卡吗？', cancel: '取消', confirm: '确定' })
    await wrapper.find('.popup-confirm__confirm').trigger('click')
    // A question shown by `open()` answers through the event, which carries the text of the
    // confirming button.
    expect(wrapper.emitted('confirm')).toEqual([['确定']])
    // Still one call. If the stored callback ran here too, confirming the deletion would also
    // change the default card.
    expect(makeDefault).toHaveBeenCalledTimes(1)
  })

  it('ignores mask taps, and the back action closes it without calling anything', async () => {
    const { vm, wrapper, back } = await confirmDialog()
    const success = vi.fn()
    const cancel = vi.fn()
    vm.showModal({ success, cancel })
    await nextTick()
    await wrapper.find('.popup-base__mask').trigger('click')
    expect(isShown(wrapper)).toBe(true)
    await back()
    expect(isShown(wrapper)).toBe(false)
    // After the back action neither callback runs, so a host must not count on one of the two
    // being called.
    expect(success).not.toHaveBeenCalled()
    expect(cancel).not.toHaveBeenCalled()
  })
})

describe('popup-tips', () => {
  it('shows an open prefix alone, keeps it for later showings, and confirms with an empty record', async () => {
    // With an empty content the prefix passed to `open` is the whole message, which lets the test
    // compare it exactly.
    const { wrapper } = await mountOnPage(PopupTips, { props: { contentName: '' } })
    const vm = wrapper.vm as any
    vm.open('手机号已被注册')
    await nextTick()
    expect(wrapper.find('.popup-tips__content').text()).toBe('手机号已被注册')
    await wrapper.find('.popup-tips__button').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[{}]])
    vm.open()
    await nextTick()
    // An `open()` without a prefix shows the earlier one again instead of an empty notice.
    expect(wrapper.find('.popup-tips__content').text()).toBe('手机号已被注册')
  })

  it('takes showModal texts and calls its callback with an empty text; a later call keeps it', async () => {
    const { wrapper } = await mountOnPage(PopupTips)
    const vm = wrapper.vm as any
    const success = vi.fn()
    vm.showModal({ titleName: '提示', contentName: '您已升级为VIP', success })
    await nextTick()
    expect(wrapper.find('.popup-tips__title').text()).toBe('提示')
    await wrapper.find('.popup-tips__button').trigger('click')
    vm.showModal({ contentName: '请注意发货时间' })
    await nextTick()
    await wrapper.find('.popup-tips__button').trigger('click')
    // Two taps, two calls, each with an empty text, although only the first `showModal` passed the
    // callback.
    expect(success.mock.calls).toEqual([[''], ['']])
  })
})
