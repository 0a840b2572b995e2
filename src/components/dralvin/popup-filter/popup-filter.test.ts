/*
 * Mounts the filter sheet against the test shop and checks what it draws, which chips it marks and
 * what it emits as `filterType`. `filter()` sets up the shop and the call recording before
 * mounting, then shows the sheet and waits for its lists. The choice stays inside the sheet until
 * "完成" hands it on as three texts: the type's query piece and the two amounts as typed.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useShop } from '@/test/shop'
import { recordCalls } from '@/test/calls'
import { isShown, mountOnPage } from '@/test/components'
import PopupFilter from './popup-filter.vue'

async function filter() {
  const ctx = useShop()
  // Recording starts before the mount, so calls sent on mounting as well as on opening are caught.
  const recorded = recordCalls(ctx)
  const m = await mountOnPage(PopupFilter)
  const vm = m.wrapper.vm as unknown as { show(): void; close(): void }
  vm.show()
  await flushPromises()
  // A real zero timeout lets timers queued in the meantime run; the flush after it settles what
  // they started and lets the chips be drawn.
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
  return { ...m, ctx, vm, recorded }
}

const texts = (w: any, sel: string) => w.findAll(sel).map((c: any) => c.text())
/**
 * The same text can stand on several chips, so `nth` picks one by its place: "订单退款" with 1 is the
 * second grouped chip of that name.
 */
const chip = (w: any, sel: string, name: string, nth = 0) => w.findAll(sel).filter((c: any) => c.text() === name)[nth]
const marked = (w: any) => texts(w, '.popup-filter__chip--on')

describe('popup-filter', () => {
  it('opens with both lists of the shop: quick chips and the groups under their categories', async () => {
    const { wrapper, recorded } = await filter()
    expect(isShown(wrapper)).toBe(true)
    expect(wrapper.find('.popup-filter__title').text()).toBe('选择筛选条件')
    expect(texts(wrapper, '.popup-filter__chip--quick')).toEqual(['订单支付', '订单退款', '在线充值', '汇款充值', '提现', '转账转出'])
    // The wallet exchange has no category and stands without a heading.
    expect(texts(wrapper, '.popup-filter__category')).toEqual(['充值', '订单', '提现', '退款', '转账', '奖金'])
    // Seven groups against six headings: the seventh is the one without a category.
    expect(wrapper.findAll('.popup-filter__group')).toHaveLength(7)
    // The list is compared whole, so opening must send exactly these two calls, the shortcut list
    // first, and neither with an `item`.
    expect(recorded.calls.map((c) => [c.path, c.params.item])).toEqual([
      ['lookup.asmx/getshortcutbilltype', undefined],
      ['lookup.asmx/getbilltypegroupbycategory', undefined],
    ])
  })

  it('marks a grouped type in every category that lists it, and a quick chip by its place', async () => {
    const { wrapper } = await filter()
    await chip(wrapper, '.popup-filter__chip--grouped', '订单退款', 1).trigger('click')
    // One tap marks both chips, so a grouped chip's mark does not depend on its position.
    expect(marked(wrapper)).toEqual(['订单退款', '订单退款'])
    await chip(wrapper, '.popup-filter__chip--quick', '订单退款').trigger('click')
    // The two lists share a single choice: the quick chip takes the mark, and the grouped chips of
    // the same name lose theirs.
    expect(marked(wrapper)).toEqual(['订单退款'])
    expect(wrapper.find('.popup-filter__chip--on').classes()).toContain('popup-filter__chip--quick')
    await wrapper.find('.popup-filter__done').trigger('click')
    // The first text is the type's query piece, not its name.
    expect(wrapper.emitted('filterType')).toEqual([['BillType=12', '', '']])
  })

  it('"完成" with nothing chosen hands on three empty texts and stays open', async () => {
    const { wrapper } = await filter()
    await wrapper.find('.popup-filter__done').trigger('click')
    expect(wrapper.emitted('filterType')).toEqual([['', '', '']])
    expect(isShown(wrapper)).toBe(true)
  })

  it('"重置" clears the chosen type and keeps the amounts as typed', async () => {
    const { wrapper } = await filter()
    await chip(wrapper, '.popup-filter__chip--quick', '提现').trigger('click')
    await wrapper.find('.popup-filter__amount--from').setValue('1&x=2')
    await wrapper.find('.popup-filter__amount--to').setValue('500')
    await wrapper.find('.popup-filter__reset').trigger('click')
    expect(marked(wrapper)).toEqual([])
    await wrapper.find('.popup-filter__done').trigger('click')
    // The sheet hands the amounts on unchanged; the host's query piece leaves the first out.
    expect(wrapper.emitted('filterType')).toEqual([['', '1&x=2', '500']])
  })

  it('keeps its choice across openings and folds the groups on the arrow', async () => {
    const { wrapper, vm } = await filter()
    await chip(wrapper, '.popup-filter__chip--grouped', '汇款充值').trigger('click')
    await wrapper.find('.popup-filter__fold').trigger('click')
    // Folding takes the groups off the page, so the kept mark can be read only after the second
    // tap on the arrow below.
    expect(wrapper.findAll('.popup-filter__group')).toHaveLength(0)
    vm.close()
    vm.show()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    await wrapper.find('.popup-filter__fold').trigger('click')
    expect(marked(wrapper)).toEqual(['汇款充值'])
  })

  it('shows no chips for a list without rows, and no message', async () => {
    const ctx = useShop()
    // Only the shortcut list is made to fail, and before the mount, so that the first opening
    // already meets it. The grouped list still answers with rows.
    ctx.shop.faults.set('LookUp.asmx/GetShortCutBillType', { envelope: { Code: '-1', Message: '暂无', Result: null } })
    const m = await mountOnPage(PopupFilter)
    ;(m.wrapper.vm as any).show()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    expect(texts(m.wrapper, '.popup-filter__chip--quick')).toEqual([])
    expect(texts(m.wrapper, '.popup-filter__chip--grouped').length).toBeGreaterThan(0)
    // The failed answer carries a message, yet none of it reaches the member as a toast.
    expect(ctx.platform.ui.toasts).toEqual([])
  })
})
