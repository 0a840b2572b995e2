/*
 * Drives the two photo choosers and the permission notice on a fake platform, where pictures are
 * queued beforehand and the permission answer can be held back. A test opens a chooser, taps a
 * row, lets the pending promises run, and then reads the result from three places: the requests
 * that reached the media fake, the events the component emitted and the toasts. On Android the
 * first chooser puts a permission question and its notice between the tap and the picture; on the
 * other systems, and in the second chooser, the tap leads straight to the picture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { installFakePlatform } from '@/platform/fake'
import type { FakeRuntime } from '@/platform/runtime'
import { isShown, mountOnPage } from '@/test/components'
import PopupSelectBottomPhotograph from './popup-select-bottom-photograph.vue'
import PopupSelectPhotograph from './popup-select-photograph.vue'
import PopupAuthority from './popup-authority.vue'
import { PERMISSION_WAIT_MS } from './authority'

/**
 * The toast expected both after a denial and after a question that runs out of time.
 */
const REFUSED = '获取权限失败，请在设置中打开'

/** A runtime whose permission question waits for the test's answer. */
function holdPermissions(runtime: FakeRuntime) {
  // Permission names in the order they were asked; an empty list proves that no question was put.
  const asked: string[] = []
  let answer: ((granted: boolean) => void) | null = null
  runtime.requestPermission = (name) => {
    asked.push(name)
    // The promise stays pending until the test calls answer, which leaves time to look at the
    // notice. A second question would replace the resolver of the first, so each one has to be
    // answered before the next.
    return new Promise((resolve) => (answer = resolve))
  }
  // Before any question has been asked the resolver is null and the call does nothing.
  return { asked, answer: (granted: boolean) => answer?.(granted) }
}

/**
 * The fake platform goes in before the component is mounted, so that the component works with it
 * from the start. The sheet comes back already open, its rows built by the awaited tick.
 */
async function chooser(os: 'android' | 'ios' | 'web', component: Component = PopupSelectBottomPhotograph, props: Record<string, unknown> = {}) {
  const p = installFakePlatform({ os })
  const m = await mountOnPage(component, { props })
  const vm = m.wrapper.vm as any
  vm.open()
  await nextTick()
  return { ...m, p, vm }
}

/**
 * Finds a row by its exact text. A wrong name gives undefined, and the trigger that follows then
 * throws instead of passing quietly.
 */
const row = (w: any, name: string) => w.findAll('.choice-sheet__row').find((r: any) => r.text() === name)
/**
 * Null means the notice is not on the page, which keeps a closed notice apart from an open one
 * whose two texts are empty.
 */
const notice = (w: any) => (w.find('.popup-authority').exists() ? [w.find('.popup-authority__name').text(), w.find('.popup-authority__center').text()] : null)

