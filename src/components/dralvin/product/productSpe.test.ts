/*
 * Checks the rules that turn sale units into groups of choosable values, and then the mounted
 * sheet that draws them. Both halves use the same four units, two years by two packings, of which
 * one combination cannot be sold. A choice is an array indexed by group, in the order the units
 * first name the groups, with `undefined` for a group without a choice.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { ProductSubItem } from '@/common/product/product'
import { installFakePlatform } from '@/platform/fake'
import { mountOnPage } from '@/test/components'
import ProductSpe from './product-spe.vue'
import { groupsOf, headerUnit, normaliseSubItems, specsOf, unitFor } from './productSpe'

/**
 * `inStock` wants the stock strictly above the warning level, here 2. The default 10 passes, while
 * a stock of 2 fails (2 > 2 is false), so such a unit counts as sold out with two pieces left.
 */
const unit = (code: string, spec: Record<string, string>, stock = 10): ProductSubItem => ({
  ProductCode: code,
  ProductName: 'Tea',
  Image: code + '.png',
  Price: 1,
  AvailableQty: stock,
  AvailableQtyWarning: 2,
  SpecificationJson: JSON.stringify({ Specifications: Object.entries(spec).map(([name, value]) => ({ name, value })) }),
})

// Year × packing, with 2021 gift box sold out.
const UNITS = [
  unit('A', { 年份: '2019', 包装: '饼' }),
  unit('B', { 年份: '2019', 包装: '礼盒' }),
  unit('C', { 年份: '2021', 包装: '饼' }),
  unit('D', { 年份: '2021', 包装: '礼盒' }, 2),
]
/**
 * One list per group, holding only the choosable values.
 */
const shown = (chosen: Array<string | undefined>) => groupsOf(UNITS, chosen).map((g) => g.list.filter((v) => v.isShow).map((v) => v.name))

describe('specification groups', () => {
  // A group's own choice is ignored when its values are marked. With 2019 and 饼 chosen, 2021 stays
  // choosable because C (2021, 饼) is in stock, and 礼盒 because of B. With only 2021 chosen, 礼盒
  // would need D, which is sold out, so it drops out.
  it.each([
    [
      [],
      [
        ['2019', '2021'],
        ['饼', '礼盒'],
      ],
    ],
    [['2021'], [['2019', '2021'], ['饼']]],
    [
      [undefined, '礼盒'],
      [['2019'], ['饼', '礼盒']],
    ],
    [
      ['2019', '饼'],
      [
        ['2019', '2021'],
        ['饼', '礼盒'],
      ],
    ],
  ])('with %j chosen, the choosable values are %j', (chosen, values) => {
    expect(shown(chosen as Array<string | undefined>)).toEqual(values)
  })

  it('names a unit only when every group has a value', () => {
    const groups = groupsOf(UNITS)
    expect(groups.map((g) => g.name)).toEqual(['年份', '包装'])
    expect(unitFor(UNITS, groups, ['2021', '饼'])?.ProductCode).toBe('C')
    expect(unitFor(UNITS, groups, ['2021', undefined])).toBeUndefined()
    // A is the first unit but has 饼, so the first one agreeing with 礼盒 is B. Without a choice
    // every unit agrees and A is shown.
    expect(headerUnit(UNITS, groups, [undefined, '礼盒'])?.ProductCode).toBe('B')
    expect(headerUnit(UNITS, groups, [])?.ProductCode).toBe('A')
  })

  it('units without entries give no groups, and their single unit is the choice', () => {
    const plain = [{ ProductCode: 'X', ProductName: 'X', Image: '', Price: 1 }]
    expect(groupsOf(plain)).toEqual([])
    // With no groups, no choice is missing and there is nothing to compare, so the first unit
    // matches.
    expect(unitFor(plain, [], [])?.ProductCode).toBe('X')
  })

  it('keeps only the entries with a value, and reads a malformed field as none', () => {
    const raw = [
      {
        ...UNITS[0],
        SpecificationJson: JSON.stringify({
          Specifications: [
            { name: '年份', value: '2019' },
            { name: '颜色', value: '' },
          ],
          Extra: 1,
        }),
      },
      { ...UNITS[1], SpecificationJson: '' },
      { ...UNITS[2], SpecificationJson: '{not json' },
    ]
    const [a, b, c] = normaliseSubItems(raw)
    expect(JSON.parse(a.SpecificationJson!)).toEqual({ Specifications: [{ name: '年份', value: '2019' }] })
    // An empty field returns the very same object, not a copy.
    expect(b).toBe(raw[1])
    // A malformed field is not empty, so it is rewritten, with the empty list that `specsOf` gives
    // when parsing throws.
    expect(JSON.parse(c.SpecificationJson!)).toEqual({ Specifications: [] })
    // This text is valid JSON, so here it is the array check that yields no entries, not the
    // `catch`.
    expect(specsOf({ ...UNITS[0], SpecificationJson: '{"Specifications":"no"}' })).toEqual([])
  })
})

describe('the specifications sheet', () => {
  it('tells a screen reader that a dimmed value cannot be chosen, a press on it chooses nothing, and Escape closes the sheet', async () => {
    installFakePlatform()
    const { wrapper } = await mountOnPage(ProductSpe)
    ;(wrapper.vm as any).open(UNITS)
    await nextTick()
    // Per chip: its text, whether it is dimmed, `aria-disabled` (null when the attribute is
    // absent) and `aria-checked`.
    const chips = () => wrapper.findAll('.spe-chip').map((c) => [c.text(), c.classes('spe-chip--off'), c.attributes('aria-disabled') ?? null, c.attributes('aria-checked')])
    expect(chips()).toEqual([
      ['2019', false, null, 'false'],
      ['2021', false, null, 'false'],
      ['饼', false, null, 'false'],
      ['礼盒', false, null, 'false'],
    ])
    await wrapper.find('[data-chip="2021"]').trigger('click')
    // 礼盒 was dimmed by the click on 2021, so the key press must leave its `aria-checked` at false.
    await wrapper.find('[data-chip="礼盒"]').trigger('keydown', { key: 'Enter' })
    expect(chips()).toEqual([
      ['2019', false, null, 'false'],
      ['2021', false, null, 'true'],
      ['饼', false, null, 'false'],
      ['礼盒', true, 'true', 'false'],
    ])
    await wrapper.find('[data-spe]').trigger('keydown', { key: 'Escape' })
    expect(wrapper.find('[data-spe]').exists()).toBe(false)
  })
})
