/*
 * Drives the mounted share sheet through its save, chat and timeline buttons and reads the outcome
 * from the fake platform's records of downloads, saved and released files, shares, toasts and
 * dialogs. The cases go from one picture to several and on to a video, because the same buttons
 * act differently for each; the last group also calls two exported functions directly. Where a
 * result depends on polling or a delay, the clock is faked and must be advanced by hand before the
 * toast or dialog can appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { FakeHttp } from '@/platform/http'
import { mountOnPage } from '@/test/components'
import ShareBottom from './share-bottom.vue'
import { SAVE_POLL_MS, TIMELINE_DIALOG_MS, miniShareToWXSenceTimeline, shareWx } from './shareBottom'

const WEB = 'https://shop.test/'
let p: FakePlatform & { fakeHttp: FakeHttp | null }

/** Downloads answer 200, except for addresses containing "missing". */
beforeEach(() => {
  // The expectations compare whole record lists, so each test installs its own fake before it
  // mounts anything.
  p = installFakePlatform()
  p.fakeHttp!.handler = (req) => ({ statusCode: req.url.includes('missing') ? 404 : 200, data: '' })
  p.runtime.appsInstalled = true
})
// Restored here rather than in the tests, so that a failing test does not leave a faked clock to
// the next one.
afterEach(() => vi.useRealTimers())

/**
 * Mounts the sheet and opens it through its own `open`, then waits a tick so that its elements can
 * be found. `host` is passed on for changing props and unmounting, `vm` for opening again.
 */
async function sheet(props: Record<string, unknown>) {
  const m = await mountOnPage(ShareBottom, { props })
  const vm = m.wrapper.vm as any
  vm.open()
  await nextTick()
  return { ...m, vm }
}

const action = (w: any, which: 'save' | 'chat' | 'timeline') => w.find('.share-bottom__action--' + which)
/**
 * The click starts asynchronous work, and flushing lets its promise chain go on before the caller
 * looks. Faked timers do not run by this; tests that need them advance the clock themselves.
 */
const tap = async (w: any, which: 'save' | 'chat' | 'timeline') => {
  await action(w, which).trigger('click')
  await flushPromises()
}
const downloads = () => p.fakeHttp!.calls.map((c) => c.url)
const toasts = () => p.ui.toasts.map((t) => [t.title, t.icon])

