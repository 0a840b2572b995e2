/**
 * Runtime permissions asked with the permission notice on screen: the notice shows while the
 * phone asks, and closes when the answer comes, when asking fails, or when no answer has come
 * within `PERMISSION_WAIT_MS`, so that it never stays over the screen without a way out.
 */
import { requestPermissions, type AndroidPermission } from '@/common/utils/app'

export interface AuthorityTexts {
  AuthorityName?: string
  center?: string
}

/** What the notice offers its hosts. */
export interface AuthorityNotice {
  open(o?: AuthorityTexts): void
  close(): void
}

/** How long the notice waits for the phone's answer. */
export const PERMISSION_WAIT_MS = 15000

/** The toast of a refused permission. */
export const PERMISSION_REFUSED = '获取权限失败，请在设置中打开'

/**
 * Asks for the permission with the notice shown; true only when it was granted. A denial (for
 * now or for ever), a failed request and a request left unanswered all count as refused.
 */
export async function askWithNotice(
  notice: AuthorityNotice | null | undefined,
  texts: AuthorityTexts,
  permission: AndroidPermission,
  waitMs = PERMISSION_WAIT_MS,
): Promise<boolean> {
  notice?.open(texts)
  let timer: ReturnType<typeof setTimeout> | undefined
  const unanswered = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs)
  })
  try {
    const result = await Promise.race([requestPermissions(permission).catch(() => null), unanswered])
    return !!result && result.deniedPresent.length === 0 && result.deniedAlways.length === 0
  } finally {
    clearTimeout(timer)
    notice?.close()
  }
}
