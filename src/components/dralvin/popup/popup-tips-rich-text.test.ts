// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import type { FakeHttp } from '@/platform/http'
import type { FakeUi } from '@/platform/ui'
import PopupTipsRichText from './popup-tips-rich-text.vue'
import { isShown, mountOnPage } from '@/test/components'

/**
 * A function rather than a constant, so `platform.http` is read when a test runs and not while the
 * module loads.
 */
const http = () => platform.http as FakeHttp
const answer = (data: unknown) => ({ statusCode: 200, data })

describe('popup-tips-rich-text', () => {
  it('homeOpen loads the newest bulletin, fits its pictures of either letter case, opens, and hands it over', async () => {
    const { wrapper } = await mountOnPage(PopupTipsRichText)
    const newest = {
      Subject: '春节发货安排',
      Content: '<p>放假通知</p><img src="https://shop.test/a.png"><IMG SRC="https://shop.test/b.png" onerror="x()">',
    }
    // Queued before `homeOpen`, so the reply is waiting when the request goes out. Of the two
    // bulletins the first is expected to be shown and handed over.
    http().queue(answer({ Code: '0', Message: '', Result: [newest, { Subject: '旧公告', Content: '<p>旧</p>' }] }))
    const success = vi.fn()
    ;(wrapper.vm as any).homeOpen({ success })
    await flushPromises()
    const sent = JSON.parse(http().calls[0].data!.requestJson)
    // The request function drops the empty query text on the way.
    expect(sent.item).toEqual({ pagesize: 16, currentpageindex: 1 })
    expect(http().calls[0].url).toMatch(/Bulletin\.asmx\/Query$/)
    expect(isShown(wrapper)).toBe(true)
    expect(wrapper.find('.popup-tips-rich-text__subject').text()).toBe('春节发货安排')
    const pictures = wrapper.findAll('.rich-text img')
    expect(pictures).toHaveLength(2)
    for (const p of pictures) {
      // The second picture is written in capitals in the source, yet both must end up with the
      // same fitted style. Its `onerror` has to be gone from the rendered element.
      expect(p.attributes('style')).toBe('max-width:100%;height:auto;margin:0 auto;display:block')
      expect(p.attributes('onerror')).toBeUndefined()
    }
    // The height follows the window: one 850 px high would give 850 / 1.7 = 500 px.
    expect(wrapper.find('.popup-tips-rich-text').attributes('style')).toContain(`height: ${platform.device.windowSize().height / 1.7}px`)
    expect(success).toHaveBeenCalledWith(newest)
    // Mask taps are ignored; a tap on the title row closes it.
    await wrapper.find('.popup-base__mask').trigger('click')
    // Checked before the title row is tapped, because otherwise a closing by the mask would go
    // unnoticed.
    expect(isShown(wrapper)).toBe(true)
    await wrapper.find('.popup-tips-rich-text__head').trigger('click')
    expect(isShown(wrapper)).toBe(false)
  })

  it('stays closed for a bulletin without body but still hands it over; a failure shows the message', async () => {
    const { wrapper } = await mountOnPage(PopupTipsRichText)
    const success = vi.fn()
    // The query itself succeeds with Code '0'; it is the empty `Content` that keeps the pop-up
    // closed.
    http().queue(answer({ Code: '0', Message: '', Result: [{ Subject: '空', Content: '' }] }))
    ;(wrapper.vm as any).homeOpen({ success })
    await flushPromises()
    expect(isShown(wrapper)).toBe(false)
    expect(success).toHaveBeenCalledWith({ Subject: '空', Content: '' })

    http().queue(answer({ Code: '-1', Message: '公告服务繁忙', Result: null }))
    ;(wrapper.vm as any).homeOpen({ success })
    await flushPromises()
    expect((platform.ui as FakeUi).lastToast()).toBe('公告服务繁忙')
    // The one call dates from the first half of the test: a refused query ends in a toast and does
    // not run `success`.
    expect(success).toHaveBeenCalledTimes(1)
  })

  it('shows the body the bulletin list sets through contentName', async () => {
    const { wrapper, host } = await mountOnPage(PopupTipsRichText, { props: { contentName: '<p>第一条</p>' } })
    // Changed after mounting, so the test covers a later update of the prop and not just its first
    // value.
    await host.setProps({ contentName: '<p>第二条<script>x()</script></p>' })
    // Setting the prop does not show anything yet; the body is rendered after `open`.
    expect(wrapper.find('.rich-text').exists()).toBe(false)
    ;(wrapper.vm as any).open()
    await flushPromises()
    expect(wrapper.find('.rich-text').html()).toContain('<p>第二条</p>')
    // The script element inside the new body is dropped while the paragraph around it is kept.
    expect(wrapper.find('script').exists()).toBe(false)
  })
})