describe('share-bottom with a single picture', () => {
  it('saves, sends to a chat and posts to the timeline a local picture; "取消" and the mask close', async () => {
    const { wrapper, vm } = await sheet({ topimg: '_doc/poster.png', top1Show: true })
    expect(wrapper.find('.share-bottom__top').attributes('src')).toBe('_doc/poster.png')
    expect(wrapper.findAll('.share-bottom__action span').map((s: any) => s.text())).toEqual(['保存图片', '微信', '朋友圈'])
    await tap(wrapper, 'save')
    expect(p.media.saved).toEqual([{ kind: 'image', path: '_doc/poster.png' }])
    expect(toasts()).toEqual([['保存图片成功', 'success']])
    await tap(wrapper, 'chat')
    await tap(wrapper, 'timeline')
    expect(p.share.shared).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: '_doc/poster.png' },
      { provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: '_doc/poster.png' },
    ])
    await wrapper.find('.share-bottom__cancel').trigger('click')
    expect(wrapper.find('.share-bottom').exists()).toBe(false)
    vm.open()
    await nextTick()
    await wrapper.find('.share-bottom__mask').trigger('click')
    expect(wrapper.find('.share-bottom').exists()).toBe(false)
    // One event from the cancel button and one from the mask; opening again in between adds none.
    expect(wrapper.emitted('shareBottomClose')).toHaveLength(2)
  })

  it('is a named modal dialog while open: it takes the focus, Escape closes it, and the focus goes back to what had it', async () => {
    // Stands for the control that opened the sheet. It has to be in the document and focused
    // before the sheet opens, or there would be no focus to give back.
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    try {
      const { wrapper } = await sheet({ topimg: '_doc/poster.png', top1Show: true })
      await flushPromises()
      const root = wrapper.find('.share-bottom')
      expect(['role', 'aria-modal', 'aria-label'].map((a) => root.attributes(a))).toEqual(['dialog', 'true', '分享'])
      expect(document.activeElement).toBe(root.element)
      // The button lies outside the sheet, so while the dialog is open it must be inert, itself or
      // through an ancestor. After closing, that has to be undone, since an inert element cannot
      // take the focus.
      expect(opener.closest('[inert]')).not.toBeNull()
      await root.trigger('keydown', { key: 'Escape' })
      await flushPromises()
      expect(wrapper.find('.share-bottom').exists()).toBe(false)
      expect(wrapper.emitted('shareBottomClose')).toHaveLength(1)
      expect(document.activeElement).toBe(opener)
      expect(opener.closest('[inert]')).toBeNull()
    } finally {
      // The button was added to the body by hand, so unmounting the sheet does not remove it;
      // `finally` does so even when an expectation fails.
      opener.remove()
    }
  })

  it('keeps the page behind still under a moving finger', async () => {
    const { wrapper } = await sheet({ topimg: '_doc/poster.png', top1Show: true })
    // `cancelable` is essential: on an event that cannot be cancelled, `preventDefault` has no
    // effect and `defaultPrevented` stays false.
    const move = new TouchEvent('touchmove', { cancelable: true, bubbles: true, touches: [{ clientX: 10, clientY: 300 } as Touch] })
    wrapper.find('.share-bottom__bar').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })

  it('writes a Base64 picture to a new file for each action and lets the file go afterwards', async () => {
    // Only `Date` is faked, because the file names come from the current time; real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_000)
    const data = 'data:image/png;base64,iVBORw0KGgo='
    const { wrapper } = await sheet({ topimg: data, top1Show: true })
    await tap(wrapper, 'save')
    // A later time for each action gives each file a name of its own, so the lists below show
    // which file went to which action.
    vi.setSystemTime(1_700_000_000_500)
    await tap(wrapper, 'chat')
    vi.setSystemTime(1_700_000_000_900)
    await tap(wrapper, 'timeline')
    expect(p.media.written).toEqual([
      { path: '_doc/1700000000000.png', data },
      { path: '_doc/1700000000500.png', data },
      { path: '_doc/1700000000900.png', data },
    ])
    expect(p.media.saved).toEqual([{ kind: 'image', path: '_doc/1700000000000.png' }])
    expect(p.share.shared.map((s) => [s.scene, s.imageUrl])).toEqual([
      ['WXSceneSession', '_doc/1700000000500.png'],
      ['WXSceneTimeline', '_doc/1700000000900.png'],
    ])
    // Every written file is released, in the order of writing, including those that were handed to
    // a share.
    expect(p.media.released).toEqual(p.media.written.map((w) => w.path))
  })

  it('downloads a web picture before saving it, hiding the loading indicator whatever comes of it', async () => {
    const { wrapper } = await sheet({ topimg: WEB + 'product.png', firstIsQrcode: false, top1Show: true })
    await tap(wrapper, 'save')
    expect(downloads()).toEqual([WEB + 'product.png'])
    expect(p.media.saved).toEqual([{ kind: 'image', path: 'fake://' + WEB + 'product.png' }])
    expect(p.media.released).toEqual(['fake://' + WEB + 'product.png'])
    expect(toasts()).toEqual([['保存图片成功', 'success']])
    expect(p.ui.loading).toBeNull()
    // The larger frame of a product picture.
    expect(wrapper.find('.share-bottom__top').attributes('style')).toContain('width: 250px')
  })

  // The optional third entry makes the album refuse; rows without it fall back to the default
  // `false` in the callback.
  it.each([
    ['a missing picture', { topimg: WEB + 'missing.png', firstIsQrcode: false }],
    ['a refused album', { topimg: WEB + 'product.png', firstIsQrcode: false }, true],
    ['an address that is no web address', { topimg: 'file:///data/secret.png', firstIsQrcode: false }],
  ])('says nothing about %s', async (_case, props, refused = false) => {
    p.media.albumRefused = refused
    const { wrapper } = await sheet({ ...props, top1Show: true })
    await tap(wrapper, 'save')
    expect(p.media.saved).toEqual([])
    expect(p.ui.toasts).toEqual([])
    // A refused album raises no dialog for a picture, whereas for a video the sheet asks for the
    // permission.
    expect(p.ui.modals).toEqual([])
    expect(p.ui.loading).toBeNull()
  })

  it('shares only local pictures and web addresses', async () => {
    const { wrapper, host } = await sheet({ topimg: 'javascript:alert(1)' })
    await tap(wrapper, 'chat')
    await tap(wrapper, 'timeline')
    expect(p.share.shared).toEqual([])
    // The prop changes while the sheet is open, and the next tap must use the new picture.
    await host.setProps({ topimg: WEB + 'poster.png' })
    await tap(wrapper, 'chat')
    expect(p.share.shared.map((s) => s.imageUrl)).toEqual([WEB + 'poster.png'])
  })
})