describe('popup-select-bottom-photograph', () => {
  // Runs after a failed test as well, so the fake clock of the time-out test can't leak into the
  // next ones.
  afterEach(() => vi.useRealTimers())

  it('on Android shows the notice while the camera permission is asked; a denial ends with the toast and no picture', async () => {
    const { wrapper, p } = await chooser('android')
    // Replacing the question after the sheet is open is early enough, because it is the tap on a
    // row that asks.
    const permission = holdPermissions(p.runtime)
    // A picture is queued although none may be taken: the empty request list at the end then shows
    // that the denial stopped the choice, not a lack of pictures.
    p.media.choices.push('_doc/photo.jpg')
    await row(wrapper, '拍照').trigger('click')
    await flushPromises()
    // The sheet has closed while the question is still open, so the notice stands alone.
    expect(isShown(wrapper)).toBe(false)
    expect(permission.asked).toEqual(['android.permission.CAMERA'])
    expect(notice(wrapper)).toEqual(['相机权限', '允许后，您可以上传照片设置Mirevo账户头像'])
    permission.answer(false)
    await flushPromises()
    expect(notice(wrapper)).toBeNull()
    // The app object says it, and the chooser once more.
    expect(p.ui.toasts.map((t) => [t.title, t.icon])).toEqual([
      [REFUSED, 'none'],
      [REFUSED, 'none'],
    ])
    expect(p.media.chooseRequests).toEqual([])
    expect(wrapper.emitted('getTempFilePaths')).toBeUndefined()
  })

  it('on Android asks for storage before the album and hands on the compressed copy', async () => {
    const { wrapper, p } = await chooser('android')
    const permission = holdPermissions(p.runtime)
    p.media.choices.push('_doc/album/pic.png')
    await row(wrapper, '相册').trigger('click')
    await flushPromises()
    expect(notice(wrapper)?.[0]).toBe('相册权限')
    permission.answer(true)
    await flushPromises()
    expect(permission.asked).toEqual(['android.permission.READ_EXTERNAL_STORAGE'])
    expect(notice(wrapper)).toBeNull()
    expect(p.media.chooseRequests).toEqual([{ source: 'album', sizeType: 'compressed' }])
    // The fake marks a compressed copy with "_c" before the extension: pic.png becomes pic_c.png.
    expect(wrapper.emitted('getTempFilePaths')).toEqual([['_doc/album/pic_c.png']])
    expect(p.ui.toasts).toEqual([])
  })

  it('on Android a permission question that never answers closes the notice after a while and ends like a denial', async () => {
    // The fake clock has to be in place before the tap, or the waiting time would run on the real
    // one.
    vi.useFakeTimers()
    const { wrapper, p } = await chooser('android')
    holdPermissions(p.runtime)
    p.media.choices.push('_doc/photo.jpg')
    await row(wrapper, '拍照').trigger('click')
    // Stops one millisecond short of the limit, where the notice must still be up; the single
    // millisecond that follows reaches the limit and closes it.
    await vi.advanceTimersByTimeAsync(PERMISSION_WAIT_MS - 1)
    expect(notice(wrapper)?.[0]).toBe('相机权限')
    await vi.advanceTimersByTimeAsync(1)
    expect(notice(wrapper)).toBeNull()
    // One toast here, against two after an answered denial.
    expect(p.ui.toasts.map((t) => t.title)).toEqual([REFUSED])
    expect(p.media.chooseRequests).toEqual([])
    expect(wrapper.emitted('getTempFilePaths')).toBeUndefined()
  })

  it.each(['ios', 'web'] as const)('on %s goes straight to the camera', async (os) => {
    const { wrapper, p } = await chooser(os)
    // This question is never answered, so a chooser that asked by mistake would hang and emit
    // nothing.
    const permission = holdPermissions(p.runtime)
    p.media.choices.push('_doc/photo.jpg')
    await row(wrapper, '拍照').trigger('click')
    await flushPromises()
    expect(permission.asked).toEqual([])
    expect(wrapper.find('.popup-authority').exists()).toBe(false)
    expect(p.media.chooseRequests).toEqual([{ source: 'camera', sizeType: 'compressed' }])
    expect(wrapper.emitted('getTempFilePaths')).toEqual([['_doc/photo_c.jpg']])
  })

  it('with sizeType "original" hands on the picture as it was taken', async () => {
    const { wrapper, p } = await chooser('ios', PopupSelectBottomPhotograph, { sizeType: 'original' })
    p.media.choices.push('_doc/id-card.jpg')
    await row(wrapper, '相册').trigger('click')
    await flushPromises()
    // No "_c" in the name: the path is the queued one, untouched.
    expect(wrapper.emitted('getTempFilePaths')).toEqual([['_doc/id-card.jpg']])
  })

  it('a dismissed or failed choice, "取消" and the mask end without an event or a message', async () => {
    const { wrapper, p, vm } = await chooser('ios')
    // The two outcomes are used up in order: the camera row meets the dismissal, the album row the
    // failure.
    p.media.choices.push({ cancel: true }, { fail: 'camera busy' })
    for (const name of ['拍照', '相册']) {
      vm.open()
      await nextTick()
      await row(wrapper, name).trigger('click')
      await flushPromises()
    }
    for (const how of ['.choice-sheet__cancel', '.popup-base__mask']) {
      vm.open()
      await nextTick()
      await wrapper.find(how).trigger('click')
      expect(isShown(wrapper)).toBe(false)
    }
    // Two requests for four openings: the cancel button and the mask did not reach the media at
    // all.
    expect(p.media.chooseRequests).toHaveLength(2)
    expect(wrapper.emitted('getTempFilePaths')).toBeUndefined()
    expect(p.ui.toasts).toEqual([])
  })

  it('leaves the back action to the screen', async () => {
    const { wrapper, back } = await chooser('ios')
    await back()
    expect(isShown(wrapper)).toBe(true)
  })

  it('chooseMedia takes a back-camera picture, compresses it at 80 and hands it on as a path and as Base64', async () => {
    const { wrapper, p, vm } = await chooser('android')
    p.media.choices.push('_doc/shot.jpg')
    // A data URL stands in for the compressed file, so that one value can be followed into both
    // events.
    vi.spyOn(p.media, 'compressImage').mockResolvedValue('data:image/jpeg;base64,AQID')
    // Called directly on the component, without a tap on a row.
    await vm.chooseMedia('camera')
    // The picture is requested in its original size because compressing is a separate step here,
    // with its own quality.
    expect(p.media.chooseRequests).toEqual([{ source: 'camera', sizeType: 'original', camera: 'back' }])
    expect(p.media.compressImage).toHaveBeenCalledWith('_doc/shot.jpg', 80)
    expect(wrapper.emitted('getTempFilePaths')).toEqual([['data:image/jpeg;base64,AQID']])
    // The same picture as in the event above, but only the part after "base64,", without the data
    // URL's prefix.
    expect(wrapper.emitted('getPathToBase')).toEqual([['AQID']])
    expect(isShown(wrapper)).toBe(false)
  })
})

