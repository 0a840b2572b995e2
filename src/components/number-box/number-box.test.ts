/*
 * Checks the number box twice over: as a mounted component, through the quantities it reports and
 * the text its field shows, and through its bare rules `boundsOf`, `stepQuantity` and
 * `clampQuantity`. The mounted cases go through `box`, which records each change event from
 * creation onwards. Cases about tapping or typing therefore empty that record first. The last
 * table feeds the rules with limits from `cartLimit`, as the different kinds of rows use them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import NumberBox from './number-box.vue'
import { boundsOf, clampQuantity, stepQuantity } from './number-box'
import { cartLimit } from '@/common/product/product'

/**
 * Mounts a box and collects its events as [quantity, id] pairs. The listener keeps pushing to this
 * one array, so a test resets it with `changes.length = 0`.
 */
function box(props: Record<string, unknown>) {
  const changes: Array<[number, string]> = []
  const w = mount(NumberBox, { props: { numberid: 'P01', ...props, onChange: (q: number, id: string) => changes.push([q, id]) } })
  const field = () => w.find('input').element as HTMLInputElement
  return {
    w,
    changes,
    field,
    minus: () => w.find('.number-box__minus').trigger('click'),
    plus: () => w.find('.number-box__plus').trigger('click'),
    async type(text: string) {
      await w.find('input').setValue(text)
    },
    async leave() {
      await w.find('input').trigger('blur')
    },
  }
}

describe('number-box', () => {
  // An upper bound of -2 under a minimum of 1 is raised to 1, so 4 becomes 1. An empty value reads
  // as 0 and is lifted to the minimum 1. The restock row keeps its 9 above the bound of 5.
  it.each([
    // start value, reported right after creation
    [{ value: 0 }, []],
    [{ value: 2 }, [[2, 'P01']]],
    [{ value: '3', min: 1, max: 5 }, [[3, 'P01']]],
    // a start value beyond a bound comes back within it
    [{ value: 9, min: 1, max: 5 }, [[5, 'P01']]],
    [{ value: 9, min: 1, max: 5, type: '补货' }, [[9, 'P01']]],
    // an upper bound below the lower one leaves the lower bound as the only quantity
    [{ value: 4, min: 1, max: -2 }, [[1, 'P01']]],
    [{ value: '', min: 1 }, [[1, 'P01']]],
  ])('after creation with %o reports %j', (props, expected) => {
    expect(box(props).changes).toEqual(expected)
  })

  // A refused step reports nothing: from 3 with a maximum of 5, three "+" give 4 and 5 only. With
  // step 0.2 the sum is done in whole numbers, (1 + 2) / 10 = 0.3, where plain addition would give
  // 0.30000000000000004.
  it.each([
    // props, buttons tapped ("-"/"+"), quantities reported after creation, field at the end
    [{ value: 3, min: 1, max: 5 }, '-', [2], '2'],
    [{ value: 3, min: 1, max: 5 }, '+++', [4, 5], '5'],
    [{ value: 3, min: 1, max: 5 }, '---', [2, 1], '1'],
    [{ value: 1, min: 1, max: 5, step: 0.5 }, '+-', [1.5, 1], '1'],
    [{ value: 0.1, min: 0, max: 1, step: 0.2 }, '+', [0.3], '0.3'],
    [{ value: 1, min: 1, max: 0 }, '+-', [], '1'],
    [{ value: 3, min: 1, max: 5, disabled: true }, '+-', [], '3'],
  ])('with %o tapping "%s" reports %j', async (props, taps, expected, shown) => {
    const b = box(props)
    b.changes.length = 0
    for (const t of taps) await (t === '+' ? b.plus() : b.minus())
    expect(b.changes.map((c) => c[0])).toEqual(expected)
    expect(b.field().value).toBe(shown)
  })

  // Bounds apply on leaving, not while typing: to enter 12 with a minimum of 5 one passes through
  // 1, which must not turn into 5 halfway. Leaving reports only when the quantity changes, so 12
  // stays silent while 120 comes back as 100.
  it.each([
    // props, typed text, reported while typing, field while typing, reported on leaving, field after leaving
    [{ value: 3, min: 1, max: 100 }, '120', [120], '120', [100], '100'],
    [{ value: 3, min: 1, max: 100, type: '补货' }, '120', [120], '120', [], '120'],
    [{ value: 3, min: 1, max: 100, ordertype: 32 }, '120', [120], '120', [], '120'],
    [{ value: 3, min: 1, max: 100 }, '0', [0], '0', [1], '1'],
    [{ value: 7, min: 5, max: 100 }, '1', [1], '1', [5], '5'],
    [{ value: 7, min: 5, max: 100 }, '12', [12], '12', [], '12'],
    // an emptied field counts as 0, and leaving it changes nothing more
    [{ value: 3, min: 1, max: 100 }, '', [0], '', [], ''],
    [{ value: 3, min: 1, max: -1 }, '8', [8], '8', [1], '1'],
  ])('with %o typing "%s" reports %j (the field keeping "%s"), then %j on leaving', async (props, text, whileTyping, typedField, onLeaving, shown) => {
    const b = box(props)
    b.changes.length = 0
    await b.type(text)
    expect(b.changes.map((c) => c[0])).toEqual(whileTyping)
    expect(b.field().value).toBe(typedField)
    b.changes.length = 0
    await b.leave()
    expect(b.changes.map((c) => c[0])).toEqual(onLeaving)
    expect(b.field().value).toBe(shown)
  })

  it('reports numbers only, and a screen handing back the reported quantity causes no event', async () => {
    const b = box({ value: 2, min: 1, max: 10 })
    await b.plus()
    // Equals what the box just reported, so no event may follow; the 6 set later differs from the
    // current 0 and is reported.
    await b.w.setProps({ value: 3 })
    await b.type('')
    await b.leave()
    await b.w.setProps({ value: 6 })
    await nextTick()
    expect(b.changes).toEqual([
      [2, 'P01'],
      [3, 'P01'],
      [0, 'P01'],
      [6, 'P01'],
    ])
    expect(b.changes.every(([q]) => typeof q === 'number')).toBe(true)
  })

  it('greys "-" at the lower bound and "+" at the upper bound set later by setMaxValue', async () => {
    const b = box({ value: 1, min: 1 })
    expect(b.w.find('.number-box__minus').classes()).toContain('number-box__btn--off')
    ;(b.w.vm as any).setMaxValue(2)
    // The first tap reaches the new bound 2 and the second is refused. The leading 1 in the
    // expected list is the report at creation, which is not cleared here.
    await b.plus()
    await b.plus()
    expect(b.changes.map((c) => c[0])).toEqual([1, 2])
    expect(b.w.find('.number-box__plus').classes()).toContain('number-box__btn--off')
  })
})

