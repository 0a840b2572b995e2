/*
 * Mounts the component library's real picture viewer, names its parts once, then swipes on and
 * reads the attributes back from the page. A second case runs the naming on a page that holds no
 * viewer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { ImagePreview, type ImagePreviewInstance } from 'vant'
import { holdClock, passTime } from '@/test/screen'
import { namePictureViewer } from './picture-viewer'

describe('namePictureViewer', () => {
  afterEach(() => {
    // The naming picks the last viewer in the document, so leftovers from a failed case could be
    // found by the next one.
    document.body.innerHTML = ''
  })

  it('names the close button, the closing overlay and every picture, and lets Tab reach the close button', async () => {
    holdClock()
    const images = ['/a.png', '/b.png', '/c.png', '/d.png', '/e.png']
    const viewer = mount(ImagePreview, { props: { show: true, images, closeable: true, loop: false }, attachTo: document.body })
    await nextTick()
    await passTime(50)
    // One name for five pictures: index 0 takes it, index 1 falls back to "图片 2/5". It runs before
    // the swipes, so pictures drawn later depend on the observer.
    namePictureViewer(['收款码'])
    const drawn = () => document.querySelectorAll('.van-image-preview__swipe-item img').length
    const before = drawn()
    // Pictures further on are drawn as the member swipes to them.
    for (const to of [2, 4]) {
      ;(viewer.vm as unknown as ImagePreviewInstance).swipeTo(to, { immediate: true })
      await passTime(50)
    }
    // Without this growth the `alt` check below could pass with the observer never having named
    // anything.
    expect(drawn()).toBeGreaterThan(before)
    const close = document.querySelector('.van-image-preview__close-icon')!
    expect([close.getAttribute('role'), close.getAttribute('aria-label'), close.getAttribute('tabindex')]).toEqual(['button', '关闭', '0'])
    expect(document.querySelector('.van-image-preview__overlay')!.getAttribute('aria-label')).toBe('关闭')
    const alts = [...document.querySelectorAll('.van-image-preview__swipe-item img')].map((img) => img.getAttribute('alt'))
    expect(alts).toEqual(['收款码', '图片 2/5', '图片 3/5', '图片 4/5', '图片 5/5'])
    viewer.unmount()
  })

  it('does nothing while no viewer is open', () => {
    document.body.innerHTML = '<img class="other" src="/x.png">'
    namePictureViewer()
    expect(document.querySelector('.other')!.hasAttribute('alt')).toBe(false)
  })
})
