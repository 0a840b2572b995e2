/*
 * Checks how the H5 site turns the hash of a link into a page and back, and how its pages run on
 * their own navigator and stores. The address tests are plain string work; the last one mounts
 * H5App on the test's fake platform with the site's navigator put in first.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { installPlatform, platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { createNavigator } from '@/platform/navigation'
import H5App from './H5App.vue'
import { createH5Platform } from './platform'
import { H5_ROUTES, OPEN_APP_ROUTE, SITE_ADDRESS, startTarget } from './site'

describe('the H5 site', () => {
  // The slash after "#" is optional on the way in. An empty hash and a route of the main app both
  // miss SCREENS and fall back to the open-the-app page.
  it.each([
    ['#/pagesFiniance/pages/shareCard/shareCard?nickName=%E6%9E%97%26&memberCode=M1', '/pagesFiniance/pages/shareCard/shareCard?nickName=%E6%9E%97%26&memberCode=M1'],
    ['#/pagesFiniance/pages/shareCard/openapp?memberCode=M1', '/pagesFiniance/pages/shareCard/openapp?memberCode=M1'],
    ['#pagesFiniance/pages/shareCard/openapp', '/pagesFiniance/pages/shareCard/openapp'],
    ['', '/' + OPEN_APP_ROUTE],
    ['#/pages/tabBar/memberCenter/memberCenter', '/' + OPEN_APP_ROUTE],
  ])('an address with the hash %j opens %s', (hash, target) => {
    expect(startTarget(hash)).toBe(target)
  })

  // The escapes must survive untouched: a decoded %26 or %23 would cut the name short, and %2501
  // decoded once too often would no longer be the text %01.
  it.each([
    '#/pagesFiniance/pages/shareCard/shareCard?nickName=%E6%9E%97%26%3D%23&memberCode=M1&HeadImage=http%3A%2F%2F127.0.0.1%2Fa.png',
    '#/pagesFiniance/pages/shareCard/openapp?recommendermembercode=M1&register=true&ShopCode=S%2501',
  ])('writes a page back into the address exactly as its link stood: %s', (hash) => {
    expect(SITE_ADDRESS.hashOf(startTarget(hash))).toBe(hash)
    expect(SITE_ADDRESS.targetOfHash(hash)).toBe(startTarget(hash))
  })

  it('knows only its two pages, keeps nothing in the browser, and titles the browser with the top page', async () => {
    const h5 = createH5Platform()
    // Compared with a count taken beforehand, so entries already in the browser's storage do not
    // matter.
    const before = localStorage.length
    h5.storage!.set('devicenumber', '12345678901234567')
    h5.secure!.set('token', 'x')
    expect(localStorage.length).toBe(before)

    // The page host, on the test's fakes with the site's navigator.
    const nav = createNavigator({ routes: H5_ROUTES })
    installPlatform({ nav })
    ;(platform as FakePlatform).browser.href = 'http://127.0.0.1:5173/h5/#/pagesFiniance/pages/shareCard/shareCard?nickName=%E6%9E%97%E5%B0%8F%E6%BC%94'
    const wrapper = mount(H5App, { attachTo: document.body })
    // The query here says x while the fake browser address holds the full name; the name expected
    // below shows that the card reads the address, not the route's query.
    await nav.reLaunch({ url: startTarget('#/pagesFiniance/pages/shareCard/shareCard?nickName=x') })
    await flushPromises()
    await nav.settled()
    await flushPromises()
    expect(wrapper.find('section[data-route="pagesFiniance/pages/shareCard/shareCard"] [data-name]').text()).toBe('林小演')
    expect(document.title).toBe('林小演名片')
    // The home tab is not in H5_ROUTES, so this navigator refuses it.
    await expect(nav.navigateTo({ url: '/pages/tabBar/home/home' })).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    wrapper.unmount()
  })
})
