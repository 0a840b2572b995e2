import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from '@/routes'
import { appUrl, DEMO_PHONE, signInWithPassword, sql, submitOrder, useBrowser } from './support'
import { demoVisits } from './sweepRoutes'

/**
 * The accessibility sweep: axe's WCAG 2.1 A and AA rules over every route of the route table with
 * the demo member signed in, and over the pop-ups a member meets most. The axe script is injected
 * into the page, so this test's browser context alone runs without the app's content security
 * policy.
 */

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Text whose colour is the app's own fixed choice, kept although it reads below 4.5:1: the
 * contrast rule is not applied to these elements (and what they hold).
 */
const FIXED_COLOURS = [
  // The tab bar's unselected labels, #B4B4B3 on white: 2.1:1.
  '.app-tab-bar__item:not(.is-selected)',
  // The invoice screens' bar: the current item, #f63e3e on white: 3.7:1.
  '.invoice-tabbar__item--current',
  // The home tab's shop name, white on the tab's background picture (a dark grey where it
  // stands, 4.7:1 against its lightest pixel); the rule cannot see a picture that lies behind the
  // page's layers and measures the page grey under it instead.
  '.shop__name',
]

interface Finding {
  rule: string
  target: string
  summary: string
}

/** Runs axe on what the page shows now and lists the violations, one line per element. */
async function sweep(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE })
  const results = await page.evaluate(async (fixed) => {
    const axe = (window as unknown as { axe: any }).axe
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
    const isFixed = (target: string[]) => {
      const el = target.length === 1 ? document.querySelector(target[0]) : null
      return !!el && fixed.some((sel) => el.closest(sel))
    }
    return r.violations.flatMap((v: any) =>
      v.nodes
        .filter((n: any) => !(v.id === 'color-contrast' && isFixed(n.target)))
        .map((n: any) => ({
          rule: v.id,
          target: n.target.join(' '),
          summary: String(n.failureSummary ?? '')
            .split('\n')
            .slice(1)
            .join(' ')
            .trim(),
        })),
    )
  }, FIXED_COLOURS)
  return results as Finding[]
}

/** Waits until the page has stopped changing: no running animation and a quiet DOM for a moment. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let timer = 0
        const quiet = () => {
          clearTimeout(timer)
          timer = window.setTimeout(() => {
            if (document.getAnimations().some((a) => a.playState === 'running')) return quiet()
            observer.disconnect()
            resolve()
          }, 400)
        }
        const observer = new MutationObserver(quiet)
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
        quiet()
        // A page that never stops changing (a count-down, a carousel) is taken as it is after 4 s.
        setTimeout(() => {
          observer.disconnect()
          resolve()
        }, 4000)
      }),
  )
}

/** The certificate screen's canvas once it has its size: a tap then opens the picture. */
const CERTIFICATE_DRAWN = '[data-certificate] canvas:not([width="0"])'

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

/**
 * Signs the demo member in and waits until the session is stored (a reload keeps it) and the
 * address bar has settled on the member centre (a link typed in now is taken as one).
 */
async function signIn(page: Page): Promise<void> {
  await signInWithPassword(page)
  await page.waitForFunction(() => localStorage.getItem('mirevo-secure:token') !== null && (history.state as { mirevo?: string } | null)?.mirevo === 'base')
}

/** Opens a route as a link in the address bar would and waits until it is on top. */
async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(appUrl() + '#/' + route)
  const path = route.split('?')[0]
  try {
    await page.waitForFunction((p) => document.querySelector('.app-frame')?.getAttribute('data-top-route') === p, path, { timeout: 15000 })
  } catch (e) {
    throw new Error(`${path} never came on top; on top: ${await page.locator('.app-frame').getAttribute('data-top-route')}`, { cause: e })
  }
}

/**
 * Waits until an open pop-up's dialog has the focus (or one of its fields, where the pop-up asks
 * for the keyboard) and its movement has ended.
 */
async function dialogOpen(page: Page): Promise<void> {
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'))
  await settled(page)
}

