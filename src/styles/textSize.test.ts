import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { createNavigator, providePage } from '@/platform/navigation'
import { ROUTES } from '@/routes'
import { useTextSize, type TextSizeMoment } from './textSize'

/** Mounts a reader on a page of its own; `beforeLoad` runs once it exists, before its screen loads. */
async function reader(moment: TextSizeMoment, beforeLoad = () => {}) {
  const nav = createNavigator({ routes: ROUTES })
  const opened = nav.navigateTo({ url: '/pagesFiniance/pages/balance/balance' })
  await Promise.resolve()
  await Promise.resolve()
  const page = nav.stack[0]
  let t!: ReturnType<typeof useTextSize>
  const Reader = defineComponent({
    setup() {
      t = useTextSize(moment)
      return () => h('div')
    },
  })
  mount(
    defineComponent({
      setup() {
        providePage(page)
        return () => h(Reader)
      },
    }),
  )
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
    onShow.show()
    onLoad.show()
    expect(onShow.t.text.value).toBe('set-bigtext')
    expect(onLoad.t.text.value).toBe('set-text')
  })
})
