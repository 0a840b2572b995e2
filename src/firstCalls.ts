/**
 * The first calls of the screen a start opens most often, the home tab (after the welcome screen,
 * from a shared link, on a reload). The start-up sends them as soon as the stored session is
 * known, while the tab is still being fetched and drawn; the tab's own calls then take those
 * answers instead of asking again (`sendAhead` in src/common/utils/request.ts).
 */
import { HOME_ROUTE } from '@/common/utils/keys'
import { getSession } from '@/common/utils/app'
import type { ServiceCall } from '@/common/utils/request'
import { sendAhead } from '@/common/utils/util'
import { homeLoadCalls } from '@/pages/tabBar/home/home'

/** The calls the screen of `route` makes as it opens; none for the other screens. */
export function firstCalls(route: string): ServiceCall[] {
  return route === HOME_ROUTE ? homeLoadCalls(getSession() !== null) : []
}

/** Sends the first calls of the screen at `target` ("/route?query") ahead of it. */
export function sendFirstCalls(target: string): void {
  for (const call of firstCalls(target.split('?')[0].replace(/^\//, ''))) sendAhead(call)
}
