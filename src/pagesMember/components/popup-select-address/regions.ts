/**
 * The region record every form receives from the region picker, and the letter groups of its
 * lists.
 */
import { pinyin } from 'pinyin-pro'

/** A chosen region of up to four levels, names and ids as the lookups answered them. */
export interface RegionChoice {
  Province: string
  ProvinceId: string
  City: string
  CityId: string
  County: string
  CountyId: string
  Town: string
  TownId: string
}

export type RegionLevel = 1 | 2 | 3 | 4

/** The record's name and id fields of each level. */
export const LEVEL_FIELDS = {
  1: ['Province', 'ProvinceId'],
  2: ['City', 'CityId'],
  3: ['County', 'CountyId'],
  4: ['Town', 'TownId'],
} as const satisfies Record<RegionLevel, readonly [keyof RegionChoice, keyof RegionChoice]>

/** The name shown on a level not chosen yet. */
export const UNCHOSEN = '请选择'

/** A record of a picker never used: every level "请选择" without an id. */
export function unchosenRecord(): RegionChoice {
  return { Province: UNCHOSEN, ProvinceId: '', City: UNCHOSEN, CityId: '', County: UNCHOSEN, CountyId: '', Town: UNCHOSEN, TownId: '' }
}

/** Sets the levels from `from` down to "请选择" (`unchosen`) or to empty texts (a level without entries). */
export function resetBelow(record: RegionChoice, from: RegionLevel, how: 'unchosen' | 'empty'): void {
  for (let l = from; l <= 4; l++) {
    const [name, id] = LEVEL_FIELDS[l as RegionLevel]
    record[name] = how === 'unchosen' ? UNCHOSEN : ''
    record[id] = ''
  }
}

/** One row of a level's list: its name and id. */
export interface RegionRow {
  name: string
  id: string
}

export interface LetterGroup {
  letter: string
  data: RegionRow[]
}

/**
 * The initial a name is filed under: the upper-cased first letter of the whole name's pinyin
 * (the converter reads a character of several readings in the name's context); a name that
 * starts with a Latin letter or a digit keeps that character.
 */
export function initialOf(name: string): string {
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? ''
  return first.charAt(0).toUpperCase()
}

/**
 * Groups a list by initial: sorted by the first character (upper-cased, by character code), then
 * stably by initial, so rows with one initial stay in first-character order and, within that,
 * in the server's order.
 */
export function groupByInitial(rows: RegionRow[]): LetterGroup[] {
  const keyed = rows.map((row) => ({ row, first: row.name.charAt(0).toUpperCase(), initial: initialOf(row.name) }))
  const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
  keyed.sort((a, b) => byCode(a.first, b.first))
  keyed.sort((a, b) => byCode(a.initial, b.initial))
  const groups: LetterGroup[] = []
  for (const k of keyed) {
    const last = groups.at(-1)
    if (last && last.letter === k.initial) last.data.push(k.row)
    else groups.push({ letter: k.initial, data: [k.row] })
  }
  return groups
}