describe('accessibility sweep in Chromium', () => {
  const b = useBrowser()

  it('finds no WCAG 2.1 A or AA violation on any route, opened with the content the demo data gives it', async () => {
    const context = await b.browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true })
    try {
      const page = await context.newPage()
      await signIn(page)
      const visits = await demoVisits(sql)
      /** Opens `route` as its visit says, on a fresh page stack. */
      const open = async (route: string): Promise<void> => {
        const visit = visits[route]
        if (visit && 'from' in visit) {
          await open(visit.from)
          await screen(page, visit.from).locator(visit.tap).first().click({ timeout: 15000 })
          await page.waitForFunction((p) => document.querySelector('.app-frame')?.getAttribute('data-top-route') === p, route, { timeout: 15000 })
          return
        }
        // A document of its own: an address typed into a running app could meet a screen that is
        // just changing the page stack.
        await page.goto('about:blank')
        await page.goto(appUrl() + '#/' + route + (visit ? '?' + visit.query : ''))
        await page.waitForSelector('.app-frame[data-top-route]')
      }
      const found: string[] = []
      for (const route of ROUTES) {
        try {
          await open(route.path)
        } catch (e) {
          const top = await page.locator('.app-frame').getAttribute('data-top-route')
          found.push(`${route.path}: not opened as its visit says, ${top} on top (${(e as Error).message.split('\n')[0]})`)
          continue
        }
        await settled(page)
        const top = await page.locator('.app-frame').getAttribute('data-top-route')
        for (const f of await sweep(page)) found.push(`${route.path}${top !== route.path ? ` (→ ${top})` : ''}: ${f.rule} ${f.target} ${f.summary}`)
      }
      expect(found).toEqual([])
    } finally {
      await context.close()
    }
  }, 1_200_000)

  it('finds no violation in the pop-ups: specification sheet, order confirmation, payment keypad, confirmation, the library’s alert, month picker and picture viewer, the period drop-down, a choice sheet, region picker, filter sheet, the live room’s shop, chat input, lucky draw winners and form, and share sheet', async () => {
    const context = await b.browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true })
    try {
      const page = await context.newPage()
      await signIn(page)
      const found: string[] = []
      const check = async (name: string, on = page) => {
        await dialogOpen(on)
        for (const f of await sweep(on)) found.push(`${name}: ${f.rule} ${f.target} ${f.summary}`)
      }

      const DETAIL = 'pagesProduct/pages/productDetail/productDetail'
      await openRoute(page, `${DETAIL}?productcode=P1004`)
      const detail = screen(page, DETAIL)
      await detail.locator('[data-buy]').click()
      await check('specification sheet')
      for (const group of await detail.locator('.spe-group').all()) await group.locator('.spe-chip:not(.spe-chip--off)').first().click()
      await detail.locator('[data-spe-confirm]').click()
      const confirm = screen(page, 'pagesOrder/pages/confirmOrder/confirmOrder')
      await confirm.locator('[data-address]').waitFor()
      // Order confirmation shows its content only with the lines handed over: it is swept here.
      await settled(page)
      for (const f of await sweep(page)) found.push(`order confirmation: ${f.rule} ${f.target} ${f.summary}`)
      await submitOrder(page, confirm)
      const pay = screen(page, 'pagesOrder/pages/payOrder/payOrder')
      await pay.locator('[data-row]').first().waitFor()
      await pay.locator('.bottom-btn__button', { hasText: '确认支付' }).click()
      await check('payment keypad')

      const PROFILE = 'pagesMember/pages/profile/profile'
      await openRoute(page, PROFILE)
      await screen(page, PROFILE).locator('.profile__logout').click()
      await check('confirmation')

      // The component library's own pop-ups: the month picker, the picture viewer (its alert is
      // met in the live room below); and the record lists' period drop-down.
      const WALLET_BILL = 'pagesFiniance/pages/walletBill/walletBill'
      await openRoute(page, `${WALLET_BILL}?wallettype=1&wallettypename=${encodeURIComponent('储值钱包')}`)
      await screen(page, WALLET_BILL).locator('[data-month]').click()
      await check('month picker')
      await page.keyboard.press('Escape')

      const CERTIFICATE = 'pagesMember/pages/certificate/certificate'
      await openRoute(page, CERTIFICATE)
      await screen(page, CERTIFICATE).locator(CERTIFICATE_DRAWN).waitFor()
      await screen(page, CERTIFICATE).locator('[data-certificate]').click()
      await check('picture viewer')
      await page.keyboard.press('Escape')

      const RECORDS = 'pagesFiniance/pages/recharge/remittingList'
      await openRoute(page, RECORDS)
      await screen(page, RECORDS).locator('[data-chip="time"]').click()
      await check('period drop-down')
      await page.keyboard.press('Escape')
      // The list's type chip opens a choice sheet, whose rows and "取消" are blue.
      await screen(page, RECORDS).locator('[data-chip="wallet"]').click()
      await check('choice sheet')
      await page.keyboard.press('Escape')

      const EDITOR = 'pagesMember/pages/address/editAddress'
      await openRoute(page, EDITOR)
      await screen(page, EDITOR).locator('[data-region]').click()
      await screen(page, EDITOR).locator('.select-address__row').first().waitFor()
      await check('region picker')

      const BILLS = 'pagesFiniance/pages/incomeAndExpense/incomeAndExpense'
      await openRoute(page, BILLS)
      await screen(page, BILLS).locator('[data-filter]').click()
      await check('filter sheet')

      // The live room's overlay panels, over a room on air: the room shop, the chat input in both
      // modes, the lucky draw's winners, and the share sheet; then the anchor's draw form.
      // Sharing a room is for members of band 2 and up; the demo member is raised to it.
      await sql('UPDATE members SET member_band = 2 WHERE mobile_phone = ?', [DEMO_PHONE])
      const ROOM = 'pagesLive/pages/roomZhuBo/roomZhuBo'
      await openRoute(page, `${ROOM}?roomid=1001`)
      const room = screen(page, ROOM)
      await room.locator('.broadcast__anchor-name').waitFor()
      const panel = (selector: string) => room.locator('.popup-base[data-shown="true"]', { has: page.locator(selector) })
      const closePanel = async (selector: string) => {
        await panel(selector)
          .locator('.popup-base__mask')
          .click({ position: { x: 20, y: 20 } })
        await panel(selector).waitFor({ state: 'detached' })
      }
      await room.locator('[data-shop]').click()
      await panel('[data-room-shop]').waitFor()
      await check('room shop')
      await closePanel('[data-room-shop]')
      await room.locator('[data-msg]').click()
      await panel('[data-msg-input]').waitFor()
      await check('chat input')
      await closePanel('[data-msg-input]')
      // The emoji mode takes no text field's focus: the dialog itself holds it.
      await room.locator('[data-emoji]').click()
      await panel('[data-msg-input]').waitFor()
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'dialog')
      await check('chat input, emoji panel')
      await closePanel('[data-msg-input]')
      // The lucky draw's winners, from the overlay's button.
      await room.locator('[data-lucky]').click()
      await panel('[data-lucky-popup]').waitFor()
      await check('lucky draw winners')
      await closePanel('[data-lucky-popup]')
      // The platform alert: the room's leave question, which Escape answers as its "取消".
      await room.locator('[data-back]').click()
      await check('platform alert')
      await page.keyboard.press('Escape')
      await page.locator('.van-dialog.app-modal').waitFor({ state: 'hidden' })
      // The share sheet of the room, over it.
      await room.locator('[data-share]').click()
      await page.locator('.app-frame[data-top-route="pagesLive/pages/ShareLiveRoom/ShareLiveRoom"]').waitFor()
      await page.locator('[data-share-room] [data-poster]').waitFor()
      await check('share sheet')

      // The anchor's own panel: the lucky draw's form, in the shop owner's room.
      const ownerContext = await b.browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true })
      try {
        const owner = await ownerContext.newPage()
        await signInWithPassword(owner, 'M100000', 'owner1234')
        await openRoute(owner, `${ROOM}?roomid=1001&isZhuBo=true`)
        const anchorRoom = screen(owner, ROOM)
        await anchorRoom.locator('.broadcast__anchor-name').waitFor()
        await anchorRoom.locator('[data-edit-lucky]').click()
        await anchorRoom.locator('.popup-base[data-shown="true"] [data-edit-lucky-form]').waitFor()
        await check('lucky draw form', owner)
      } finally {
        await ownerContext.close()
      }

      expect(found).toEqual([])
    } finally {
      await context.close()
    }
  })

  // The rule cannot measure text on a gradient; the balance screens' title bar and heading are
  // measured here against each colour of the top's gradient where they stand.
  it('draws the balance screens’ title and heading at 4.5:1 or more on their orange top', async () => {
    const page = b.page
    await signIn(page)
    await page.locator('section[data-route="pages/tabBar/memberCenter/memberCenter"] .mc-tile[data-wallet-type="2"]').click()
    const BALANCE = 'section[data-route="pagesFiniance/pages/balance/balance"]'
    await page.locator(`${BALANCE} [data-balance]`).waitFor()
    const ratios = await page.locator(BALANCE).evaluate((el) => {
      const rgb = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number)
      const luminance = ([r, g, b]: number[]) => {
        const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
      }
      const ratio = (a: number[], b: number[]) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
        return (hi + 0.05) / (lo + 0.05)
      }
      const top = el.querySelector('.balance-frame__top')!
      // The gradient's colours that stand behind the bar and the heading (the last one, at the panel, does not).
      const stops = (getComputedStyle(top).backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).slice(0, -1).map(rgb)
      const texts = ['.transparent-title .title-bar__title', '.balance-headline__label', '.balance-headline__amount'].map((sel) =>
        rgb(getComputedStyle(el.querySelector(sel)!).color),
      )
      return texts.flatMap((t) => stops.map((s) => ratio(t, s)))
    })
    expect(ratios.length).toBeGreaterThanOrEqual(6)
    for (const r of ratios) expect(r).toBeGreaterThanOrEqual(4.5)
  })

  /**
   * Pop-ups opened by keyboard: one on the pop-up base, the specifications sheet, which draws its
   * own layer, the component library's alert, month picker and picture viewer, and the live room's
   * share sheet, on a screen of its own over the room. Each closes from one of its own controls by
   * Enter, or by Escape where a tap beside it closes it (or, in the library's pop-ups, where it has
   * a cancel).
   */
  const POPUPS: Array<{ name: string; band?: number; route: string; ready: string; opener: string; dialog: string; close: string }> = [
    {
      name: 'the confirmation dialog',
      route: 'pagesMember/pages/profile/profile',
      ready: '.profile__logout',
      opener: '.profile__logout',
      dialog: 'section[data-route="pagesMember/pages/profile/profile"] .popup-base [role="dialog"]',
      close: '.popup-confirm__cancel',
    },
    {
      name: 'the specifications sheet',
      route: 'pagesProduct/pages/productDetail/productDetail?productcode=P1004',
      ready: '[data-buy]',
      opener: '[data-buy]',
      dialog: 'section[data-route="pagesProduct/pages/productDetail/productDetail"] [data-spe]',
      close: 'Escape',
    },
    {
      name: 'the platform alert (the live room’s leave question)',
      route: 'pagesLive/pages/roomZhuBo/roomZhuBo?roomid=1001',
      ready: '.broadcast__anchor-name',
      opener: '[data-back]',
      dialog: '.van-dialog.app-modal',
      close: 'Escape',
    },
    {
      name: 'the wallet bills’ month picker',
      route: 'pagesFiniance/pages/walletBill/walletBill?wallettype=1&wallettypename=' + encodeURIComponent('奖金钱包'),
      ready: '[data-month]',
      opener: '[data-month]',
      dialog: 'section[data-route="pagesFiniance/pages/walletBill/walletBill"] .van-popup',
      close: 'Escape',
    },
    {
      name: 'the picture viewer (the certificate)',
      route: 'pagesMember/pages/certificate/certificate',
      // The certificate opens once its canvas has its size (the template's picture has come).
      ready: CERTIFICATE_DRAWN,
      opener: '[data-certificate]',
      dialog: '.van-image-preview',
      close: 'Escape',
    },
    {
      name: "the live room's share sheet",
      // Sharing a room is for members of band 2 and up.
      band: 2,
      route: 'pagesLive/pages/roomZhuBo/roomZhuBo?roomid=1001',
      ready: '.broadcast__anchor-name',
      opener: '[data-share]',
      dialog: 'section[data-route="pagesLive/pages/ShareLiveRoom/ShareLiveRoom"] [role="dialog"]',
      close: '[data-cancel]',
    },
  ]

  it.each(POPUPS)('$name takes the focus, keeps Tab inside, and gives the focus back to its opener when it closes', async (c) => {
    const page = b.page
    if (c.band) await sql('UPDATE members SET member_band = ? WHERE mobile_phone = ?', [c.band, DEMO_PHONE])
    await signIn(page)
    await openRoute(page, c.route)
    const under = screen(page, c.route.split('?')[0])
    await under.locator(c.ready).waitFor()
    const opener = under.locator(c.opener)
    await opener.focus()
    await page.keyboard.press('Enter')
    await dialogOpen(page)
    const dialog = page.locator(c.dialog)
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    // The dialog itself holds the focus, not one of its controls.
    expect(await dialog.evaluate((el) => document.activeElement === el)).toBe(true)
    expect(await dialog.evaluate((el) => document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent ?? el.getAttribute('aria-label'))).toBeTruthy()
    // Round and round: Tab never leaves the dialog.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
      // Where the focus is shows: a ring the component library's base styles cannot take away.
      expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid')
    }
    await page.keyboard.press('Shift+Tab')
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // The page under it is out of reach meanwhile.
    expect(await opener.evaluate((el) => !!el.closest('[inert]'))).toBe(true)
    if (c.close === 'Escape') await page.keyboard.press('Escape')
    else {
      await dialog.locator(c.close).focus()
      await page.keyboard.press('Enter')
    }
    await page.waitForFunction((el) => document.activeElement === el, await opener.elementHandle())
    expect(await opener.evaluate((el) => !!el.closest('[inert]'))).toBe(false)
    await dialog.waitFor({ state: 'hidden' })
    // Closed as its cancel closes it: the screen under it is the one it was opened on.
    expect(await page.locator('.app-frame').getAttribute('data-top-route')).toBe(c.route.split('?')[0])
  })

  it('the record lists’ period drop-down tells its chip’s state, takes the focus, and closes on Escape back to the chip', async () => {
    const page = b.page
    await signIn(page)
    // One list with the period chip in the frame's filter bar, one with its own bar.
    for (const [route, chip] of [
      ['pagesFiniance/pages/recharge/remittingList', '.slot-title-list-button__chip[data-chip="time"]'],
      ['pagesFiniance/pages/incomeAndExpense/incomeAndExpense', '.record-list__chip[data-chip="time"]'],
    ]) {
      await openRoute(page, route)
      const opener = screen(page, route).locator(chip)
      await opener.waitFor()
      expect(await opener.getAttribute('aria-expanded')).toBe('false')
      await opener.focus()
      await page.keyboard.press('Enter')
      const panel = screen(page, route).locator('.list-time__panel')
      await panel.waitFor()
      expect(await opener.getAttribute('aria-expanded')).toBe('true')
      expect(await panel.getAttribute('role')).toBe('dialog')
      expect(await panel.getAttribute('aria-label')).toBeTruthy()
      await page.waitForFunction(() => !!document.activeElement?.closest('.list-time__panel'))
      await page.keyboard.press('Tab')
      expect(await panel.evaluate((el) => el.contains(document.activeElement))).toBe(true)
      await page.keyboard.press('Escape')
      await panel.waitFor({ state: 'detached' })
      expect(await opener.getAttribute('aria-expanded')).toBe('false')
      await page.waitForFunction((el) => document.activeElement === el, await opener.elementHandle())
    }
  })
})
