import { onUnmounted, ref } from 'vue'
import { platform } from '@/platform'

/**
 * The gesture pattern of this phone and the colours of its pattern lock. The pattern is a secret:
 * it lives in the secure credential store under `line_pass`, as the digits of its dots' keys. It
 * belongs to the phone, not to a session: signing out leaves it.
 */
export const LINE_PASS_KEY = 'line_pass'
/** A pattern needs this many dots; fewer only clear the drawing. */
export const MIN_DOTS = 4
export const ERROR_MS = 1000
export const WRONG_PATTERN = '手势密码错误'

export const NORMAL_COLOURS = { lineColor: 'rgb(77, 130, 252)', lineBackground: 'rgba(126, 194, 252, 0.5)' }
export const ERROR_COLOURS = { lineColor: 'rgb(252,64,96)', lineBackground: 'rgba(252,64,96,.5)' }

export const storedPattern = () => platform.secure.get(LINE_PASS_KEY) || ''
export const storePattern = (pattern: string) => platform.secure.set(LINE_PASS_KEY, pattern)

/** The width of the app's frame (the window's, capped on a wide screen), as the hosts of the lock read it when they are created. */
export const windowWidth = () => platform.device.windowSize().width

/**
 * A host's line colours and its error state: `fail(clear)` turns the lock red and shows
 * "手势密码错误"; 1000 ms later the colours turn back, the line hides and `clear` empties the lock.
 */
export function useGestureColours() {
  const lineColor = ref(NORMAL_COLOURS.lineColor)
  const lineBackground = ref(NORMAL_COLOURS.lineBackground)
  const show = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null

  function fail(clear: () => void): void {
    if (timer) clearTimeout(timer)
    lineColor.value = ERROR_COLOURS.lineColor
    lineBackground.value = ERROR_COLOURS.lineBackground
    show.value = true
    timer = setTimeout(() => {
      timer = null
      show.value = false
      lineColor.value = NORMAL_COLOURS.lineColor
      lineBackground.value = NORMAL_COLOURS.lineBackground
      clear()
    }, ERROR_MS)
  }

  onUnmounted(() => {
    if (timer) clearTimeout(timer)
  })
  return { lineColor, lineBackground, show, fail }
}

export type GestureStage = 'verify' | 'new' | 'confirm'

export const STAGE_HEADINGS: Record<GestureStage, string> = {
  verify: '请验证原手势密码',
  new: '请输入手势密码',
  confirm: '请确认手势密码',
}

export interface GestureState {
  stage: GestureStage
  /** The pattern of the new stage, waiting for its confirmation. */
  first: string
}

/** The stage a gesture screen opens in: with a stored pattern it asks for that one first. */
export const firstStage = (stored: string): GestureState => ({ stage: stored ? 'verify' : 'new', first: '' })

/**
 * One drawn pattern on the gesture screen: the next state and what the screen does now (clear the
 * lock, show the error, or clear it, store the pattern and leave).
 */
export function gestureStep(state: GestureState, keys: readonly number[], stored: string): { next: GestureState; effect: 'clear' | 'error' | 'store' } {
  if (keys.length < MIN_DOTS) return { next: state, effect: 'clear' }
  const pattern = keys.join('')
  switch (state.stage) {
    case 'verify':
      return pattern === stored ? { next: { stage: 'new', first: '' }, effect: 'clear' } : { next: state, effect: 'error' }
    case 'new':
      return { next: { stage: 'confirm', first: pattern }, effect: 'clear' }
    case 'confirm':
      return pattern === state.first ? { next: state, effect: 'store' } : { next: state, effect: 'error' }
  }
}
