/*
 * Drives the live room screen in browser pages and checks what they show against the server's own
 * record of the room. The first test uses one touch viewer to open sheets and dismiss them. The
 * second keeps two signed-in pages in the same room, the anchor joining before the viewer, and
 * follows likes, playback and the closing of the room on the pages and through `control`. Its
 * steps build on each other: the like count read near the start is the base of the later sums.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, control, signInWithPassword, useBrowser } from './support'

const ROOM = 'section[data-route="pagesLive/pages/roomZhuBo/roomZhuBo"]'
const ROOM_ID = '1001'
const roomUrl = (query: string) => appUrl() + '#/pagesLive/pages/roomZhuBo/roomZhuBo?' + query

/**
 * Returns the whole label rather than a number, so callers compare it with text such as `5本场点赞`.
 */
const likes = (page: Page) => page.locator(`${ROOM} [data-likes]`).textContent()
const line = (page: Page, text: string) => page.locator(`${ROOM} [data-line]`, { hasText: text })
const dialog = (page: Page, text: string) => page.locator('.app-modal', { hasText: text })

describe('a live room in Chromium, anchor and viewer', () => {
  const b = useBrowser()

  it('closes the room shop and the message input on a tap of the dimmed area, on a touch screen', async () => {
    // Playwright's `tap()` needs a context with `hasTouch`, so this test opens its own instead of
    // using `b.page`.
    const context = await b.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    try {
      const viewer = await context.newPage()
      await signInWithPassword(viewer)
      await viewer.goto(roomUrl(`roomid=${ROOM_ID}`))
      await viewer.locator(`${ROOM} .broadcast__anchor-name`, { hasText: '店主小米' }).waitFor()
      // Matches a popup only while `data-shown` is true, so waiting for `detached` is met as soon
      // as that attribute changes, even if the element stays in the page.
      const sheet = (selector: string) => viewer.locator(`${ROOM} .popup-base[data-shown="true"]`, { has: viewer.locator(selector) })
      const tapTheDimmedArea = () => viewer.touchscreen.tap(195, 200)

      await viewer.locator(`${ROOM} [data-shop]`).tap()
      await sheet('[data-room-shop]').waitFor()
      await tapTheDimmedArea()
      await sheet('[data-room-shop]').waitFor({ state: 'detached' })

      await viewer.locator(`${ROOM} [data-msg]`).tap()
      await sheet('[data-msg-input]').waitFor()
      await tapTheDimmedArea()
      await sheet('[data-msg-input]').waitFor({ state: 'detached' })
      // The buttons the input covered answer again.
      await viewer.locator(`${ROOM} [data-shop]`).tap()
      await sheet('[data-room-shop]').waitFor()
    } finally {
      await context.close()
    }
  })

  it('greets the viewer, plays the stream, carries likes to the server, and ends for both', async () => {
    const viewer = b.page
    const ownerContext = await b.browser.newContext({ viewport: { width: 390, height: 844 } })
    const owner = await ownerContext.newPage()
    try {
      await signInWithPassword(owner, 'M100000', 'owner1234')
      await signInWithPassword(viewer)
      // Read rather than assumed: from a start of 5, the three clicks must give 8 on both pages
      // and on the server.
      const { likecount: start } = await control('live-room', { roomid: ROOM_ID })

      await owner.goto(roomUrl(`roomid=${ROOM_ID}&isZhuBo=true`))
      await owner.locator(`${ROOM} .broadcast__anchor-name`, { hasText: '店主小米' }).waitFor()
      // The anchor is in the room's group before the viewer comes.
      await expect.poll(async () => (await control('live-group', { groupId: ROOM_ID })).members, { timeout: 10_000 }).toEqual(['M100000'])

      await viewer.goto(roomUrl(`roomid=${ROOM_ID}`))
      await line(owner, '欢迎演示会员来到直播间').waitFor()
      await line(viewer, '欢迎演示会员来到直播间').waitFor()
      await owner.locator(`${ROOM} [data-viewer][src$="/static/demo/avatar-demo.png"]`).waitFor()

      const { videourl } = await control('live-room', { roomid: ROOM_ID })
      // A matching source alone would not prove playback; unpaused with a time above 0 shows that
      // the stream has advanced.
      await viewer.waitForFunction((url) => {
        const v = document.querySelector<HTMLVideoElement>('#myVideo')
        return !!v && v.currentSrc === url && !v.paused && v.currentTime > 0
      }, videourl)

      expect([await likes(owner), await likes(viewer)]).toEqual([`${start}本场点赞`, `${start}本场点赞`])
      for (let i = 0; i < 3; i++) await viewer.locator(`${ROOM} [data-like]`).click()
      // Taken after the third click, so the 6.5 s bound below covers both pages' updates and the
      // server's count together.
      const tapped = Date.now()
      await expect.poll(() => likes(viewer)).toBe(`${start + 3}本场点赞`)
      await expect.poll(() => likes(owner)).toBe(`${start + 3}本场点赞`)
      await expect.poll(async () => (await control('live-room', { roomid: ROOM_ID })).likecount, { timeout: 6000, interval: 200 }).toBe(start + 3)
      expect(Date.now() - tapped).toBeLessThan(6500)

      await owner.locator(`${ROOM} [data-back]`).click()
      await dialog(owner, '是否确认关闭直播间').locator('.van-dialog__confirm', { hasText: '确认' }).click()
      await dialog(viewer, '直播已结束').waitFor()
      await expect.poll(async () => (await control('live-room', { roomid: ROOM_ID })).status).toBe(2)
      // Read again after the end, to show that closing the room keeps the three likes.
      expect((await control('live-room', { roomid: ROOM_ID })).likecount).toBe(start + 3)
    } finally {
      await ownerContext.close()
    }
  })
})
