import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/platform/navigation'

/** The member's text-size mode: true standard text, false (or nothing stored) large text. */
export const TEXT_SIZE_KEY = 'isStandard'

export function readTextMode(): boolean {
  return platform.storage.get(TEXT_SIZE_KEY) === true
}

/**
 * When a reader takes its copy of the mode: 'create' (components: once, when created), 'load'
 * (once, when its screen loads) or 'show' (each time its screen shows).
 */
export type TextSizeMoment = 'create' | 'load' | 'show'

/**
 * A screen's or component's copy of the text-size mode and the classes it picks:
 * `text` "set-text"/"set-bigtext", `small` "set-smalltext"/"set-text",
 * `big` "set-bigtext"/"set-greatertext"; `pick(standard, large)` for a screen's own pairs.
 */
export function useTextSize(moment: TextSizeMoment = 'show') {
  const isStandard = ref(readTextMode())
  const refresh = () => {
    isStandard.value = readTextMode()
  }
  if (moment === 'load') onLoad(refresh)
  else if (moment === 'show') onShow(refresh)
  const pick = <T>(standard: T, large: T): T => (isStandard.value ? standard : large)
  return {
    isStandard,
    /** Takes the stored mode again (a screen that reads it after its profile has loaded). */
    refresh,
    pick,
    text: computed(() => pick('set-text', 'set-bigtext')),
    small: computed(() => pick('set-smalltext', 'set-text')),
    big: computed(() => pick('set-bigtext', 'set-greatertext')),
  }
}
