/*
 * Follows one live sale from the making of the room to the paid order, with the anchor and the
 * viewer in separate browser contexts so that each has a login of its own. The room id taken from
 * the anchor's address and the order id taken from the viewer's link the screens to the database
 * rows checked at the end. The order of steps matters: the room price is set before the room is
 * saved, the product goes on sale before the viewer opens the shop, and the wallet total is read
 * before the purchase.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signInWithPassword, sql, submitOrder, useBrowser } from './support'

/**
 * Resolved from this module's own address, so the upload works whatever directory the tests are
 * started from.
 */
const COVER = fileURLToPath(new URL('../server/static/demo/live/cover-2.png', import.meta.url))
const route = (r: string) => `section[data-route="${r}"]`
const CENTRE = route('pages/tabBar/memberCenter/memberCenter')
const LIST = route('pagesLive/pages/livelList/livelAppList')
const CREATE = route('pagesLive/pages/createRoom/createRoom')
const PRODUCTS = route('pagesLive/pages/liveProductList/liveProductList')
const ROOM = route('pagesLive/pages/roomZhuBo/roomZhuBo')
const CONFIRM = route('pagesOrder/pages/confirmOrder/confirmOrder')
const PAY = route('pagesOrder/pages/payOrder/payOrder')
const SUCCESS = route('pagesOrder/pages/paySuccess/paySuccess')

const topRoute = (page: Page) => page.locator('.app-frame').getAttribute('data-top-route')
/**
 * Adds up wallet types 1 and 2 only, in whole cents. The test uses the difference between two
 * calls, so the opening balance does not matter.
 */
const walletCents = async () =>
  ((await sql("SELECT SUM(balance_cents) AS cents FROM wallets WHERE member_code = 'M100001' AND wallet_type IN (1, 2)")) as Array<{ cents: number }>)[0].cents

