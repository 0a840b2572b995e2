/*
 * Mounts the star rating in a host that keeps its value, then checks the names and states a screen
 * reader gets and the change a key press sends. The value makes a full round: the component emits
 * it, the host stores it, and the stars are drawn from it again.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import StarRating from './star-rating.vue'

describe('star-rating', () => {
  it('names the group and every star, passes the value on, and a key on a star rates', async () => {
    const Host = defineComponent({
      components: { StarRating },
      // The template sees these refs unwrapped, so `value = v` writes the ref and feeds the new
      // rating back as `model-value`.
      setup: () => ({ value: ref(2), count: ref(5), changes: ref<number[]>([]) }),
      template: `<StarRating label="描述相符" :model-value="value" :count="count" @change="(v) => { changes.push(v); value = v }" />`,
    })
    const w = mount(Host, { attachTo: document.body })
    const group = w.get('[role="radiogroup"]')
    expect(group.attributes('aria-label')).toBe('描述相符')
    const stars = () => w.findAll('[role="radio"]')
    expect(stars().map((s) => [s.attributes('aria-label'), s.attributes('aria-checked')])).toEqual([
      ['1星', 'true'],
      ['2星', 'true'],
      ['3星', 'false'],
      ['4星', 'false'],
      ['5星', 'false'],
    ])

    // Index 3 is the fourth star, so exactly one change, carrying 4, must follow.
    stars()[3].element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    await nextTick()
    expect(w.vm.changes).toEqual([4])
    expect(stars()[3].attributes('aria-checked')).toBe('true')

    // More stars drawn later are named too.
    w.vm.count = 6
    await nextTick()
    expect(stars().map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星', '6星'])
    w.unmount()
  })
})
