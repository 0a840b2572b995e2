/**
 * The specifications sheet's rules: the groups of values the sale units differ in, which values
 * can be chosen, and which sale unit a choice names.
 */
import type { ProductSubItem } from '@/common/product/product'

/** One property of a sale unit (colour, size …): `name` names the property, `value` is its value. */
export interface SpecEntry {
  name: string
  value: string
}

export interface SpecValue {
  name: string
  /** Whether the value can be chosen with the values chosen in the other groups. */
  isShow: boolean
}

export interface SpecGroup {
  name: string
  list: SpecValue[]
}

/** The specification entries of a sale unit; an empty, missing or malformed field gives none. */
export function specsOf(unit: ProductSubItem | undefined): SpecEntry[] {
  const text = unit?.SpecificationJson
  if (!text) return []
  try {
    const parsed = JSON.parse(String(text))
    const list = parsed && Array.isArray(parsed.Specifications) ? parsed.Specifications : []
    return list
      .filter((e: unknown): e is Record<string, unknown> => !!e && typeof e === 'object')
      .map((e: Record<string, unknown>) => ({ name: String(e.name ?? ''), value: String(e.value ?? '') }))
  } catch {
    return []
  }
}

/**
 * The sale units with their specification field rewritten to hold only `Specifications`, without
 * the entries whose value is empty. A unit without the field is left as it is.
 */
export function normaliseSubItems(units: ProductSubItem[]): ProductSubItem[] {
  return units.map((u) => {
    if (!u.SpecificationJson) return u
    return { ...u, SpecificationJson: JSON.stringify({ Specifications: specsOf(u).filter((e) => e.value !== '') }) }
  })
}

/** Whether a sale unit can still be sold: stock above its warning level (no stock figures: yes). */
export function inStock(unit: ProductSubItem): boolean {
  if (unit.AvailableQty === undefined || unit.AvailableQty === null || unit.AvailableQty === '') return true
  return Number(unit.AvailableQty) > Number(unit.AvailableQtyWarning ?? 0)
}

const valueIn = (unit: ProductSubItem, group: string) => specsOf(unit).find((e) => e.name === group)?.value

/** Whether a unit has every chosen value (a group without a choice matches anything). */
function matches(unit: ProductSubItem, names: string[], chosen: Array<string | undefined>): boolean {
  return names.every((g, i) => chosen[i] === undefined || valueIn(unit, g) === chosen[i])
}

/** The groups in the order the units name them, each value marked choosable or not. */
export function groupsOf(units: ProductSubItem[], chosen: Array<string | undefined> = []): SpecGroup[] {
  const groups: Array<{ name: string; values: string[] }> = []
  for (const u of units) {
    for (const e of specsOf(u)) {
      let g = groups.find((x) => x.name === e.name)
      if (!g) groups.push((g = { name: e.name, values: [] }))
      if (!g.values.includes(e.value)) g.values.push(e.value)
    }
  }
  const names = groups.map((g) => g.name)
  return groups.map((g, gi) => ({
    name: g.name,
    list: g.values.map((v) => {
      const want = names.map((_, i) => (i === gi ? v : chosen[i]))
      return { name: v, isShow: units.some((u) => inStock(u) && matches(u, names, want)) }
    }),
  }))
}

/** The sale unit whose values are exactly the chosen ones, once every group has a choice. */
export function unitFor(units: ProductSubItem[], groups: SpecGroup[], chosen: Array<string | undefined>): ProductSubItem | undefined {
  const names = groups.map((g) => g.name)
  if (names.some((_, i) => chosen[i] === undefined)) return undefined
  return units.find((u) => matches(u, names, chosen))
}

/** The unit the header shows: the first that agrees with the choice so far, else the first. */
export function headerUnit(units: ProductSubItem[], groups: SpecGroup[], chosen: Array<string | undefined>): ProductSubItem | undefined {
  const names = groups.map((g) => g.name)
  return units.find((u) => matches(u, names, chosen)) ?? units[0]
}
