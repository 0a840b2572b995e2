/*
 * Mounts small host components in a real document, sends them key events and checks what was
 * pressed, chosen or focused. The directives set roles and Tab stops on elements, while one
 * listener on the document turns keys into clicks, so the hosts are attached to the body for the
 * events to reach it. The hosts record clicks in their own state, which is how a key press becomes
 * visible to a test. Each case unmounts its host at the end so that no elements stay behind for
 * the next.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { Checkbox, Picker, Switch } from 'vant'
import { vWheels } from './control'

// The test setup registers the directive and listens for key presses on the document, as the app does.

function press(el: Element, key: string, init: KeyboardEventInit = {}) {
  // The event has to bubble to reach the document's listener, and has to be cancelable or
  // preventDefault would have no effect and defaultPrevented would stay false. Values in init come
  // last, so a case can add a modifier or repeat.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(e)
  return e
}

describe('v-control', () => {
  // One element for each situation: nested controls, a given role, native controls, a link without
  // the directive, and a control that can be switched on. Every click pushes its element's name to
  // taps, so order and duplicates show. At the start the minus is disabled and the opener is no
  // control.
  const Host = defineComponent({
    setup() {
      const taps = ref<string[]>([])
      const off = ref(true)
      const ticked = ref(false)
      const canOpen = ref(false)
      return { taps, off, ticked, canOpen }
    },
    template: `
      <div>
        <div class="row" v-control @click="taps.push('row')">行<span class="inner" v-control @click.stop="taps.push('inner')">删</span></div>
        <span class="tick" v-control:checkbox :aria-checked="ticked" aria-label="选择" @click="ticked = !ticked; taps.push('tick')" />
        <span class="minus" v-control="{ disabled: off }" @click="taps.push('minus')">-</span>
        <span class="own" role="radio" tabindex="-1" v-control @click="taps.push('own')">甲</span>
        <button class="native" v-control @click="taps.push('native')">按钮</button>
        <a class="link" href="#x" v-control @click.prevent="taps.push('link')">链接</a>
        <span class="plain" role="link" tabindex="0" @click="taps.push('plain-link')">去看看</span>
        <input class="field" role="button" @click="taps.push('field')" />
        <div class="opener" v-control="canOpen" aria-label="打开" @click="taps.push('opener')"><input class="inner-field" /></div>
      </div>`,
  })

  it('gives plain elements a role and a Tab stop, keeps given ones, leaves native controls alone', async () => {
    const w = mount(Host, { attachTo: document.body })
    // An attribute that is not there reads as undefined, so the expectations tell a missing
    // tabindex from "0".
    const attrs = (sel: string) => ({ role: w.get(sel).attributes('role'), tabindex: w.get(sel).attributes('tabindex'), disabled: w.get(sel).attributes('aria-disabled') })
    expect(attrs('.row')).toEqual({ role: 'button', tabindex: '0', disabled: undefined })
    expect(attrs('.tick')).toEqual({ role: 'checkbox', tabindex: '0', disabled: undefined })
    expect(attrs('.minus')).toEqual({ role: 'button', tabindex: '0', disabled: 'true' })
    expect(attrs('.own')).toEqual({ role: 'radio', tabindex: '-1', disabled: undefined })
    // A button and a link with an address already have a role and a Tab stop from the browser, so
    // nothing is added.
    expect(attrs('.native')).toEqual({ role: undefined, tabindex: undefined, disabled: undefined })
    expect(attrs('.link')).toEqual({ role: undefined, tabindex: undefined, disabled: undefined })

    // The state follows re-renders, and a re-render keeps what the directive set.
    w.vm.off = false
    // The tick's re-render changes aria-checked in the template, which is the moment a role set
    // from outside the template could get lost.
    w.vm.ticked = true
    await nextTick()
    expect(attrs('.minus')).toEqual({ role: 'button', tabindex: '0', disabled: undefined })
    expect(attrs('.tick').role).toBe('checkbox')
    expect(w.get('.tick').attributes('aria-checked')).toBe('true')

    // An element that is a control only at times comes and goes from the Tab order.
    expect(attrs('.opener')).toEqual({ role: undefined, tabindex: undefined, disabled: undefined })
    w.vm.canOpen = true
    await nextTick()
    expect(attrs('.opener')).toEqual({ role: 'button', tabindex: '0', disabled: undefined })
    w.vm.canOpen = false
    await nextTick()
    // Both attributes have to go again, or the opener would remain a Tab stop that does nothing.
    expect(attrs('.opener')).toEqual({ role: undefined, tabindex: undefined, disabled: undefined })
    w.unmount()
  })

  it('presses a focused control on Enter and Space, once, and only the one that has the key', async () => {
    const w = mount(Host, { attachTo: document.body })
    const e = press(w.get('.row').element, 'Enter')
    expect(e.defaultPrevented).toBe(true)
    // The inner control sits inside the row and stops its click, so "row" must appear once in the
    // list, from the press before. A handler that also pressed the enclosing control would add a
    // second one.
    press(w.get('.inner').element, ' ')
    press(w.get('.tick').element, ' ')
    // The minus is still disabled here, yet its tap is expected: aria-disabled describes the state
    // and does not hold the click back, so the click handler has to deal with it.
    press(w.get('.minus').element, 'Enter')
    // This element has no directive; its own role and tabindex are enough for the listener.
    press(w.get('.plain').element, 'Enter')
    expect(w.vm.taps).toEqual(['row', 'inner', 'tick', 'minus', 'plain-link'])
    expect(w.vm.ticked).toBe(true)
    w.unmount()
  })

  // The link row uses Space because Enter does press the same element in the case above. The field
  // carries role="button" and is still left alone, since being a native input counts for more than
  // the role.
  it.each([
    ['a held key repeating', '.row', 'Enter', { repeat: true }],
    ['Space on a link', '.plain', ' ', {}],
    ['a key with a modifier', '.row', 'Enter', { ctrlKey: true }],
    ['another key', '.row', 'a', {}],
    ['a key on a native field (the browser handles it)', '.field', 'Enter', {}],
  ])('leaves %s alone', (_what, sel, key, init) => {
    const w = mount(Host, { attachTo: document.body })
    press(w.get(sel).element, key, init)
    expect(w.vm.taps).toEqual([])
    w.unmount()
  })

  it('leaves a key alone that the element handled itself', () => {
    const w = mount(Host, { attachTo: document.body })
    const row = w.get('.row').element
    // A listener on the element runs before the document's, so the key arrives there already
    // marked as handled.
    row.addEventListener('keydown', (e) => e.preventDefault(), { once: true })
    press(row, 'Enter')
    expect(w.vm.taps).toEqual([])
    w.unmount()
  })

  it("presses the component library's ticks and switches too", async () => {
    const Lib = defineComponent({
      components: { VanCheckbox: Checkbox, VanSwitch: Switch },
      setup: () => ({ tick: ref(false), on: ref(false) }),
      template: `<div><van-checkbox v-model="tick">默认</van-checkbox><van-switch v-model="on" aria-label="设为默认" /></div>`,
    })
    const w = mount(Lib, { attachTo: document.body })
    // Neither element uses the directive: they are found by the roles the library gives them, and
    // the changed models show that a click came through.
    press(w.get('[role="checkbox"]').element, ' ')
    press(w.get('[role="switch"]').element, 'Enter')
    await nextTick()
    expect([w.vm.tick, w.vm.on]).toEqual([true, true])
    w.unmount()
  })

  it('moves between the tabs of a tab list with the arrow keys, skipping disabled ones', async () => {
    // Tab 2 is marked disabled and at starts at 0, so no tab is selected until a key moves the
    // selection.
    const Tabs = defineComponent({
      setup: () => ({ at: ref(0) }),
      template: `<div role="tablist">
        <span v-for="i in 3" :key="i" v-control:tab :class="'t' + i" :aria-selected="at === i" :aria-disabled="i === 2 ? 'true' : undefined" @click="at = i">{{ i }}</span>
      </div>`,
    })
    const w = mount(Tabs, { attachTo: document.body })
    // From tab 1 the next is 2, which is disabled, so the move ends on 3; it both clicks that tab
    // and gives it the focus.
    press(w.get('.t1').element, 'ArrowRight')
    expect(w.vm.at).toBe(3)
    expect(document.activeElement).toBe(w.get('.t3').element)
    // The ends are joined: right from 3 wraps to 1, and left from 1 wraps back to 3.
    press(w.get('.t3').element, 'ArrowRight')
    expect(w.vm.at).toBe(1)
    press(w.get('.t1').element, 'ArrowLeft')
    expect(w.vm.at).toBe(3)
    w.unmount()
  })
})

describe('v-wheels', () => {
  it("takes the list role off a picker's wheels, also off a wheel drawn later, and leaves its rows buttons a key chooses", async () => {
    const Host = defineComponent({
      components: { VanPicker: Picker },
      directives: { wheels: vWheels },
      setup: () => ({
        columns: ref([
          [
            { text: '一月', value: 1 },
            { text: '二月', value: 2 },
          ],
        ]),
        chosen: ref<number[]>([1]),
      }),
      template: `<van-picker v-wheels v-model="chosen" :columns="columns" :show-toolbar="false" />`,
    })
    const w = mount(Host, { attachTo: document.body })
    // Reads the roles afresh on each call, in document order, so a wheel added later shows up as a
    // second entry.
    const wheels = () => [...w.element.querySelectorAll('ul')].map((ul) => ul.getAttribute('role'))
    expect(wheels()).toEqual(['none'])
    w.vm.columns = [
      ...w.vm.columns,
      [
        { text: '1日', value: 1 },
        { text: '2日', value: 2 },
      ],
    ]
    await nextTick()
    // The tick above draws the second wheel; this extra turn of the event loop leaves time for a
    // reaction to the changed elements before the roles are read.
    await new Promise((r) => setTimeout(r))
    expect(wheels()).toEqual(['none', 'none'])
    // Row 1 of the first wheel is 二月 with value 2, so pressing it must move chosen[0] from 1 to 2.
    const second = w.element.querySelectorAll('ul')[0].querySelectorAll('li')[1] as HTMLElement
    expect(second.getAttribute('role')).toBe('button')
    press(second, 'Enter')
    await nextTick()
    expect(w.vm.chosen[0]).toBe(2)
    w.unmount()
  })
})