describe('the bounds of the carts’, pick-up and restock boxes', () => {
  // 5 available with a warning level of 2: the cart lines and product rows allow 2.
  const cartLine = { min: 1, max: cartLimit({ availableqty: 5, availableqtywarning: 2 }) }
  // The capitalised field names must give the same limit of 2 as the lower-case ones above.
  const pickupRow = { min: 0, max: cartLimit({ AvailableQty: 5, AvailableQtyWarning: 2 }) }
  // The restock row shows that only typing may pass the upper bound: "+" from 2 is refused, yet a
  // typed 9 stays. Its lower bound still holds, so -3 becomes 0. Where both bounds are 0, every
  // entry ends at 0.
  it.each([
    // box, quantity before "+", after "+" (null: refused), typed 9 then left, typed -3 then left
    ['a registration cart line', cartLine, 2, null, 2, 1],
    ['a take-delivery or exchange row', pickupRow, 1, 2, 2, 0],
    ['a restock row', { ...pickupRow, type: '补货' as const }, 2, null, 9, 0],
    ['a stock row holding 0', { min: 0, max: 0 }, 0, null, 0, 0],
    ['a cart line of a product with too little stock', { min: 1, max: cartLimit({ availableqty: 1, availableqtywarning: 1 }) }, 1, null, 1, 1],
  ])('%s', (_name, input, before, afterPlus, typedNine, typedNegative) => {
    const b = boundsOf(input)
    expect(stepQuantity(before, 1, 1, b)).toBe(afterPlus)
    expect(clampQuantity('9', b)).toBe(typedNine)
    expect(clampQuantity('-3', b)).toBe(typedNegative)
  })
})
