/*
 * Checks which size `pageSize` gives for the page around an element. The box of the enclosing
 * `section.app-page` counts only when it has a width; otherwise the size comes from the installed
 * platform's device. The page's box is stubbed, so no real layout is involved.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { pageSize } from './flyToCart'

const added: Element[] = []
/**
 * The comma expression records the attached node for clean-up and still returns the element with
 * its own type.
 */
const attach = <T extends Element>(el: T): T => (added.push(document.body.appendChild(el)), el)
// `splice(0)` empties the shared list as it hands over its elements, so none is carried into the
// next test.
afterEach(() => added.splice(0).forEach((el) => el.remove()))

/** An element inside a screen's page whose box is `box` (zero: not laid out). */
function inPage(box: { width: number; height: number }): Element {
  const page = document.createElement('section')
  page.className = 'app-page'
  page.getBoundingClientRect = () => new DOMRect(0, 0, box.width, box.height)
  const el = document.createElement('div')
  page.appendChild(el)
  attach(page)
  return el
}

describe('the page the fly-to-cart ball is placed in', () => {
  // The rows hold functions, so each element is created inside its own test and removed after it.
  it.each([
    ['no element', () => null],
    ['an element outside any page', () => attach(document.createElement('div'))],
    ['an element in a page not laid out yet', () => inPage({ width: 0, height: 0 })],
  ])('with %s is the app frame the device reports, not the wider browser window', (_, element) => {
    installFakePlatform().device.size = { width: 480, height: 700, statusBarHeight: 0, screenHeight: 700 }
    // Were the window itself 480 wide, the next check could not tell the two sources apart.
    expect(window.innerWidth).toBeGreaterThan(480)
    expect(pageSize(element())).toEqual({ width: 480, height: 700 })
  })

  it("is the page's own box when the element is in a laid-out page", () => {
    expect(pageSize(inPage({ width: 390, height: 620 }))).toEqual({ width: 390, height: 620 })
  })
})