describe('a new live room and its shop in Chromium, anchor and viewer', () => {
  const b = useBrowser()

  it('an anchor makes a room with two products at a room price; a viewer chats with an emoji and buys one, paying exactly the room price', async () => {
    const viewer = b.page
    const anchorContext = await b.browser.newContext({ viewport: { width: 390, height: 844 } })
    const anchor = await anchorContext.newPage()
    try {
      // The anchor: "直播" from the member-centre menu, then "新建直播间" past the advert.
      await signInWithPassword(anchor, 'M100002', 'demo5678')
      await anchor.locator(CENTRE).locator('.mc-entry').getByText('直播', { exact: true }).click()
      const list = anchor.locator(LIST)
      await list.locator('[data-new-room] button', { hasText: '新建直播间' }).click()
      await anchor.locator('[data-advert-picture]').waitFor()
      await anchor.locator('[data-advert-confirm] button', { hasText: '确定' }).click()

      const create = anchor.locator(CREATE)
      // The wait starts before the clicks and is awaited only after them. Started later, it could
      // miss the event and hang until its timeout.
      const chooser = anchor.waitForEvent('filechooser')
      await create.locator('[data-cover]').click()
      await create.locator('.choice-sheet__row', { hasText: '相册' }).click()
      await (await chooser).setFiles(COVER)
      await create.locator('[data-cover-img]').waitFor()
      await create.locator('[data-title]').fill('陈小二的首播')

      await create.locator('[data-products]').click()
      const products = anchor.locator(PRODUCTS)
      // `nth` counts from 0, so this waits until at least two candidates are there to be chosen.
      await products.locator('[data-candidate]').nth(1).waitFor()
      await products.locator('[data-candidate]').nth(0).locator('[data-choose]').click()
      await products.locator('[data-candidate]').nth(1).locator('[data-choose]').click()
      await products.locator('[data-tab="2"]').click()
      // Only the second chosen product gets a new price. The 18.80 typed here comes back below as
      // `￥18.80` on the screens and as 1880 cents in the database.
      await products.locator('[data-chosen]').nth(1).locator('[data-edit]').click()
      await products.locator('.popup-input__input').fill('18.80')
      await products.locator('.popup-input__confirm').click()
      await products.locator('[data-chosen]').nth(1).locator('[data-final]', { hasText: '￥18.80' }).waitFor()
      await products.locator('.slot-title-list-button__subtitle', { hasText: '完成' }).click()
      await create.locator('[data-products]', { hasText: '已选 2 款' }).waitFor()
      await create.locator('[data-save] button', { hasText: '保存' }).click()

      // Saved at once: the list opens the new room with its anchor.
      await expect.poll(() => topRoute(anchor), { timeout: 10_000 }).toBe('pagesLive/pages/roomZhuBo/roomZhuBo')
      await expect.poll(() => new URL(anchor.url()).hash).toContain('roomZhuBo')
      // The app routes by hash, so the query sits inside the fragment and `URL.searchParams` would
      // be empty. For `#/pagesLive/…?roomid=7&isZhuBo=true`, the part after `?` is parsed and
      // gives `7`, a string.
      const roomid = new URLSearchParams(new URL(anchor.url()).hash.split('?')[1]).get('roomid')!
      expect(new URL(anchor.url()).hash).toContain('isZhuBo=true')
      const [room] = (await sql('SELECT status, membercode FROM live_rooms WHERE roomid = ?', [Number(roomid)])) as Array<{ status: number; membercode: string }>
      expect(room).toEqual({ status: 1, membercode: 'M100002' })
      await anchor.locator(ROOM).locator('.broadcast__anchor-name', { hasText: '陈小二' }).waitFor()

      // The viewer finds it on air and says something with an emoji; the anchor reads it.
      await signInWithPassword(viewer)
      await viewer.locator(CENTRE).locator('.mc-entry').getByText('直播', { exact: true }).click()
      const card = viewer.locator(LIST).locator('[data-card]', { hasText: '陈小二的首播' })
      await card.locator('[data-badge]', { hasText: '直播中' }).waitFor()
      await card.click()
      const watching = viewer.locator(ROOM)
      await watching.locator('.broadcast__anchor-name', { hasText: '陈小二' }).waitFor()
      // The greeting on the anchor's page shows that the viewer's arrival has reached it before
      // any message is sent.
      await anchor.locator(ROOM).locator('[data-line]', { hasText: '欢迎演示会员来到直播间' }).waitFor()
      await watching.locator('[data-emoji]').click()
      await watching.locator('[data-panel] [data-emoji-item]').nth(1).click()
      // End puts the caret behind the emoji, and the text is then typed key by key, because `fill`
      // would replace the emoji. The anchor must read `😁好看`, in that order.
      await watching.locator('[data-msg-field]').press('End')
      await watching.locator('[data-msg-field]').pressSequentially('好看')
      await watching.locator('[data-send]', { hasText: '发送' }).click()
      await anchor.locator(ROOM).locator('[data-line]', { hasText: '😁好看' }).waitFor()

      // The anchor puts the second product on sale.
      await anchor.locator(ROOM).locator('[data-shop]').click()
      const shop = anchor.locator(ROOM).locator('[data-room-shop]')
      await shop.locator('[data-row]').nth(1).click()
      await shop.locator('[data-operate]', { hasText: '上车' }).click()
      await shop.locator('[data-row]').first().waitFor()
      // The list may still hold the rows from before the click, so the count is polled until one
      // row is left instead of being read once.
      await expect.poll(async () => shop.locator('[data-row]').count()).toBe(1)
      await shop.locator('[data-tab="1"]').click()
      await shop.locator('[data-row]', { hasText: '18.80' }).waitFor()

      // The viewer buys it, pays with the payment password and comes back to the room.
      const before = await walletCents()
      await watching.locator('[data-shop]').click()
      await watching.locator('[data-room-shop] [data-row]', { hasText: '¥ 18.80' }).locator('[data-buy]').click()
      const confirm = viewer.locator(CONFIRM)
      await confirm.locator('[data-address]', { hasText: '138****8000' }).waitFor()
      await submitOrder(viewer, confirm)
      const pay = viewer.locator(PAY)
      await pay.locator('[data-header]', { hasText: '￥18.80' }).waitFor()
      await expect.poll(() => new URL(viewer.url()).hash).toContain('payOrder')
      // Kept now because the success screen and the return to the room replace this address.
      const orderId = Number(new URLSearchParams(new URL(viewer.url()).hash.split('?')[1]).get('orderid'))
      await pay.locator('.bottom-btn__button', { hasText: '确认支付' }).click()
      await pay.locator('.popup-bottom-number-pay__title', { hasText: '验证支付密码' }).waitFor()
      for (const d of '123456') await pay.locator(`[data-key="${d}"]`).click()
      const success = viewer.locator(SUCCESS)
      await success.locator('text=下单成功').waitFor()
      await success.locator('button', { hasText: '返回直播间' }).click()
      await expect.poll(() => topRoute(viewer)).toBe('pagesLive/pages/roomZhuBo/roomZhuBo')

      const [order] = (await sql('SELECT order_type, room_id, live_room_product_id, total_amount_cents, paid_at FROM orders WHERE id = ?', [orderId])) as Array<any>
      const [line] = (await sql('SELECT liveroomproductid, price_cents FROM live_room_products WHERE roomid = ? AND on_sale = 1', [Number(roomid)])) as Array<any>
      // The order stores both room ids as text while the room product's id is turned into a string
      // here to match. The total equals the 18.80 room price, 1880 cents, with nothing added.
      expect(order).toMatchObject({ order_type: 512, room_id: roomid, live_room_product_id: String(line.liveroomproductid), total_amount_cents: 1880 })
      expect(line.price_cents).toBe(1880)
      expect(order.paid_at).toBeGreaterThan(0)
      // The money left the wallets once and in full; a second charge would make the difference
      // 3760.
      expect(before - (await walletCents())).toBe(1880)
    } finally {
      await anchorContext.close()
    }
  })
})
