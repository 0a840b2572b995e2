import { computed, onUnmounted, ref } from 'vue'

/** Length of a text-message code countdown, in seconds. */
export const CODE_COUNTDOWN_S = 60
/** How long the send button hides after a tap, unless the countdown shows it earlier. */
export const SEND_BUTTON_HIDE_MS = 5000
/** What a send button reads once a countdown has run out. */
export const SEND_AGAIN_LABEL = '获取验证码'

export interface CodeCountdownOptions {
  /** What the button reads before the first code is sent ("获取验证码" or "发送验证码"). */
  initialLabel?: string
  /** What follows the seconds left while counting ("s" or "秒"). */
  unit?: string
  onTick?: () => void
}

/**
 * The countdown after a text-message code was sent: each second the count falls by one from 60;
 * while it is above 0 the code may not be asked for again and `count` tells the seconds left; at
 * 0 it stops. It is armed from the moment of a successful send, so a second tap can't start a
 * second countdown beside the first. `label` is what the send button reads. It ends with its
 * screen.
 */
export function useCodeCountdown(options: CodeCountdownOptions = {}) {
  const { initialLabel = SEND_AGAIN_LABEL, unit = 's', onTick } = options
  const count = ref(0)
  const running = ref(false)
  const hasRun = ref(false)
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
    hasRun.value = true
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

  const label = computed(() => (running.value ? count.value + unit : hasRun.value ? SEND_AGAIN_LABEL : initialLabel))

  onUnmounted(() => {
    stop()
    if (showAgain) clearTimeout(showAgain)
  })
  return { count, running, start, label, isShowSendCode, hideSendButton }
}
