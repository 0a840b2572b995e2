/*
 * Follows a delivery address between the list, the editor and order confirmation, for a member who
 * has none and for the demo member who has several. Both tests reach confirmation through
 * `buyFirstProduct`, which needs a screen with the tab bar on top. Reads such as `count`,
 * `allInnerTexts` and `inputValue` do not wait for content to load, so each follows a wait that
 * shows the screen has its data.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signInWithPassword, sql, useBrowser } from './support'

const HOME = 'section[data-route="pages/tabBar/home/home"]'
const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'
const CONFIRM = 'section[data-route="pagesOrder/pages/confirmOrder/confirmOrder"]'
const LIST = 'section[data-route="pagesMember/pages/address/addressList"]'
const EDITOR = 'section[data-route="pagesMember/pages/address/editAddress"]'

/** Buys the first product of the home tab at once, which opens order confirmation. */
async function buyFirstProduct(page: Page): Promise<void> {
  await page.locator('.app-tab-bar [data-tab="0"]').click()
  const home = page.locator(HOME)
  // The home tab's tip pop-up has to be gone from the document before the product button is
  // clicked, or it could take the click. The pop-up is expected on every call: without it this
  // click times out.
  await home.locator('.popup-tips-rich-text__head').click()
  await home.locator('.popup-base').waitFor({ state: 'detached' })
  await home.locator('[data-product]').nth(0).locator('[data-button="1"]').click()
}

describe('addresses in Chromium', () => {
  const b = useBrowser()

  it('a member without an address buys: confirmation hands over to the editor, a pasted address ends in the picker at the town level, and confirmation shows the saved address', async () => {
    const { page } = b
    await signInWithPassword(page, 'M100002', 'demo5678')
    await buyFirstProduct(page)

    const editor = page.locator(EDITOR)
    await page.waitForSelector('.app-frame[data-top-route="pagesMember/pages/address/editAddress"]')
    await editor.locator('[data-paste-text]').fill('王小明 13912345678 浙江杭州市西湖区文一西路 200 号')
    await editor.locator('[data-paste-submit]').click()
    // No town in the text: the picker opens at the town level with the levels above filled.
    const picker = editor.locator('.popup-base[data-shown="true"] .select-address')
    // Waiting for the selected "请选择" tab means the pasted text has been worked through; the tab
    // names read next would otherwise be taken too early. The text says "浙江" and the tab "浙江省", so
    // the names come from the matched regions, not from the pasted words.
    await picker.locator('.select-address__tab--on', { hasText: '请选择' }).waitFor()
    expect(await picker.locator('.select-address__tab').allInnerTexts()).toEqual(['浙江省', '杭州市', '西湖区', '请选择'])
    await picker.locator('.select-address__row', { hasText: '文新街道' }).click()
    // Choosing a town, the last level, closes the picker without a confirm button.
    await picker.waitFor({ state: 'detached' })
    expect(await editor.locator('[data-region-text]').innerText()).toBe('浙江省杭州市西湖区文新街道')
    expect(await editor.locator('[data-consignee]').inputValue()).toBe('王小明')
    await editor.locator('.bottom-btn__button', { hasText: '保存' }).click()

    const confirm = page.locator(CONFIRM)
    // The phone pasted as 13912345678 shows here with its middle four digits masked.
    await confirm.locator('[data-address]', { hasText: '139****5678' }).waitFor()
    expect(await confirm.locator('[data-address]').innerText()).toContain('文一西路 200 号')
    // Compares the whole result, so the save must leave exactly one row with status 1, holding the
    // picked town's id as well as its name.
    expect(await sql("SELECT consignee, town, town_id FROM addresses WHERE member_code = 'M100002' AND status = 1")).toEqual([
      { consignee: '王小明', town: '文新街道', town_id: '330106011' },
    ])
  })

  it('the demo member makes the second address the default from the member centre', async () => {
    const { page } = b
    await signInWithPassword(page)
    await page.locator(CENTRE).locator('.mc-entry', { hasText: '收货地址' }).click()
    const list = page.locator(LIST)
    const cards = list.locator('.address-list__card')
    // A second card on show means the list has loaded; counted before that, the default marks
    // could come to 0.
    await cards.nth(1).waitFor()
    expect(await list.locator('[data-default]').count()).toBe(1)
    await cards.nth(1).locator('[data-edit]').click()

    const editor = page.locator(EDITOR)
    // The masked phone shows that the saved address has reached the editor, so the street read
    // next is the stored one.
    await editor.locator('[data-masked-phone]').waitFor()
    expect(await editor.locator('[data-street]').inputValue()).toBe('文一西路 100 号')
    await editor.locator('[data-default]').click()
    await editor.locator('.bottom-btn__button', { hasText: '保存' }).click()

    // Back on the list after the save: only the edited address is the default, and it comes first.
    await page.waitForSelector('.app-frame[data-top-route="pagesMember/pages/address/addressList"]')
    // Tests the first card's street, so it waits through the reload and the reordering. The count
    // after it then proves that the earlier default lost its mark: still 1, not 2.
    await list.locator('.address-list__card').first().locator('[data-street]', { hasText: '文一西路 100 号' }).waitFor()
    expect(await list.locator('[data-default]').count()).toBe(1)
    expect(await list.locator('.address-list__card').first().locator('[data-default]').innerText()).toBe('默认')

    // Order confirmation takes it as the default address.
    await page.goBack()
    // `buyFirstProduct` starts from the tab bar, so the member centre must be back on top first.
    await page.waitForSelector('.app-frame[data-top-route="pages/tabBar/memberCenter/memberCenter"]')
    await buyFirstProduct(page)
    await page.locator(CONFIRM).locator('[data-address]', { hasText: '文一西路 100 号' }).waitFor()
  })
})
