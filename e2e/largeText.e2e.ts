import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHROMIUM_ARGS, findChromium } from './chromium'
import { appUrl, control, signInWithPassword } from './support'
import { fontsLoaded, usePhoneFont } from './phoneFont'
import { cutTexts, textLines } from './textFit'

const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'
const FANS = 'section[data-route="pagesMember/pages/recommendChild/recommendChild"]'
const BALANCE = 'section[data-route="pagesFiniance/pages/balance/balance"]'
const FORM = 'section[data-route="pagesFiniance/pages/transferAccountsApply/transferAccountsApply"]'
const ADDRESSES = 'section[data-route="pagesMember/pages/address/addressList"]'
const EDITOR = 'section[data-route="pagesMember/pages/address/editAddress"]'
const BANK_CARDS = 'section[data-route="pagesFiniance/pages/bankcard/bankCardList"]'

const topIs = (page: Page, route: string) => page.waitForSelector(`.app-frame[data-top-route="${route}"]`)

/** Nothing of the screen's text is cut; `what` names the screen in the failure. */
async function readsWhole(page: Page, screen: string, what: string): Promise<void> {
  await fontsLoaded(page)
  expect({ [what]: await page.evaluate(cutTexts, screen) }).toEqual({ [what]: [] })
}

// The two phone sizes the screens are checked at: a small phone and a common one.
describe.each([
  { width: 320, height: 568 },
  { width: 390, height: 844 },
])('large text at $width×$height in Chromium', (viewport) => {
  let browser: Browser
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('the member centre, the fans list, the wallet balance, the transfer form and the address editor show their texts whole', async () => {
    await control('reset')
    const context = await browser.newContext({ viewport })
    await usePhoneFont(context)
    const page = await context.newPage()
    // The member chose "大号" on the text-size screen before this start.
    await page.addInitScript(() => localStorage.setItem('mirevo:isStandard', 'false'))
    await signInWithPassword(page)

    // Member centre: the deposit wallet's amount fits its tile or runs as a marquee.
    const centre = page.locator(CENTRE)
    await centre.locator('.mc-tile[data-wallet-type="1"] .mc-tile__amount', { hasText: '12,580.00' }).waitFor()
    await centre.locator('.mc-menu__title', { hasText: '常用功能' }).waitFor()
    expect(
      await centre
        .locator('.mc-tile__amount')
        .first()
        .evaluate((e) => e.classList.contains('set-bigtext')),
    ).toBe(true)
    await readsWhole(page, CENTRE, 'member centre')

    // Fans list: the search bar with its search icon stays inside the frame.
    await centre.locator('.mc-entry', { hasText: '我的粉丝' }).click()
    const fans = page.locator(FANS)
    await fans.locator('[data-row]').first().waitFor()
    await readsWhole(page, FANS, 'fans list')
    // With a search text the clear icon stands beside the search icon too.
    await fans.locator('[data-keyword]').fill('13700137001')
    await fans.locator('[data-clear]').waitFor()
    await readsWhole(page, FANS, 'fans list with a search text')
    await page.goBack()
    await topIs(page, 'pages/tabBar/memberCenter/memberCenter')

    // Wallet balance: each bill row's "余额:…" stays on one line.
    await centre.locator('.mc-tile[data-wallet-type="1"]').click()
    const balance = page.locator(BALANCE)
    await balance.locator('[data-bill] [data-status]').first().waitFor()
    // The list's height is measured a moment after the screen opens.
    await expect.poll(() => balance.locator('[data-bills]').evaluate((e) => e.getBoundingClientRect().bottom <= innerHeight + 1)).toBe(true)
    await readsWhole(page, BALANCE, 'wallet balance')
    const statuses = balance.locator('[data-bill] [data-status]')
    expect(await statuses.count()).toBeGreaterThan(0)
    for (const status of await statuses.all()) {
      expect(await status.innerText()).toMatch(/^余额:[\d,]+\.\d{2}$/)
      expect(await status.evaluate(textLines)).toBe(1)
    }

    // Transfer form: the label stays on one line and the placeholder shows whole.
    await balance.locator('[data-action="transfer"]').click()
    const form = page.locator(FORM)
    await form.locator('[data-balance]', { hasText: '12,580.00' }).waitFor()
    const label = form.locator('.wallet-form__line-label', { hasText: '账号或手机号' })
    expect(await label.evaluate(textLines)).toBe(1)
    await readsWhole(page, FORM, 'transfer form')
    await page.goBack()
    await topIs(page, 'pagesFiniance/pages/balance/balance')
    await page.goBack()
    await topIs(page, 'pages/tabBar/memberCenter/memberCenter')

    // Address editor: the region line shows whole.
    await centre.locator('.mc-entry', { hasText: '收货地址' }).click()
    await page.locator(ADDRESSES).locator('.address-list__card').first().locator('[data-edit]').click()
    const editor = page.locator(EDITOR)
    await expect.poll(() => editor.locator('[data-street]').inputValue()).toBe('科苑路 88 号 2 号楼 501 室')
    await readsWhole(page, EDITOR, 'address editor')
    expect(await editor.locator('[data-region-text]').innerText()).toBe('上海市上海市浦东新区张江镇')
    await context.close()
  })
})

