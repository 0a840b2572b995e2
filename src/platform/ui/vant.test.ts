/*
 * Drives the Vant alerts through the DOM: a test asks for an alert, flushes promises until the
 * dialog is drawn, reads it by its classes and answers it by clicking a button. Each test makes
 * its own Ui, so the queue of waiting alerts starts empty even though the document is shared.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createVantUi } from './vant'

/** The alert on screen now: its dialog element, or null once it is gone. The library keeps one dialog for the whole document, so each test answers what it asked. */
const shownAlert = () => [...document.querySelectorAll<HTMLElement>('.van-dialog.app-modal')].find((el) => el.style.display !== 'none') ?? null
const press = (selector: string) => shownAlert()!.querySelector<HTMLElement>(selector)!.click()

describe('the platform alert', () => {
  it('is a modal dialog named by its title and described by its message, or named by the message alone', async () => {
    const ui = createVantUi()
    const answer = ui.showModal({ title: '温馨提示', content: '是否确认关闭直播间' })
    // The alert is drawn from a promise callback, so its dialog is not in the document yet when
    // showModal returns.
    await flushPromises()
    const dialog = shownAlert()!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('温馨提示')
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('是否确认关闭直播间')
    press('.van-dialog__cancel')
    expect(await answer).toEqual({ confirm: false, cancel: true })

    // With no title the name falls back to the message element, and alert() passes null as the
    // description.
    const plain = ui.showModal({ content: '请求服务失败', showCancel: false })
    await flushPromises()
    expect(document.getElementById(shownAlert()!.getAttribute('aria-labelledby')!)?.textContent).toBe('请求服务失败')
    expect(shownAlert()!.hasAttribute('aria-describedby')).toBe(false)
    press('.van-dialog__confirm')
    expect(await plain).toEqual({ confirm: true, cancel: false })
  })

  it('shows a second alert asked for while one is up only once the first is answered, and answers both', async () => {
    const ui = createVantUi()
    const first = ui.showModal({ title: '提示', content: '第一', showCancel: false })
    // Asked for before the first one is even drawn; it waits on the first one's promise, so the
    // first press below answers the first alert alone.
    const second = ui.showModal({ title: '提示', content: '第二' })
    await flushPromises()
    expect(shownAlert()!.textContent).toContain('第一')
    press('.van-dialog__confirm')
    expect(await first).toEqual({ confirm: true, cancel: false })
    await flushPromises()
    expect(shownAlert()!.textContent).toContain('第二')
    press('.van-dialog__cancel')
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it('hands the library our confirm colour unless the caller names one', async () => {
    const ui = createVantUi()
    void ui.showModal({ content: '一' })
    await flushPromises()
    expect(shownAlert()!.querySelector<HTMLElement>('.van-dialog__confirm')!.style.color).toBe('var(--color-blue)')
    press('.van-dialog__confirm')
    void ui.showModal({ content: '二', confirmColor: '#000000' })
    // The first alert's answer is not awaited here, so the flushes have to cover both its release
    // and the drawing of the alert queued behind it.
    await flushPromises()
    await flushPromises()
    // A DOM may give an inline colour back as written or as rgb(), so either form passes.
    expect(shownAlert()!.querySelector<HTMLElement>('.van-dialog__confirm')!.style.color).toMatch(/#000000|rgb\(0, 0, 0\)/)
    press('.van-dialog__confirm')
  })
})
