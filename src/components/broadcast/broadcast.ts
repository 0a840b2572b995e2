import { onBeforeUnmount, ref } from 'vue'
import { isWebAddress } from '@/platform/runtime'
import { settings } from '@/settings'
import { twoDigits } from '@/common/utils/money'

/** A chat line as the overlay draws it: the sender's picture, the name run and the text run. */
export interface ComposedLine {
  picture: string
  /** "\u00a0" + nickname + ":\u00a0", drawn in #8CCDD9. */
  name: string
  /** The text as typed, drawn in white. */
  text: string
}

/**
 * One line of a room's chat. The room adds it with `string` and `len` empty; the overlay fills
 * both once. A `string` given as text (already composed by whoever added the line) is drawn as it
 * stands, as plain text.
 */
export interface RoomChatLine {
  headimg: string
  nickname: string
  body: string
  string: '' | string | ComposedLine
  len: '' | number
}

/** The app's logo: the anchor card's and the viewers' picture when they have none. */
export const APP_LOGO = '/certificate/APPlogo.png'
/** No bubble is wider than this, in px; its text wraps inside. */
export const MAX_LINE_WIDTH = 300

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** Estimated width classes of one UTF-16 code unit, in tenths (so that sums stay exact). */
function tenths(text: string): number {
  let sum = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c >= 0x4e00 && c <= 0x9fff) sum += 10
    else if (c >= 0x61 && c <= 0x7a) sum += 6
    else if (c >= 0x41 && c <= 0x5a) sum += 9
    else if (c >= 0x30 && c <= 0x39) sum += 6
    else sum += 8
  }
  return sum
}

/** The estimated width of a text in font-size units: 1 a CJK ideograph, 0.6 a lower-case letter or digit, 0.9 a capital, 0.8 anything else. */
export function getTextLength(value: unknown): number {
  return tenths(text(value)) / 10
}

/** The width of a chat line's bubble in px: the two texts at 13 px, plus the picture and the spaces. */
export function lineWidth(nickname: unknown, body: unknown): number {
  return ((tenths(text(nickname)) + tenths(text(body))) * 13) / 10 + 48
}

export function bubbleWidth(len: unknown): number {
  const n = Number(len)
  return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_LINE_WIDTH) : MAX_LINE_WIDTH
}

/** A count as the overlay shows it: above 9999 in ten-thousands with one decimal ("1.2万"), else as given. */
export function countText(value: unknown): string {
  const n = Number(value)
  if (!(n > 9999)) return text(value)
  const t = Math.round(n / 1000)
  return `${Math.floor(t / 10)}.${t % 10}万`
}

/** A running draw's remaining time as "m:ss" (whole seconds, rounded up). */
export function drawTimeLeft(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000))
  return `${Math.floor(seconds / 60)}:${twoDigits(seconds % 60)}`
}

/** A chat line's picture: only a web address, else the server's default head picture. */
export function chatPicture(address: unknown): string {
  const a = text(address)
  return a && isWebAddress(a) ? a : settings.serverHeadImage
}

/** A viewer's or the anchor's picture: the logo when there is none, and only a web address. */
export function facePicture(address: unknown): string {
  const a = text(address)
  if (!a) return APP_LOGO
  return isWebAddress(a) ? a : settings.serverHeadImage
}

export function composeLine(line: Pick<RoomChatLine, 'headimg' | 'nickname' | 'body'>): ComposedLine {
  return { picture: chatPicture(line.headimg), name: `\u00a0${text(line.nickname)}:\u00a0`, text: text(line.body) }
}

/**
 * Composes and measures, in place, the lines not done yet (each line once). Answers how many
 * lines were newly composed: each asks for a scroll to the newest line.
 */
export function fillLines(lines: RoomChatLine[]): number {
  let composed = 0
  for (const line of lines) {
    if (!line || typeof line !== 'object') continue
    if (line.string === '' || line.string === undefined || line.string === null) {
      line.string = composeLine(line)
      composed++
    }
    if (line.len === '' || line.len === undefined || line.len === null) line.len = lineWidth(line.nickname, line.body)
  }
  return composed
}

export interface Heart {
  id: number
  x: number
  y: number
  scale: number
  opacity: number
  /** Ticks lived. */
  age: number
}

export const HEART_TICK_MS = 16

/**
 * The floating hearts of the like button: each rises 2 px, fades by 0.03 and grows by 0.02 a tick,
 * and goes when it has faded out (34 ticks). The timer runs only while a heart floats.
 */
export function useHearts() {
  const hearts = ref<Heart[]>([])
  let timer: ReturnType<typeof setInterval> | null = null
  let ids = 0

  function stopAnimation() {
    if (timer) clearInterval(timer)
    timer = null
  }

  function tick() {
    const next: Heart[] = []
    for (const h of hearts.value) {
      const age = h.age + 1
      // Counted in hundredths from the age, so that a heart lives exactly 34 ticks.
      const opacity = (100 - 3 * age) / 100
      if (opacity <= 0) continue
      next.push({ ...h, age, y: h.y - 2, opacity, scale: (100 + 2 * age) / 100 })
    }
    hearts.value = next
    if (!next.length) stopAnimation()
  }

  function createHeart(x: number, y: number) {
    hearts.value = [...hearts.value, { id: ++ids, x, y: y - 50, scale: 1, opacity: 1, age: 0 }]
    if (!timer) timer = setInterval(tick, HEART_TICK_MS)
  }

  onBeforeUnmount(stopAnimation)
  return { hearts, createHeart, stopAnimation, running: () => timer !== null }
}