describe('share-bottom with several pictures', () => {
  const gallery = [WEB + 'a.png', WEB + 'b.png', WEB + 'c.png']

  it('saves the top picture alone until "分享更多图片"; then it and the other gallery pictures, with one toast', async () => {
    // The end of a save of several pictures is found by polling, so the clock is faked to control
    // when the sheet looks.
    vi.useFakeTimers()
    const { wrapper, vm } = await sheet({ topimg: '_doc/top.png', top1Show: true, moreShow: true, moreImgs: gallery })
    await tap(wrapper, 'save')
    // The gallery is already passed in, but until it is shown only the top picture is saved, and
    // its toast comes without waiting for a poll.
    expect(p.media.saved).toEqual([{ kind: 'image', path: '_doc/top.png' }])
    expect(toasts()).toEqual([['保存图片成功', 'success']])

    await wrapper.find('.share-bottom__more').trigger('click')
    expect(wrapper.find('.share-bottom__top').exists()).toBe(false)
    expect(wrapper.find('.share-bottom__more').exists()).toBe(false)
    expect(wrapper.findAll('.share-bottom__picture')).toHaveLength(3)
    // Cleared so that the checks below see the second save alone.
    p.media.saved = []
    p.ui.toasts = []
    await tap(wrapper, 'save')
    // The top picture takes the place of the first gallery entry: `a.png` is not downloaded, and
    // the three saved files are the top picture, `b.png` and `c.png`.
    expect(downloads()).toEqual([WEB + 'b.png', WEB + 'c.png'])
    expect(p.media.saved.map((s) => s.path)).toEqual(['_doc/top.png', 'fake://' + WEB + 'b.png', 'fake://' + WEB + 'c.png'])
    // All three files are saved by now, but the toast appears only at the next poll, one
    // `SAVE_POLL_MS` later.
    expect(p.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(SAVE_POLL_MS)
    expect(toasts()).toEqual([['保存图片成功', 'success']])
    // No timer may be left, or the poll would go on after its toast.
    expect(vi.getTimerCount()).toBe(0)
    // Every opening takes the display flags from the props again.
    vm.open()
    await nextTick()
    expect(wrapper.find('.share-bottom__more').exists()).toBe(true)
    expect(wrapper.find('.share-bottom__gallery').exists()).toBe(false)
  })

  it('stops looking when one save fails, and says nothing', async () => {
    vi.useFakeTimers()
    const { wrapper } = await sheet({ topimg: '_doc/top.png', top2Show: true, moreImgs: [WEB + 'a.png', WEB + 'missing.png', WEB + 'c.png'] })
    await tap(wrapper, 'save')
    await vi.advanceTimersByTimeAsync(SAVE_POLL_MS * 3)
    // The top picture replaces `a.png`, `missing.png` answers 404 and `c.png` is still saved: 2
    // files. One failure does not hold back the other pictures, only the toast.
    expect(p.media.saved).toHaveLength(2)
    expect(p.ui.toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops looking when the sheet goes before the saves end', async () => {
    vi.useFakeTimers()
    let finish: (() => void) | null = null
    // The request stays open until `finish` is called, which keeps the saves unfinished for as
    // long as the test needs.
    p.fakeHttp!.handler = () => new Promise((resolve) => (finish = () => resolve({ statusCode: 200, data: '' })))
    const { wrapper, host } = await sheet({ topimg: '_doc/top.png', moreImgs: gallery })
    await tap(wrapper, 'save')
    await vi.advanceTimersByTimeAsync(SAVE_POLL_MS * 2)
    // After two periods exactly one timer is pending: the poll is still waiting and has not piled
    // up.
    expect(vi.getTimerCount()).toBe(1)
    host.unmount()
    // Unmounting has to clear the poll itself, since the saves have not ended and nothing else
    // would stop it.
    expect(vi.getTimerCount()).toBe(0)
    // The answer arrives after the sheet is gone and must not bring up a toast.
    finish!()
    await flushPromises()
    expect(p.ui.toasts).toEqual([])
  })

  it('"朋友圈" saves them, copies the text and then offers to open the messaging app', async () => {
    vi.useFakeTimers()
    p.runtime.os = 'android'
    const { wrapper } = await sheet({ topimg: '_doc/top.png', top2Show: true, moreImgs: gallery, copyContent: '好物推荐 #米沃#' })
    await tap(wrapper, 'timeline')
    expect(p.clipboard.text).toBe('好物推荐 #米沃#')
    expect(p.media.saved).toHaveLength(3)
    // With several pictures the timeline button makes no direct share: the pictures go to the
    // album and the text to the clipboard, for the user to post from there.
    expect(p.share.shared).toEqual([])
    // One millisecond short of the delay there is no question yet; the next millisecond brings it,
    // which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(TIMELINE_DIALOG_MS - 1)
    expect(wrapper.find('.popup-confirm').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.popup-confirm__title').text()).toBe('去朋友圈分享')
    expect(wrapper.find('.popup-confirm__confirm').text()).toBe('打开朋友圈')
    expect(wrapper.find('.popup-confirm__cancel').text()).toBe('取消')
    await wrapper.find('.popup-confirm__confirm').trigger('click')
    await flushPromises()
    expect(p.runtime.opened).toHaveLength(1)
  })

  it('a refused copy opens no question; the pictures are still saved', async () => {
    vi.useFakeTimers()
    p.clipboard.refuse = true
    const { wrapper } = await sheet({ topimg: '_doc/top.png', top2Show: true, moreImgs: gallery, copyContent: 'x' })
    await tap(wrapper, 'timeline')
    // Long enough for both the dialog's delay and a poll, so a missing dialog is not merely one
    // that is still to come.
    await vi.advanceTimersByTimeAsync(TIMELINE_DIALOG_MS + SAVE_POLL_MS)
    expect(wrapper.find('.popup-confirm').exists()).toBe(false)
    expect(p.media.saved).toHaveLength(3)
    expect(toasts()).toEqual([['保存图片成功', 'success']])
  })
})

describe('share-bottom with a video', () => {
  const video = { isShareVideo: true, mediaUrl: WEB + 'room.mp4', videoTitle: '直播回放' }

  it('downloads the video once and saves the same file again later; shares its address', async () => {
    const { wrapper } = await sheet(video)
    expect(action(wrapper, 'save').text()).toBe('保存视频')
    await tap(wrapper, 'save')
    await tap(wrapper, 'save')
    // Two saves but one request: the second tap reuses the file that the first one downloaded.
    expect(downloads()).toEqual([WEB + 'room.mp4'])
    expect(p.media.saved).toEqual([
      { kind: 'video', path: 'fake://' + WEB + 'room.mp4' },
      { kind: 'video', path: 'fake://' + WEB + 'room.mp4' },
    ])
    expect(toasts()).toEqual([
      ['保存视频成功', 'success'],
      ['保存视频成功', 'success'],
    ])
    expect(p.ui.loading).toBeNull()
    await tap(wrapper, 'chat')
    await tap(wrapper, 'timeline')
    // Sharing passes the web address as `mediaUrl`, even though a downloaded copy is at hand by
    // now.
    expect(p.share.shared).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', type: 4, title: '直播回放', mediaUrl: WEB + 'room.mp4' },
      { provider: 'weixin', scene: 'WXSceneTimeline', type: 4, title: '直播回放', mediaUrl: WEB + 'room.mp4' },
    ])
  })

  it.each([
    [true, '获取权限成功,再次点击图片即可保存'],
    [false, '获取权限失败，将无法保存到相册哦~'],
  ])('with the album refused asks for it in the settings (allowed there: %s)', async (allow, outcome) => {
    p.media.albumRefused = true
    p.media.settingsAllow = allow
    const { wrapper } = await sheet(video)
    await tap(wrapper, 'save')
    // The loading indicator must be gone before the question is answered, or it would stay up
    // along with the dialog.
    expect(p.ui.loading).toBeNull()
    expect(p.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '需要您授权保存相册', false]])
    // Confirming the first dialog opens the settings; what was allowed there decides the text of
    // the second.
    p.ui.modals[0].answer(true)
    await flushPromises()
    expect(p.media.settingsOpened).toBe(1)
    expect(p.ui.modals[1]).toMatchObject({ title: '提示', content: outcome, showCancel: false })
    // Even with the permission granted the video is not saved by itself; the message asks the user
    // to press again.
    expect(p.media.saved).toEqual([])
  })

  it('takes only a web address as the video', async () => {
    const { wrapper } = await sheet({ ...video, mediaUrl: 'file:///sdcard/room.mp4' })
    await tap(wrapper, 'save')
    await tap(wrapper, 'chat')
    // Neither action accepts the file address: saving makes no request and the chat gets nothing.
    expect(downloads()).toEqual([])
    expect(p.share.shared).toEqual([])
  })

  it('lets the downloaded video go with the sheet', async () => {
    const { wrapper, host } = await sheet(video)
    await tap(wrapper, 'save')
    // Unlike a picture's file, which is released after each action, the video's is kept for
    // further saves and released only on unmounting.
    expect(p.media.released).toEqual([])
    host.unmount()
    expect(p.media.released).toEqual(['fake://' + WEB + 'room.mp4'])
  })
})

describe('share-bottom operations without a control', () => {
  it('shareWx hands the picture to the system share sheet with the invitation summary', async () => {
    await shareWx('_doc/poster.png')
    expect(p.share.systemShared).toEqual([{ type: 'image', summary: 'Mirevo邀请码', imageUrl: '_doc/poster.png' }])
    p.share.shareFailure = 'cancelled'
    // A share that fails or is cancelled still resolves, so a caller needs no handler for it.
    await expect(shareWx('_doc/poster.png')).resolves.toBeUndefined()
  })

  it('the mini-program timeline share points to the menu', () => {
    miniShareToWXSenceTimeline()
    expect(toasts()).toEqual([['请点击右上角的菜单进行分享', 'none']])
  })

  it('without the messaging app a share fails silently', async () => {
    // With nothing in `present` the chat tap ends without a share and without a toast.
    p.share.present = []
    const { wrapper } = await sheet({ topimg: '_doc/poster.png' })
    await tap(wrapper, 'chat')
    expect(p.share.shared).toEqual([])
    expect(p.ui.toasts).toEqual([])
  })
})
