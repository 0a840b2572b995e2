/**
 * The phone book as the contacts chooser lists it: one entry per number, grouped by the initial
 * of the contact's name, "#" for names that start with anything but a Latin letter or a Chinese
 * character.
 */
import type { PhoneContact } from '@/platform/contacts'
import { pinyin } from 'pinyin-pro'

/** One number of a contact, as the chooser shows it and hands it on. */
export interface ContactEntry {
  name: string
  phone: string
  choose: boolean
  /** A running number over all entries, in the phone book's order. */
  key: number
  /** The avatar colour, "rgb(r,g,b)". */
  background: string
}

export interface ContactGroup {
  /** "#" or "A" to "Z". */
  letter: string
  data: ContactEntry[]
  /** The scroll target of its divider: the letter, "hash" for "#". */
  id: string
}

export const HASH = '#'
const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

/** The group letters in order: "#" before "A", or after "Z". */
export const letterList = (hashFirst: boolean) => (hashFirst ? [HASH, ...LETTERS] : [...LETTERS, HASH])

/**
 * The group of a name: for a trimmed name that starts with a Latin letter or a Chinese character
 * (U+4E00 to U+9FFF), the first letter of that character's pinyin, upper-cased; "#" otherwise.
 * The character is read as a surname (曾 as "zeng"), since the names are people's.
 */
export function initialLetter(name: string): string {
  const trimmed = name.trim()
  const first = trimmed.charAt(0)
  if (!/^[A-Za-z\u4e00-\u9fff]$/.test(first)) return HASH
  const initial = (pinyin(trimmed, { pattern: 'first', toneType: 'none', type: 'array', surname: 'head' })[0] ?? '').charAt(0).toUpperCase()
  return /^[A-Z]$/.test(initial) ? initial : HASH
}

/** A whole number from 100 to 249 for each of red, green and blue. */
export function avatarColour(random: () => number = Math.random): string {
  const part = () => 100 + Math.floor(random() * 150)
  return `rgb(${part()},${part()},${part()})`
}

const collator = new Intl.Collator('zh')

/**
 * The non-empty groups of the book in letter order, each sorted by name in the Chinese collation.
 * A contact without numbers adds nothing; colours are drawn once, here.
 */
export function buildGroups(book: PhoneContact[], hashFirst: boolean, random: () => number = Math.random): ContactGroup[] {
  const groups = new Map(letterList(hashFirst).map((letter) => [letter, [] as ContactEntry[]]))
  let key = 0
  for (const contact of book) {
    const name = String(contact?.name ?? '').trim()
    const group = groups.get(initialLetter(name))!
    for (const phone of Array.isArray(contact?.phones) ? contact.phones : []) {
      group.push({ name, phone: String(phone), choose: false, key: key++, background: avatarColour(random) })
    }
  }
  return [...groups]
    .filter(([, data]) => data.length > 0)
    .map(([letter, data]) => ({ letter, data: data.sort((a, b) => collator.compare(a.name, b.name)), id: letter === HASH ? 'hash' : letter }))
}
