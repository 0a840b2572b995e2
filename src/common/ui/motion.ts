import { computed, onBeforeUnmount, reactive, ref, type Ref } from 'vue'
import { platform } from '@/platform'

/** Whether the member's phone is set to less motion, followed while the component lives. */
export function useReducedMotion(): Readonly<Ref<boolean>> {
  const reduce = ref(platform.device.reducedMotion())
  const stop = platform.device.onReducedMotionChange((r) => (reduce.value = r))
  onBeforeUnmount(stop)
  return reduce
}

/**
 * The turn of a carousel that turns by itself (the component library's swipe, `:autoplay`): every
 * `ms` while nobody looks at it closely, never while the member's phone is set to less motion, and
 * not while the pointer is on it or the focus inside it (a finger on it counts as the pointer), so
 * that a slide can be read for as long as it takes. Bind `hold` on the element around the
 * carousel (`v-on="hold"`); a keyboard reaches the carousel when that element is a Tab stop.
 */
export function useAutoTurn(ms: number) {
  const reduce = useReducedMotion()
  const held = reactive({ pointer: false, focus: false })
  const autoplay = computed(() => (reduce.value || held.pointer || held.focus ? 0 : ms))
  const hold = {
    pointerenter: () => void (held.pointer = true),
    pointerleave: () => void (held.pointer = false),
    focusin: () => void (held.focus = true),
    focusout: (e: FocusEvent) => {
      const around = e.currentTarget as HTMLElement | null
      // Focus moving on inside the carousel keeps it held.
      if (!(e.relatedTarget instanceof Node && around?.contains(e.relatedTarget))) held.focus = false
    },
  }
  return { autoplay, hold }
}
