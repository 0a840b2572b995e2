import { onUnmounted, ref } from 'vue'

/** Length of a text-message code countdown, in seconds. */
export const CODE_COUNTDOWN_S = 60

/**
 * The countdown after a text-message code was sent: each second the count falls by one from 60;
 * while it is above 0 the code may not be asked for again and `count` tells the seconds left; at
 * 0 it stops. It ends with its screen.
 */
export function useCodeCountdown(onTick?: () => void) {
  const count = ref(0)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
  }

  function start() {
    stop()
    count.value = CODE_COUNTDOWN_S
    running.value = true
    timer = setInterval(() => {
      count.value -= 1
      if (count.value <= 0) {
        count.value = 0
        running.value = false
        stop()
      }
      onTick?.()
    }, 1000)
  }

  onUnmounted(stop)
  return { count, running, start }
}
