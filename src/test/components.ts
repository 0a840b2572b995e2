/**
 * Component tests: mount a shared component as part of a page of the fake page stack, so that
 * the page hooks it uses (the back action of the pop-ups, the title bars' navigation) work. The
 * component is a child of the host that provides the page: Vue's inject does not see a provide
 * of the same component.
 */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { platform } from '@/platform'
import { providePage } from '@/platform/navigation'

export interface OnPageOptions {
  props?: Record<string, unknown>
  slots?: Record<string, () => unknown>
  /** The page's route; a plain screen by default. */
  route?: string
  /** Pages opened below the component's page first. */
  below?: string[]
}

export async function mountOnPage(component: Component, o: OnPageOptions = {}) {
  const [first, ...rest] = [...(o.below ?? []), o.route ?? 'pagesFiniance/pages/balance/balance']
  await platform.nav.reLaunch({ url: '/' + first })
  for (const route of rest) await platform.nav.navigateTo({ url: '/' + route })
  const page = platform.nav.top()!
  const Host = defineComponent({
    setup(_, { attrs }) {
      providePage(page)
      return () => h(component as any, attrs, o.slots)
    },
  })
  const host = mount(Host, { attachTo: document.body, attrs: o.props ?? {} }) as VueWrapper<any>
  await flushPromises()
  const wrapper = host.findComponent(component) as VueWrapper<any>
  return { host, wrapper, page, back: () => platform.nav.systemBack() }
}

/** Whether the pop-up frame inside the wrapper is up. */
export function isShown(w: { find(selector: string): { exists(): boolean; attributes(name: string): string | undefined } }): boolean {
  const layer = w.find('.popup-base')
  return layer.exists() && layer.attributes('data-shown') === 'true'
}
