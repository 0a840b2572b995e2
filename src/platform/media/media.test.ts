/*
 * Drives the browser media through the page itself: a choice is started, the hidden file input it
 * adds to the document is looked up, and change or cancel is fired on it by hand. Saving is
 * watched through a replaced anchor click that records address and file name instead of
 * downloading. The media object is built anew in each test, but the document is shared, so the
 * input must be gone once a choice ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './web'

const pendingInput = () => document.body.querySelector<HTMLInputElement>('input[type=file]')!

describe('web media', () => {
  afterEach(() => vi.restoreAllMocks())

  it('chooses from a file input, with the camera asked for, and hands back the picture as picked for "original"', async () => {
    const media = createWebMedia()
    const chosen = media.chooseImage({ source: 'camera', sizeType: 'original' })
    const input = pendingInput()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe('environment')
    // An own property covers the input's files, which would not take a plain array; the chooser
    // reads just its first entry.
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' })] })
    input.dispatchEvent(new Event('change'))
    expect(await chosen).toMatch(/^blob:/)
    expect(document.body.querySelector('input[type=file]')).toBeNull()
  })

  it('rejects as cancelled when the member dismisses the chooser; the album opens without capture', async () => {
    const media = createWebMedia()
    const chosen = media.chooseImage({ source: 'album', sizeType: 'compressed' })
    const input = pendingInput()
    expect(input.hasAttribute('capture')).toBe(false)
    input.dispatchEvent(new Event('cancel'))
    await expect(chosen).rejects.toMatchObject({ cancelled: true })
  })

  it('saves a local picture as a download and refuses addresses that are not on this device', async () => {
    const media = createWebMedia()
    const clicks: Array<[string, string]> = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push([this.getAttribute('href') ?? '', this.download])
    })
    await media.saveImageToAlbum('/static/images/member/poster.png')
    await media.saveVideoToAlbum('blob:http://127.0.0.1/123')
    // The first two start with a scheme, the third with two slashes, and the data address is
    // neither picture nor video.
    for (const bad of ['javascript:alert(1)', 'https://elsewhere.example/x.png', '//elsewhere.example/x.png', 'data:text/html,<b>x</b>']) {
      await expect(media.saveImageToAlbum(bad)).rejects.toMatchObject({ errMsg: expect.any(String) })
    }
    // The refused addresses add no click, so two entries remain; the blob address ends in 123,
    // without an extension, and gets the timed name.
    expect(clicks).toEqual([
      ['/static/images/member/poster.png', 'poster.png'],
      ['blob:http://127.0.0.1/123', expect.stringMatching(/^video-\d+\.mp4$/)],
    ])
  })

  it('has no settings page and may always download', async () => {
    const media = createWebMedia()
    await expect(media.openAppSettings()).rejects.toBeTruthy()
    expect(await media.canWriteAlbum()).toBe(true)
  })
})
