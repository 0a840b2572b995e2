import { onUnmounted, ref } from 'vue'

/** Length of a text-message code countdown, in seconds. */
export const CODE_COUNTDOWN_S = 60
/** How long the send button hides after a tap, unless the countdown shows it earlier. */
export const SEND_BUTTON_HIDE_MS = 5000

/**
 * The countdown after a text-message code was sent: each second the count falls by one from 60;
 * while it is above 0 the code may not be asked for again and `count` tells the seconds left; at
 * 0 it stops. It ends with its screen.
 */
export function useCodeCountdown(onTick?: () => void) {
  const count = ref(0)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  /** The send button; it hides for a while after a tap and shows again at the first tick. */
  const isShowSendCode = ref(true)
  let showAgain: ReturnType<typeof setTimeout> | null = null

  function hideSendButton(ms = SEND_BUTTON_HIDE_MS) {
    isShowSendCode.value = false
    if (showAgain) clearTimeout(showAgain)
    showAgain = setTimeout(() => (isShowSendCode.value = true), ms)
  }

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
      isShowSendCode.value = true
      onTick?.()
    }, 1000)
  }

  onUnmounted(() => {
    stop()
    if (showAgain) clearTimeout(showAgain)
  })
  return { count, running, start, isShowSendCode, hideSendButton }
}
