/*
 * Checks the window size the web device reports by overwriting the window's inner width and
 * height. The width is capped at 480 while the height passes through, and a size once read is held
 * until a resize or orientationchange event.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebDevice } from './index'

/**
 * Defined as configurable, so each test can redefine the sizes.
 */
const setWindow = (width: number, height: number) => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width })
  Object.defineProperty(window, 'innerHeight', { configurable: true, writable: true, value: height })
}
/**
 * Taken before any test changes the window, to be put back after each one.
 */
const original = { width: window.innerWidth, height: window.innerHeight }

describe('the web device window size', () => {
  afterEach(() => setWindow(original.width, original.height))

  it.each([
    ['a phone-sized window', 375, 667, 375],
    ['a window exactly as wide as the frame', 480, 800, 480],
    ['a desktop window', 1280, 900, 480],
  ])('on %s gives the width of the app frame and the window height', (_, width, height, frameWidth) => {
    setWindow(width, height)
    expect(createWebDevice().windowSize()).toMatchObject({ width: frameWidth, height })
  })

  it('reads the window once and again after each resize, so a resized window counts', () => {
    setWindow(360, 640)
    const device = createWebDevice()
    expect(device.windowSize()).toMatchObject({ width: 360, height: 640 })
    // Between resizes the size is the one read: a read while a screen is drawn costs no layout.
    setWindow(1600, 1000)
    // The window is 1600 wide by now, but without an event the 360 still stands.
    expect(device.windowSize()).toMatchObject({ width: 360, height: 640 })
    window.dispatchEvent(new Event('resize'))
    expect(device.windowSize()).toMatchObject({ width: 480, height: 1000 })
    setWindow(640, 360)
    // Orientationchange alone must refresh the size: 640 is capped to 480 and the height becomes
    // 360.
    window.dispatchEvent(new Event('orientationchange'))
    expect(device.windowSize()).toMatchObject({ width: 480, height: 360 })
  })
})
