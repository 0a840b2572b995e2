/**
 * The first calls of the screens a start opens most often: the home tab (after the welcome screen,
 * from a shared link, on a reload) and the product detail (a shared product link). The start-up
 * sends them as soon as the stored session is known, while the screen is still being fetched and
 * drawn; the screen's own calls then take those answers instead of asking again (`sendAhead` in
 * src/common/utils/request.ts). The pictures of the screen's first viewport that an answer names
 * are asked for as soon as it has come, before the screen draws them.
 */
import { HOME_ROUTE } from '@/common/utils/keys'
import { getSession } from '@/common/utils/app'
import { productCall } from '@/common/product/product'
import { readAnswer, type ServiceCall } from '@/common/utils/call'
import { sendAhead } from '@/common/utils/util'
import { parseQuery } from '@/platform/navigation/target'
import { isWebAddress } from '@/platform/runtime'
import { firstViewPictures, homeLoadCalls } from '@/pages/tabBar/home/home'

export const PRODUCT_DETAIL_ROUTE = 'pagesProduct/pages/productDetail/productDetail'

/** The calls the screen of `route` with `query` makes as it opens; none for the other screens. */
export function firstCalls(route: string, query = ''): ServiceCall[] {
  if (route === HOME_ROUTE) return homeLoadCalls(getSession() !== null)
  // The detail asks for the product of its query, as its load reads it.
  if (route === PRODUCT_DETAIL_ROUTE) return [productCall(parseQuery(query).productcode ?? '')]
  return []
}

/** The pictures of the first viewport of `route` that the answer (its `Result`) to `call` names, the largest first. */
export function firstPictures(route: string, call: ServiceCall, result: unknown): string[] {
  const named = route === HOME_ROUTE ? firstViewPictures(call, result) : route === PRODUCT_DETAIL_ROUTE ? [(result as { Images?: unknown[] } | null)?.Images?.[0]] : []
  return named.filter((p): p is string => typeof p === 'string' && isWebAddress(p))
}

/**
 * The pictures asked for ahead of their screen. Each is a picture object of its own, outside the
 * page: the request goes out at once without touching the document (a preload link in the head
 * costs the main thread a few milliseconds each, just before the screen is built), and the
 * screen's picture of the same address takes the answer. They are held for the page's life, so
 * that the answer stays at hand until the screen draws it.
 */
export const askedPictures: HTMLImageElement[] = []

/** Asks the browser for pictures a screen is about to draw; the screen's own picture then takes the answer. */
function askPictures(pictures: string[], first: boolean): void {
  pictures.forEach((href, i) => {
    const picture = new Image()
    // The carousel's first picture is the largest of the viewport: it goes first.
    if (first && i === 0) picture.fetchPriority = 'high'
    picture.src = href
    askedPictures.push(picture)
  })
}

/**
 * Sends the first calls of the screen at `target` ("/route?query") ahead of it. Resolves once all
 * of them have been answered (never, for one that gets no answer).
 */
export function sendFirstCalls(target: string): Promise<unknown> {
  const at = target.indexOf('?')
  const route = (at < 0 ? target : target.slice(0, at)).replace(/^\//, '')
  const calls = firstCalls(route, at < 0 ? '' : target.slice(at + 1))
  return Promise.all(
    calls.map((call, i) =>
      sendAhead(call).then((http) => {
        const outcome = http && readAnswer(http)
        if (outcome?.kind === 'answer') askPictures(firstPictures(route, call, outcome.result), i === 0)
      }),
    ),
  )
}
