/*
 * Mounts a list under `v-scroll-region` and reads the three attributes the directive manages as
 * rows come and go. Row changes reach the directive through its MutationObserver, while a new name
 * reaches it through Vue's `updated` hook, so the two need different waits.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vScrollRegion } from './scrollRegion'

/** A scrolling list whose rows are plain text or, when told, buttons. */
const List = defineComponent({
  props: { name: { type: String, default: '明细' } },
  setup(props, { expose }) {
    const rows = ref<Array<'text' | 'button'>>(['text', 'text'])
    // Lets the test change the rows from outside; the ref is unwrapped on `vm`, so `push` and
    // `pop` act on the reactive array.
    expose({ rows })
    return () =>
      withDirectives(
        h(
          'div',
          { class: 'rows' },
          rows.value.map((kind, i) => (kind === 'button' ? h('button', { key: i }, `行${i}`) : h('div', { key: i }, `行${i}`))),
        ),
        [[vScrollRegion, props.name]],
      )
  },
})

const flush = async () => {
  await nextTick()
  // The observer reports after the DOM change's microtask.
  await new Promise((r) => setTimeout(r, 0))
}

describe('v-scroll-region', () => {
  it('makes a region with nothing to press a named Tab stop, and stops once it holds a control of its own', async () => {
    const wrapper = mount(List, { attachTo: document.body })
    const el = wrapper.find('.rows').element as HTMLElement
    const own = () => [el.getAttribute('tabindex'), el.getAttribute('role'), el.getAttribute('aria-label')]
    expect(own()).toEqual(['0', 'region', '明细'])

    const vm = wrapper.vm as unknown as { rows: Array<'text' | 'button'> }
    vm.rows.push('button')
    await flush()
    expect(own()).toEqual([null, null, null])

    vm.rows.pop()
    await flush()
    expect(own()).toEqual(['0', 'region', '明细'])

    // No `flush` here: `setProps` waits for the re-render, and `updated` writes the new label
    // within it.
    await wrapper.setProps({ name: '账单' })
    expect(own()).toEqual(['0', 'region', '账单'])
    // A control made unreachable (tabindex -1) does not count.
    el.insertAdjacentHTML('beforeend', '<span tabindex="-1">x</span>')
    // The span matches `[tabindex]` in `TABBABLE`, but its `tabIndex` of -1 fails the second test
    // in `holdsTabStop`.
    await flush()
    expect(own()[0]).toBe('0')
    wrapper.unmount()
  })
})
