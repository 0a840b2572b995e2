import { platform } from '@/platform'

/** The recent-emoji row in the key-value store: at most six, newest first, each once. */
export const RECENT_EMOJI_KEY = 'emjiList'
export const RECENT_EMOJI_LIMIT = 6
/** The lower area's height until the keyboard has reported one, in px. */
export const DEFAULT_KEYBOARD_HEIGHT = 300

/** The stored recent row; anything but a list of texts reads as empty. */
export function readRecentEmoji(): string[] {
  const stored = platform.storage.get(RECENT_EMOJI_KEY)
  return Array.isArray(stored) ? stored.filter((e): e is string => typeof e === 'string') : []
}

/** The row with `emoji` put first: a later copy of it goes, and the row keeps its first six. */
export function withRecentEmoji(list: readonly string[], emoji: string): string[] {
  return [emoji, ...list.filter((e) => e !== emoji)].slice(0, RECENT_EMOJI_LIMIT)
}

/** Stores `emoji` as the newest of the recent row. */
export function rememberEmoji(emoji: string): void {
  platform.storage.set(RECENT_EMOJI_KEY, withRecentEmoji(readRecentEmoji(), emoji))
}

/** The room takes a chat line of at most this many characters (UTF-16 units, as the field counts). */
export const LINE_LIMIT = 500

/** The text cut to the room's limit, never through the middle of a character of two units. */
export function withinLimit(text: string): string {
  if (text.length <= LINE_LIMIT) return text
  const cut = text.slice(0, LINE_LIMIT)
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut
}

/** The text with an emoji added at its end, or as it was when the emoji would pass the limit. */
export const withEmoji = (text: string, emoji: string) => (text.length + emoji.length <= LINE_LIMIT ? text + emoji : text)

/** A text goes out only when it holds something besides white space; it goes out as typed. */
export const canSend = (text: string) => /\S/.test(text)

/**
 * The lower area's new height for a reported keyboard height, or null to keep the last one (a
 * keyboard going down reports 0). On iOS the report counts the screen below the window too.
 */
export function keyboardAreaHeight(reported: number, ios: boolean, screenHeight: number, windowHeight: number): number | null {
  const height = ios ? Math.max(0, reported - (screenHeight - windowHeight)) : reported
  return height > 0 ? height : null
}
