import { onMounted, onUnmounted, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { NOT_AVAILABLE } from '@/platform/runtime'
import api from '@/common/utils/api'
import { showErrorToast } from '@/common/utils/util'
import { weixinService } from '../login'

/** What the registration form holds when it is sent. */
export interface RegisterForm {
  /** The number the server takes: dialling code and phone (see `dialledNumber`). */
  mobilephone: string
  userName: string
  memberNickName: string
  recommendermembercode: string
  password: string
  code: string
  wxcode: string
  wxheadimgurl: string
}

/** The `item` of `Register`; the request drops the empty members. */
export function registerItem(f: RegisterForm) {
  return {
    mobilephone: f.mobilephone,
    username: f.userName,
    nickname: f.memberNickName,
    recommendermembercode: f.recommendermembercode || '',
    loginpassword: f.password,
    verificationcode: f.code,
    wechatcode: f.wxcode,
    headimage: f.wxheadimgurl,
  }
}

/**
 * A fresh authorisation code of the messaging app, for binding its account to the new member
 * (the code that came with the screen was already used by the sign-in that sent the member
 * here). Rejects when the platform has no such service or the member refuses, so the caller can
 * go on with the code it holds.
 */
export async function getServices(): Promise<string> {
  const service = await weixinService()
  if (!service) throw new Error(NOT_AVAILABLE)
  return (await service.authorize()).code
}

/** The package download of the registration screen (no control offers it). */
export function clickDownload(now = Date.now()): void {
  if (platform.runtime.inMessagingAppBrowser) showErrorToast('请打开浏览器下载！')
  else if (platform.runtime.os === 'ios') showErrorToast('敬请期待！')
  else if (platform.runtime.os === 'android') platform.runtime.openURL(api.DownLoad + '?t=' + now).catch(() => undefined)
}

/** How far the page scrolls when the keyboard would cover the recommender field, and how fast. */
const LIFT_SCROLL_PX = 100
const LIFT_SCROLL_MS = 100
const MEASURE_AFTER_MS = 10

/**
 * The form grows by the keyboard's height while the keyboard is up over the password or the
 * recommender field, and the page scrolls up when the recommender field would sit in the lower
 * third of the window; the keyboard closing gives the form the window's height again.
 */
export function useKeyboardLift(fields: Array<Ref<HTMLElement | null>>, recommender: Ref<HTMLElement | null>) {
  const height1 = ref(platform.device.windowSize().height)
  const height = ref(height1.value)
  let measure: ReturnType<typeof setTimeout> | null = null

  function keyboardheightchange(keyboard: number): void {
    if (keyboard > 0) {
      height.value = height1.value + keyboard
      if (measure) clearTimeout(measure)
      measure = setTimeout(() => {
        const top = recommender.value?.getBoundingClientRect().top ?? 0
        if (top > height1.value / 1.5) platform.nav.pageScrollTo({ scrollTop: LIFT_SCROLL_PX, duration: LIFT_SCROLL_MS })
      }, MEASURE_AFTER_MS)
    } else {
      height.value = height1.value
    }
  }

  const focused = () => fields.some((f) => !!f.value && f.value === document.activeElement)
  let off: (() => void) | null = null
  onMounted(() => {
    height1.value = platform.device.windowSize().height
    height.value = height1.value
    // Only the two fields low on the form follow the keyboard; its closing always counts.
    off = platform.keyboard.onHeightChange((h) => {
      if (h > 0 && !focused()) return
      keyboardheightchange(h)
    })
  })
  onUnmounted(() => {
    off?.()
    if (measure) clearTimeout(measure)
  })
  return { height, height1, keyboardheightchange }
}
