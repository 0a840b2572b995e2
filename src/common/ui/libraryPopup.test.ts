import { afterEach, describe, expect, it } from 'vitest'
import { holdLibraryPopup } from './libraryPopup'

/** The app frame with a page, and a library pop-up drawn over the whole document: its overlay, then the pop-up. */
function page() {
  document.body.innerHTML = `
    <div id="app"><div class="app-frame"><section><button id="opener">open</button></section></div></div>
    <div id="overlay" class="van-overlay" role="button"></div>
    <div id="popup" role="dialog" tabindex="0" aria-labelledby="是否确认关闭直播间"><div id="title">选择月份</div><button id="cancel">取消</button></div>`
  const $ = (id: string) => document.getElementById(id) as HTMLElement
  return $
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('holdLibraryPopup', () => {
  it('makes the pop-up a named modal dialog with its overlay live, and gives the focus back to the opener it was given', () => {
    const $ = page()
    $('opener').focus()
    const opener = $('opener')
    // The library has already moved the focus to its pop-up.
    $('popup').focus()
    const release = holdLibraryPopup($('popup'), { name: '查看图片', opener })
    expect($('popup').getAttribute('aria-modal')).toBe('true')
    // A labelledby that names no element gives way to the name.
    expect($('popup').hasAttribute('aria-labelledby')).toBe(false)
    expect($('popup').getAttribute('aria-label')).toBe('查看图片')
    expect($('app').hasAttribute('inert')).toBe(true)
    expect($('overlay').hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe($('popup'))
    release()
    expect($('app').hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('is named by the element it is told to take its name from, and leaves Escape alone without a cancel', () => {
    const $ = page()
    const release = holdLibraryPopup($('popup'), { nameFrom: $('title') })
    expect(document.getElementById($('popup').getAttribute('aria-labelledby')!)?.textContent).toBe('选择月份')
    const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    $('cancel').dispatchEvent(e)
    expect(e.defaultPrevented).toBe(false)
    release()
  })
})
