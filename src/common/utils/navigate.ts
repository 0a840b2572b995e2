import { platform } from '@/platform'
import type { EventChannel, OpenOptions } from '@/platform/navigation'
import { log } from './logger'

/**
 * Navigation that can't fail silently. The navigator refuses a route that is not in the table, a
 * tab opened as a page, a page switched to as a tab, or a step back from the first page; these
 * helpers then log what was refused (through the redacting logger: the query's values go as
 * members, so a token or code in a link is never written) instead of swallowing it, and resolve
 * with whether the step was taken. A screen that must react to a refusal reads the boolean;
 * the others ignore it: `void openRoute('./transferAccountsList')`.
 *
 *   openRoute(url)                 opens a screen on top (`navigateTo`), with `events` for its channel
 *   openPage(url)                  the same, handing back the opened screen's channel (null when refused)
 *   openRoute(url, 'redirectTo')   replaces the top screen; also 'reLaunch' and 'switchTab'
 *   goBack(delta)                  goes back `delta` screens
 */
export type OpenHow = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** The route and the query's values, as the logger redacts them. */
export function routeDetail(url: string): { route: string; query: Record<string, string> } {
  const [route, search = ''] = String(url ?? '').split('?')
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { route, query }
}

function refused<T = false>(how: string, detail: Record<string, unknown>, answer: T = false as T) {
  return (failure: unknown): T => {
    const errMsg = failure && typeof failure === 'object' && 'errMsg' in failure ? String((failure as { errMsg: unknown }).errMsg) : String(failure ?? '')
    log.debug('navigation', `${how} refused`, { ...detail, errMsg })
    return answer
  }
}

/** Opens `url` the way `how` says; false (and a log line) when the navigator refuses it. */
export function openRoute(url: string, how: OpenHow = 'navigateTo', events?: OpenOptions['events']): Promise<boolean> {
  const nav = platform.nav
  const step: Promise<unknown> =
    how === 'navigateTo'
      ? nav.navigateTo(events ? { url, events } : { url })
      : how === 'redirectTo'
        ? nav.redirectTo({ url })
        : how === 'reLaunch'
          ? nav.reLaunch({ url })
          : nav.switchTab({ url })
  return step.then(() => true, refused(how, routeDetail(url)))
}

/** Opens `url` on top and hands back the opened screen's channel, to send it what it starts from; null (and a log line) when refused. */
export function openPage(url: string, events?: OpenOptions['events']): Promise<EventChannel | null> {
  return platform.nav.navigateTo(events ? { url, events } : { url }).then((opened) => opened.eventChannel, refused('navigateTo', routeDetail(url), null))
}

/** Goes back `delta` screens; false (and a log line) when there is nowhere to go back to. */
export function goBack(delta = 1): Promise<boolean> {
  return platform.nav.navigateBack({ delta }).then(() => true, refused('navigateBack', { delta }))
}
