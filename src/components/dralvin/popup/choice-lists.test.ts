/*
 * Mounts the sheets from which a member picks one row, and checks the rows drawn, what a tap
 * reports and when the sheet closes. The variants differ mainly in the report: an index, an index
 * with its text, a whole record or a bank card. Tests open a sheet through its exposed methods and
 * wait a tick before reading rows. Where the order of reporting and closing matters, the local
 * `open` asks the frame itself at the moment of the event.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { platform } from '@/platform'
import PopupSelectBottom from './popup-select-bottom.vue'
import PopupSelectBottomList from './popup-select-bottom-list.vue'
import PopupSelectBottomValue from './popup-select-bottom-value.vue'
import PopupSelect from './popupSelect.vue'
import PopupSelectBankcard from './popup-select-bankcard.vue'
import PopupBase from './popup-base.vue'
import { isShown, mountOnPage } from '@/test/components'

const rows = (w: { findAll(s: string): Array<{ text(): string }> }) => w.findAll('.choice-sheet__row').map((r) => r.text())

/** Whether the sheet's frame is open at this moment (before the page has drawn it). */
const open = (w: { findComponent(c: unknown): { vm: unknown } }) => (w.findComponent(PopupBase).vm as { isOpen(): boolean }).isOpen()

describe('choice lists', () => {
  it('popup-select-bottom reports the tapped index and closes; "取消" and the mask only close', async () => {
    const { wrapper } = await mountOnPage(PopupSelectBottom, { props: { dataArray: ['+86 中国大陆', '+852 中国香港'] } })
    const vm = wrapper.vm as any
    vm.open()
    await nextTick()
    expect(rows(wrapper)).toEqual(['+86 中国大陆', '+852 中国香港'])
    await wrapper.findAll('.choice-sheet__row')[1].trigger('click')
    // The report is the row's index, counted from zero, without its text.
    expect(wrapper.emitted('getClickData')).toEqual([[1]])
    expect(isShown(wrapper)).toBe(false)
    for (const how of ['.choice-sheet__cancel', '.popup-base__mask']) {
      vm.open()
      await nextTick()
      await wrapper.find(how).trigger('click')
      expect(isShown(wrapper)).toBe(false)
    }
    // Still the one report of the earlier tap: neither "取消" nor the mask added another.
    expect(wrapper.emitted('getClickData')).toHaveLength(1)
  })

  it('reports the chosen row before the sheet closes; the list form reports, closes, then calls success', async () => {
    const { wrapper: bottom } = await mountOnPage(PopupSelectBottom, {
      props: { dataArray: ['甲', '乙'], onGetClickData: () => seen.push(['report', open(bottom)]) },
    })
    // The handler passed above names `seen` before this line declares it. That works because the
    // handler runs only on the tap below, when both `seen` and `bottom` are set.
    const seen: Array<[string, boolean]> = []
    ;(bottom.vm as any).open()
    await nextTick()
    await bottom.findAll('.choice-sheet__row')[0].trigger('click')
    // True means that the frame was still open when the host heard of the choice.
    expect(seen).toEqual([['report', true]])
    expect(isShown(bottom)).toBe(false)

    const order: Array<[string, boolean]> = []
    // `report` comes from the event and `success` from the callback. Both write to one array, so
    // their order is kept along with the frame's state.
    const { wrapper: list } = await mountOnPage(PopupSelectBottomList, { props: { onGetClickData: () => order.push(['report', open(list)]) } })
    ;(list.vm as any).showModal({ objdataArray: ['顺丰'], success: () => order.push(['success', open(list)]) })
    await nextTick()
    await list.find('.choice-sheet__row').trigger('click')
    // The event is heard while the sheet is open, the callback after it has closed. A callback
    // that opens the sheet again is therefore not undone by this closing.
    expect(order).toEqual([
      ['report', true],
      ['success', false],
    ])
  })

  it('popup-select-bottom with no rows shows only "取消"', async () => {
    const { wrapper } = await mountOnPage(PopupSelectBottom)
    ;(wrapper.vm as any).open()
    await nextTick()
    expect(rows(wrapper)).toEqual([])
    expect(wrapper.find('.choice-sheet__cancel').text()).toBe('取消')
  })

  it('popup-select-bottom-list keeps what a later showModal does not replace', async () => {
    const { wrapper } = await mountOnPage(PopupSelectBottomList)
    const vm = wrapper.vm as any
    vm.open()
    await nextTick()
    // Before any `showModal` the list has no rows, and opening it still works.
    expect(rows(wrapper)).toEqual([])

    const first = vi.fn()
    vm.showModal({ objdataArray: ['顺丰', '中通', '圆通'], objcurIndex: 2, success: first })
    await nextTick()
    await wrapper.findAll('.choice-sheet__row')[2].trigger('click')
    // This form reports the text beside the index, both in the event and to the callback.
    expect(wrapper.emitted('getClickData')).toEqual([[2, '圆通']])
    expect(first).toHaveBeenCalledWith(2, '圆通')
    expect(isShown(wrapper)).toBe(false)

    // No callback, index 0: both stay; new rows replace the old ones.
    vm.showModal({ objdataArray: ['待审核', '已通过'], objcurIndex: 0 })
    await nextTick()
    expect(rows(wrapper)).toEqual(['待审核', '已通过'])
    // The 2 is left from the first call, because an index of 0 counts as not given.
    expect(vm.options.objcurIndex).toBe(2)
    await wrapper.findAll('.choice-sheet__row')[0].trigger('click')
    // The callback came with the first call but receives the row of the second list, so a host
    // that reuses the sheet must pass its own `success` to replace it.
    expect(first).toHaveBeenLastCalledWith(0, '待审核')

    // An empty list counts as given.
    vm.showModal({ objdataArray: [] })
    await nextTick()
    // Unlike an index of 0, an empty array does replace what was stored; otherwise the two earlier
    // rows would still be drawn.
    expect(rows(wrapper)).toEqual([])
  })

  it.each([
    ['popup-select-bottom-value', PopupSelectBottomValue],
    ['popupSelect', PopupSelect],
  ])('%s shows labels and reports the whole record', async (_name, component) => {
    // The values differ from the positions: "呼叫" stands at index 1 with value 0. Reporting an
    // index or a bare value would thus fail the check below.
    const data = [
      { label: '转账', value: 2 },
      { label: '呼叫', value: 0 },
      { label: '复制', value: 1 },
    ]
    const { wrapper } = await mountOnPage(component, { props: { dataArray: data } })
    ;(wrapper.vm as any).open()
    await nextTick()
    expect(rows(wrapper)).toEqual(['转账', '呼叫', '复制'])
    await wrapper.findAll('.choice-sheet__row')[1].trigger('click')
    // A record whose value is 0 is reported like the others.
    expect(wrapper.emitted('getClickData')).toEqual([[data[1]]])
    expect(isShown(wrapper)).toBe(false)
  })
})

