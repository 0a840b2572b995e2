/*
 * Checks when a screen reads the stored isStandard mode and which text classes follow from it. The
 * reader helper mounts a small component on a page of its own navigator and hands back its
 * text-size state with a way to fire show again. The navigators are separate but platform.storage
 * is shared, so a write reaches every reader that reads after it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { createNavigator, providePage } from '@/platform/navigation'
import { ROUTES } from '@/routes'
import { useScreenTextSize, useTextSize, type TextSizeMoment } from './textSize'

/** Mounts a reader on a page of its own; `beforeLoad` runs once it exists, before its screen loads. */
async function reader(moment: TextSizeMoment | 'route', beforeLoad = () => {}, url = '/pagesFiniance/pages/balance/balance') {
  const nav = createNavigator({ routes: ROUTES })
  const opened = nav.reLaunch({ url })
  // The page has to be on the stack before it is picked up below; the opening itself is awaited
  // only after markReady.
  await Promise.resolve()
  await Promise.resolve()
  const page = nav.stack[0]
  let t!: ReturnType<typeof useTextSize>
  const Reader = defineComponent({
    setup() {
      // With 'route' no moment is passed, so the page's url decides how the mode is followed.
      t = moment === 'route' ? useScreenTextSize() : useTextSize(moment)
      return () => h('div')
    },
  })
  mount(
    defineComponent({
      setup() {
        providePage(page)
        // Reader is a child because it takes the page that its parent provides.
        return () => h(Reader)
      },
    }),
  )
  // Setup has already run by now and the load hook has not, so a write made here tells the two
  // moments apart.
  beforeLoad()
  page.markReady()
  await opened
  return { t, show: () => nav.firePage(page, 'show') }
}

describe('text-size mode', () => {
  it('picks the standard member of each pair when true, the large one when false or nothing is stored', async () => {
    const { t } = await reader('create')
    expect([t.text.value, t.small.value, t.big.value]).toEqual(['set-bigtext', 'set-text', 'set-greatertext'])
    platform.storage.set('isStandard', true)
    t.refresh()
    expect([t.text.value, t.small.value, t.big.value]).toEqual(['set-text', 'set-smalltext', 'set-bigtext'])
    expect(t.pick(26, 30)).toBe(26)
  })

  // False is stored first and true after mounting: create has already read false, while load and
  // show read true once the page is ready.
  it.each([
    ['create', false],
    ['load', true],
    ['show', true],
  ] as const)('a %s reader sees a mode stored after it was created, before its screen loads: %s', async (moment, standard) => {
    platform.storage.set('isStandard', false)
    const { t } = await reader(moment, () => platform.storage.set('isStandard', true))
    expect(t.isStandard.value).toBe(standard)
  })

  it('a show reader follows a change when its screen shows again; a load reader keeps its mode', async () => {
    platform.storage.set('isStandard', true)
    const onShow = await reader('show')
    const onLoad = await reader('load')
    platform.storage.set('isStandard', false)
    // Each call fires show on its own reader's page only, so both have to be shown again for a
    // fair comparison.
    onShow.show()
    onLoad.show()
    expect(onShow.t.text.value).toBe('set-bigtext')
    expect(onLoad.t.text.value).toBe('set-text')
  })
})

describe('text size by the kind of screen', () => {
  // The mode is standard when the screen opens, large by the time it shows again, and a fresh
  // instance opened after the change: (standard at first, after showing again, when opened anew).
  it.each([
    ['the member centre follows on every show', '/pages/tabBar/memberCenter/memberCenter', ['set-text', 'set-bigtext', 'set-bigtext']],
    ['the profile follows on every show', '/pagesMember/pages/profile/profile', ['set-text', 'set-bigtext', 'set-bigtext']],
    ['the balance screen keeps the mode it was opened with', '/pagesFiniance/pages/balance/balance', ['set-text', 'set-text', 'set-bigtext']],
    ['order confirmation keeps the mode it was opened with', '/pagesOrder/pages/confirmOrder/confirmOrder', ['set-text', 'set-text', 'set-bigtext']],
    ['the home tab keeps its fixed sizes', '/pages/tabBar/home/home', ['set-text', 'set-text', 'set-text']],
    ['the password sign-in keeps its fixed sizes', '/pagesLogin/pages/security/passwordLogin/passwordLogin', ['set-text', 'set-text', 'set-text']],
  ])('%s', async (_, url, [first, again, anew]) => {
    // For the balance screen: opened at true it gives set-text, shown again at false it stays
    // set-text, and a new instance gives set-bigtext.
    platform.storage.set('isStandard', true)
    const screen = await reader('route', () => {}, url)
    expect(screen.t.text.value).toBe(first)
    platform.storage.set('isStandard', false)
    screen.show()
    expect(screen.t.text.value).toBe(again)
    const fresh = await reader('route', () => {}, url)
    expect(fresh.t.text.value).toBe(anew)
  })
})
