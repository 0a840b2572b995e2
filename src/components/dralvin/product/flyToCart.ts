/**
 * The fly-to-cart ball: a small round picture thrown from a product towards the cart, moving
 * across at constant speed and down accelerating, so that it curves. Positions are in px within
 * the screen's page (fixed elements are placed in the page).
 */
import { reactive } from 'vue'
import { platform } from '@/platform'

export interface Point {
  x: number
  y: number
}

export interface Ball {
  show: boolean
  img: string
  x: number
  y: number
  dx: number
  dy: number
  /** True while the moves run (their transitions apply). */
  moving: boolean
}

export const FLIGHT_DELAY = 100
export const FLIGHT_TIME = 400

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The element's box relative to the page of the screen it is drawn in. */
export function boxInPage(el: Element | null | undefined): DOMRect | null {
  if (!el) return null
  const box = el.getBoundingClientRect()
  const page = el.closest('section.app-page')?.getBoundingClientRect()
  return page ? new DOMRect(box.left - page.left, box.top - page.top, box.width, box.height) : box
}

/** The size of the page the element is drawn in (the app's frame in the window when it is in none). */
export function pageSize(el: Element | null | undefined): { width: number; height: number } {
  const page = el?.closest('section.app-page')?.getBoundingClientRect()
  if (page && page.width) return { width: page.width, height: page.height }
  const { width, height } = platform.device.windowSize()
  return { width, height }
}

export function useFlyToCart() {
  const ball = reactive<Ball>({ show: false, img: '', x: 0, y: 0, dx: 0, dy: 0, moving: false })

  /** Shows the ball at the start, moves it to the end and hides it; resolves when it is gone. */
  async function fly(start: Point, end: Point, img: string): Promise<void> {
    Object.assign(ball, { show: true, img, x: start.x, y: start.y, dx: 0, dy: 0, moving: false })
    await wait(FLIGHT_DELAY)
    Object.assign(ball, { moving: true, dx: end.x - start.x, dy: end.y - start.y })
    await wait(FLIGHT_TIME)
    Object.assign(ball, { show: false, moving: false, dx: 0, dy: 0 })
  }

  return { ball, fly }
}
