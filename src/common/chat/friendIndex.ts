import { pinyin } from 'pinyin-pro'
import type { ChatUser } from '@/platform/chat'

/** One friend in the A-Z index: `key` runs over all friends in the order the list gave them. */
export interface IndexEntry {
  nickname: string
  _id: string
  avatar_file: ChatUser['avatar_file']
  key: number
}

export interface LetterGroup {
  letter: string
  data: IndexEntry[]
  /** The letter, "hash" for "#" (usable as an element id). */
  id: string
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const collator = new Intl.Collator('zh-Hans-CN')

/** The index letter of a (trimmed) nickname: the pinyin initial of a Chinese first character, a Latin letter itself, else "#". */
export function letterOf(nickname: string): string {
  const first = [...nickname][0] ?? ''
  let candidate = ''
  if (/^[A-Za-z]$/.test(first)) candidate = first
  else if (first >= '\u4e00' && first <= '\u9fff') candidate = pinyin(first, { pattern: 'first', toneType: 'none' })
  candidate = candidate.toUpperCase()
  return candidate.length === 1 && LETTERS.includes(candidate) ? candidate : '#'
}

/**
 * The friend index of the contacts screen: letter groups "A" to "Z", then "#", each without
 * empty groups and its friends in Chinese collation order. Nicknames are trimmed in place, on
 * the friend records themselves; an empty entry of the list is skipped.
 */
export function friendIndex(friends: ReadonlyArray<ChatUser | null | undefined>): LetterGroup[] {
  const groups = new Map<string, IndexEntry[]>()
  let key = 0
  for (const friend of friends ?? []) {
    if (!friend) continue
    friend.nickname = String(friend.nickname ?? '').trim()
    const letter = letterOf(friend.nickname)
    if (!groups.has(letter)) groups.set(letter, [])
    groups.get(letter)!.push({ nickname: friend.nickname, _id: friend._id, avatar_file: friend.avatar_file, key: key++ })
  }
  return [...LETTERS, '#']
    .filter((letter) => groups.has(letter))
    .map((letter) => ({
      letter,
      id: letter === '#' ? 'hash' : letter,
      data: groups.get(letter)!.sort((a, b) => collator.compare(a.nickname, b.nickname)),
    }))
}