describe('the bank card list in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  })
  afterAll(async () => {
    await browser?.close()
  })

  it.each([
    [320, 'standard', 'the last four digits', 568, ''],
    [320, 'large', 'the last four digits', 568, ''],
    [390, 'standard', 'the last four digits', 844, ''],
    [390, 'large', 'the last four digits', 844, ''],
    // A shop that sends more of the number.
    [320, 'large', 'a longer masked number', 568, '6222 02** **** 4455'],
  ] as const)('at %i px in %s text shows every card number whole, %s, clear of the default mark', async (width, text, _, height, mask) => {
    await control('reset')
    const context = await browser.newContext({ viewport: { width, height } })
    await usePhoneFont(context)
    const page = await context.newPage()
    if (mask) {
      await page.route('**/bankCard.asmx/Query', async (route) => {
        const answer = await route.fetch()
        const body = await answer.json()
        for (const card of body.Result) card.MaskBankAccountNumber = mask
        await route.fulfill({ response: answer, json: body })
      })
    }
    await page.addInitScript((standard) => localStorage.setItem('mirevo:isStandard', String(standard)), text === 'standard')
    await signInWithPassword(page)
    await page.goto(appUrl() + '#/pagesFiniance/pages/bankcard/bankCardList')
    const list = page.locator(BANK_CARDS)
    // The demo member's two cards, the first of them the default.
    await list
      .locator('[data-number]', { hasText: mask || '4455' })
      .first()
      .waitFor()
    await readsWhole(page, BANK_CARDS, `bank card list at ${width} px in ${text} text`)
    const numbers = list.locator('[data-number]')
    expect(await numbers.count()).toBe(2)
    for (const number of await numbers.all()) {
      // The number's own text, past the dots: all of it inside its tile, none of it under the mark.
      const placed = await number.evaluate((el) => {
        const tile = el.closest('[data-card]')!
        const box = tile.getBoundingClientRect()
        const mark = tile.querySelector('[data-default]')?.getBoundingClientRect()
        const digits = el.querySelector('[data-digits]')!
        const range = document.createRange()
        range.selectNodeContents(digits)
        const rects = [...range.getClientRects()].filter((r) => r.width)
        const inside = rects.every((r) => r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom)
        const covered = !!mark && rects.some((r) => r.left < mark.right && r.right > mark.left && r.top < mark.bottom && r.bottom > mark.top)
        return { digits: digits.textContent, inside, covered }
      })
      expect(placed).toMatchObject({ inside: true, covered: false })
      expect(placed.digits).toMatch(mask || /^\d{4}$/)
    }
    await context.close()
  })
})