describe('popup-select-bankcard', () => {
  const cards = [
    { BankCardId: 11, Logo1: 'https://shop.test/icbc.png', BankName: '工商银行', CardType: '储蓄卡', MaskBankAccountNumber: '8888' },
    { BankCardId: 12, Logo1: 'https://shop.test/ccb.png', BankName: '建设银行', CardType: '储蓄卡', MaskBankAccountNumber: '6666' },
  ]
  // One boolean per card, in the order of the cards.
  const ticked = (w: any) => w.findAll('.popup-select-bankcard__card').map((c: any) => c.find('.popup-select-bankcard__tick').exists())

  it('ticks the card in use (id as text or number), reports the chosen card, clears the ticks and closes', async () => {
    // The id in use is the text "12" while the card holds the number 12; the sheet must treat them
    // as equal.
    const { wrapper, host } = await mountOnPage(PopupSelectBankcard, { props: { bankCardId: '12' } })
    const vm = wrapper.vm as any
    vm.open(cards)
    await nextTick()
    expect(wrapper.find('.popup-select-bankcard__title').text()).toBe('请选择提现银行卡')
    expect(wrapper.findAll('.popup-select-bankcard__text span').map((s) => s.text())).toEqual(['工商银行 储蓄卡 (8888)', '建设银行 储蓄卡 (6666)'])
    expect(ticked(wrapper)).toEqual([false, true])
    await wrapper.findAll('.popup-select-bankcard__card')[0].trigger('click')
    // `toMatchObject` compares only the named fields, so further fields on the reported card do
    // not matter here.
    expect(wrapper.emitted('clickBankcard')![0][0]).toMatchObject({ BankCardId: 11, BankName: '工商银行' })
    expect(isShown(wrapper)).toBe(false)
    // The tick of card 12 goes although the prop still says "12", so the ticks are not a plain
    // reflection of the prop.
    expect(ticked(wrapper)).toEqual([false, false])
    // The new id is set before `open`, which works out the ticks afresh for the cards it is given.
    await host.setProps({ bankCardId: 11 })
    vm.open(cards)
    await nextTick()
    expect(ticked(wrapper)).toEqual([true, false])
  })

  it('ticks nothing without a card in use; "+添加银行卡" opens the editor on top and leaves the sheet open', async () => {
    const { wrapper } = await mountOnPage(PopupSelectBankcard)
    ;(wrapper.vm as any).open(cards)
    await nextTick()
    expect(ticked(wrapper)).toEqual([false, false])
    await wrapper.find('.bottom-btn__button').trigger('click')
    await flushPromises()
    // The tap starts a navigation; the page stack is read only after that has settled.
    await platform.nav.settled()
    expect(platform.nav.top()!.fullPath).toBe('/pagesMember/pages/editBankCard/editBankCard?isSelect=true')
    expect(isShown(wrapper)).toBe(true)
  })
})
