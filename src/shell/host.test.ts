import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import App from '@/App.vue'
import { platform } from '@/platform'
import { createNavigator, onLoad, onShow, onUnload, providePage, getOpenerEventChannel } from '@/platform/navigation'
import { loadScreen, ROUTES } from '@/routes'
import { loadPullDown } from '@/shell/pullDown'
import { screenOf } from '@/screens'

// Every route of the table has its screen now; these tests take some back out of the screen
// table to show what the host does with a route whose screen is not there.
const withoutScreen = vi.hoisted(() => new Set<string>())
vi.mock('@/screens', async (original) => {
  const table = await original<typeof import('@/screens')>()
  return { ...table, screenOf: (route: string) => (withoutScreen.has(route) ? null : table.screenOf(route)) }
})

/** The first route of the table that passes `test`, taken out of the screen table. */
function unbuiltRoute(test: (r: (typeof ROUTES)[number]) => boolean) {
  const route = ROUTES.find(test)!
  withoutScreen.add(route.path)
  expect(screenOf(route.path)).toBeNull()
  return route
}

async function settle() {
  await flushPromises()
  await platform.nav.settled()
  await flushPromises()
}

describe('page host', () => {
  it('opens every unbuilt route as a placeholder with its title', async () => {
    const unbuilt = unbuiltRoute((r) => r.titleBar === 'platform' && !!r.title && !r.path.startsWith('cloud/') && !r.path.startsWith('pages/tabBar/'))
    const wrapper = mount(App, { attachTo: document.body })
    await platform.nav.reLaunch({ url: '/pages/welcome/welcome' })
    void platform.nav.navigateTo({ url: `/${unbuilt.path}?from=cart` })
    await settle()
    const top = wrapper.find(`[data-route="${unbuilt.path}"]`)
    // The screen table is its own chunk: the placeholder comes once it has loaded.
    await vi.waitFor(() => expect(top.find('[data-placeholder]').exists()).toBe(true))
    expect(top.find('.platform-title-bar__title').text()).toBe(unbuilt.title)
    expect(platform.nav.top()!.vm).not.toBeNull()
    // The screen below stays alive but hidden.
    const below = wrapper.find('section[data-route="pages/welcome/welcome"]')
    expect(below.exists()).toBe(true)
    expect((below.element as HTMLElement).style.display).toBe('none')
    wrapper.unmount()
  })

  it('gives a placeholder of a screen that draws its own bar the platform bar, and a way home when it is alone', async () => {
    const unbuilt = unbuiltRoute((r) => r.titleBar === 'own' && !r.quit && r.presentation === 'normal' && !r.path.startsWith('pages/tabBar/'))
    const wrapper = mount(App, { attachTo: document.body })
    await platform.nav.reLaunch({ url: '/' + unbuilt.path })
    await settle()
    const top = wrapper.find(`section[data-route="${unbuilt.path}"]`)
    expect(top.find(`[data-placeholder][data-route="${unbuilt.path}"]`).text()).toBe('敬请期待')
    expect(top.find('.platform-title-bar__title').text()).toBe(unbuilt.title)
    await top.find('.platform-title-bar__back').trigger('click')
    await settle()
    expect(platform.nav.stack.map((p) => p.route)).toEqual(['pages/tabBar/home/home'])
    wrapper.unmount()
  })

  it('shows the tab bar with the cart badge and the red dot on tab routes only', async () => {
    const wrapper = mount(App, { attachTo: document.body })
    await platform.nav.reLaunch({ url: '/pages/tabBar/home/home' })
    platform.nav.setTabBarBadge(1, '3')
    platform.nav.showTabBarRedDot(2)
    await settle()
    const bar = wrapper.find('.app-tab-bar')
    expect(bar.findAll('.app-tab-bar__item').map((b) => b.text())).toEqual(['店铺', '3购物车', '我的'])
    expect(bar.find('[data-tab="1"] [data-badge]').text()).toBe('3')
    expect(bar.find('[data-tab="2"] [data-red-dot]').exists()).toBe(true)
    await bar.find('[data-tab="2"]').trigger('click')
    await settle()
    expect(platform.nav.top()!.route).toBe('pages/tabBar/memberCenter/memberCenter')
    void platform.nav.navigateTo({ url: '/pagesOrder/pages/payOrder/payOrder' })
    await settle()
    expect(wrapper.find('.app-tab-bar').exists()).toBe(false)
    wrapper.unmount()
  })

  it('draws a screen whose code has come in the pass that draws its page, inside its pull-down area', async () => {
    const route = 'pages/tabBar/home/home'
    await Promise.all([loadScreen(route), loadPullDown()])
    const wrapper = mount(App, { attachTo: document.body })
    // Each mutation's added elements: the screen's root must never be added on its own, after its page.
    const added: Element[] = []
    const watch = new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach((n) => n instanceof Element && added.push(n))))
    watch.observe(wrapper.element, { childList: true, subtree: true })
    await platform.nav.reLaunch({ url: '/' + route })
    await settle()
    watch.disconnect()
    const page = wrapper.find(`section[data-route="${route}"]`)
    expect(page.find('.van-pull-refresh .home').exists()).toBe(true)
    expect(added.some((el) => el.matches(`section[data-route="${route}"]`))).toBe(true)
    expect(added.filter((el) => el.matches('.home, .van-pull-refresh'))).toEqual([])
    wrapper.unmount()
  })

  it('keeps the screen beneath a transparent overlay visible', async () => {
    const wrapper = mount(App, { attachTo: document.body })
    await platform.nav.reLaunch({ url: '/pages/tabBar/home/home' })
    void platform.nav.navigateTo({ url: '/pagesFiniance/pages/upgrade/upgrade' })
    await settle()
    const home = wrapper.find('section[data-route="pages/tabBar/home/home"]').element as HTMLElement
    const overlay = wrapper.find('section[data-route="pagesFiniance/pages/upgrade/upgrade"]')
    expect(home.style.display).not.toBe('none')
    expect(overlay.classes()).toContain('app-page--overlay')
    expect(overlay.find('.platform-title-bar').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('page hooks as composables', () => {
  it('deliver the query on load, then show, and unload when the screen closes', async () => {
    const PAY = 'pagesOrder/pages/payOrder/payOrder'
    // Only the screen under test waits for its host; the others are ready at once.
    const nav = createNavigator({ routes: ROUTES, onCreate: (p) => p.route !== PAY && p.markReady() })
    const seen: string[] = []
    let channelData: unknown
    const Screen = defineComponent({
      setup() {
        onLoad((q) => seen.push('load ' + JSON.stringify(q)))
        onShow(() => seen.push('show'))
        onUnload(() => seen.push('unload'))
        getOpenerEventChannel()?.on('acceptDataFromOpenerPage', (d: unknown) => (channelData = d))
        return () => h('div')
      },
    })
    const opened = nav.navigateTo({ url: '/pagesOrder/pages/payOrder/payOrder?orderid=9&name=张三' })
    await Promise.resolve()
    await Promise.resolve()
    const page = nav.stack[0]
    const host = mount(
      defineComponent({
        setup() {
          providePage(page)
          return () => h(Screen)
        },
      }),
    )
    page.markReady()
    const { eventChannel } = await opened
    eventChannel.emit('acceptDataFromOpenerPage', { lines: 2 })
    expect(seen).toEqual(['load {"orderid":"9","name":"张三"}', 'show'])
    expect(channelData).toEqual({ lines: 2 })
    await nav.reLaunch({ url: '/pages/welcome/welcome' })
    expect(seen.at(-1)).toBe('unload')
    host.unmount()
  })
})

describe('screen test helper', () => {
  it('opens a route in the mounted app and finds its screen', async () => {
    const { useShop } = await import('@/test/shop')
    const { openScreen } = await import('@/test/screen')
    useShop({}, { autoReady: false })
    const first = await openScreen('/pages/tabBar/home/home')
    expect(first.screen.attributes('data-route')).toBe('pages/tabBar/home/home')
    const { screen, page } = await openScreen('/pagesOrder/pages/logistics/logistics?orderid=3', 'navigateTo')
    expect(page.options).toEqual({ orderid: '3' })
    expect(screen.attributes('data-route')).toBe('pagesOrder/pages/logistics/logistics')
    expect(page.vm).not.toBeNull()
  })
})
