import { describe, expect, it } from 'vitest'
import { appUrl, signInWithPassword, useBrowser } from './support'
import { fontsLoaded, usePhoneFont } from './phoneFont'

/**
 * Every kind of title a screen has is its heading (`h1`), drawn as the line of text it was: in
 * each text size, the heading's box and type equal those of a plain block given the same classes
 * in the same place.
 */

// A screen for each kind of title: the title frames, the app's own title bar, titles drawn by a screen.
const SCREENS: Array<[string, string, string]> = [
  ['the title bar frame', 'pagesFiniance/pages/transferAccountsApply/transferAccountsApply', '转账'],
  ['the list frame', 'pagesFiniance/pages/bankcard/bankCardList', '银行卡管理'],
  ['the title drawn inside a screen', 'pagesFiniance/pages/transferAccountsApply/notifyPayee', '通知收款人'],
  ['the title over the balance screens', 'pagesFiniance/pages/balance/balance?wallettype=1&wallettypename=储值钱包', '储值钱包'],
  ["the app's title bar", 'pagesMember/pages/recommendChild/recommendChild', '我的粉丝'],
  ["a tab's own title", 'pages/tabBar/shoppingCart/shoppingCart', '购物车'],
  ["a screen's own bar", 'pagesMerchant/pages/Merchantauthentication/Merchantauthentication?type=1', '申请店铺'],
]

describe.each([
  ['standard', 'true'],
  ['large', 'false'],
])('screen titles in %s text in Chromium', (_size, isStandard) => {
  const b = useBrowser()

  it('are one heading each, drawn as plain text would be', async () => {
    const { page } = b
    await usePhoneFont(page.context())
    await page.addInitScript((v) => localStorage.setItem('mirevo:isStandard', v), isStandard)
    await signInWithPassword(page)
    const found: Record<string, unknown> = {}
    const expected: Record<string, unknown> = {}
    for (const [what, target, title] of SCREENS) {
      const route = target.split('?')[0]
      await page.goto(appUrl() + '#/' + target)
      const heading = page.locator(`section[data-route="${route}"] h1`)
      await heading.filter({ hasText: title }).waitFor()
      await fontsLoaded(page)
      found[what] = await heading.evaluateAll((hs) =>
        hs.map((h) => {
          // The same text in a plain block with the heading's classes and attributes, beside it.
          const plain = document.createElement('div')
          for (const a of h.attributes) plain.setAttribute(a.name, a.value)
          plain.textContent = h.textContent
          h.after(plain)
          const keys = ['fontSize', 'fontWeight', 'lineHeight', 'marginTop', 'marginBottom', 'height', 'width'] as const
          const look = (el: Element) => {
            const cs = getComputedStyle(el)
            const box = el.getBoundingClientRect()
            return keys.map((k) => (k === 'height' || k === 'width' ? Math.round(box[k]) : cs[k])).join(' ')
          }
          const same = look(h) === look(plain) ? 'drawn as plain text' : `${look(h)} / plain ${look(plain)}`
          plain.remove()
          return { text: h.textContent?.trim(), same, focusable: h.getAttribute('tabindex') }
        }),
      )
      expected[what] = [{ text: title, same: 'drawn as plain text', focusable: '-1' }]
    }
    expect(found).toEqual(expected)
  })
})