describe('popup-select-photograph', () => {
  it('asks no permission, even on Android, and hands on the chosen path', async () => {
    const { wrapper, p } = await chooser('android', PopupSelectPhotograph)
    // Held and never answered, so the emitted path below also proves that the choice did not wait
    // for a permission.
    const permission = holdPermissions(p.runtime)
    p.media.choices.push('_doc/licence.jpg')
    await row(wrapper, '相册').trigger('click')
    await flushPromises()
    expect(permission.asked).toEqual([])
    expect(wrapper.emitted('getTempFilePaths')).toEqual([['_doc/licence_c.jpg']])
    expect(isShown(wrapper)).toBe(false)
  })
})

describe('popup-authority', () => {
  it('shows its defaults, takes only given texts, and empties both when closed', async () => {
    const { wrapper } = await mountOnPage(PopupAuthority)
    const vm = wrapper.vm as any
    vm.open()
    await nextTick()
    expect(notice(wrapper)).toEqual(['相册权限', '为了使用上传头像功能正常'])
    // The empty text counts as not given: the name is replaced and the default centre text stays.
    vm.open({ AuthorityName: '通讯录权限', center: '' })
    await nextTick()
    expect(notice(wrapper)).toEqual(['通讯录权限', '为了使用上传头像功能正常'])
    // Taps on the notice do nothing.
    await wrapper.find('.popup-authority').trigger('click')
    expect(notice(wrapper)).not.toBeNull()
    vm.close()
    await nextTick()
    expect(notice(wrapper)).toBeNull()
    vm.open()
    await nextTick()
    // Closing emptied the stored texts and opening without arguments does not bring the defaults
    // back, so a host has to give both texts again after a close.
    expect(notice(wrapper)).toEqual(['', ''])
    // The notice has no control of its own; it goes away when the host calls close.
    expect(wrapper.find('button').exists()).toBe(false)
  })
})
