/*
 * Exercises a member's own account screens: one test replaces the head picture and logs out, the
 * other switches to a second remembered account. Both sign in through the shared helper, move by
 * clicking, and read the shop's database to confirm what the screens claim. A screen is located by
 * the route on its section, while the frame's top route tells which screen is in front, so
 * navigation is awaited on the latter.
 */
import { describe, expect, it } from 'vitest'
import { signInWithPassword, shopUrl, sql, useBrowser } from './support'

const CENTRE = 'pages/tabBar/memberCenter/memberCenter'
const PROFILE = 'pagesMember/pages/profile/profile'
const SWITCH = 'pagesMember/pages/profile/switchAccount'
const LOGIN_ENTRY = 'pagesLogin/pages/security/appLogin/appLogin'
/** A one-pixel picture, as a member might choose from the album. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

const onTop = (route: string) => `.app-frame[data-top-route="${route}"]`
/**
 * An ended session may keep its row with ended_at filled in, so the result is 0 once none is open,
 * not once none exists.
 */
const openSessions = async (memberCode: string) => (await sql('SELECT COUNT(*) AS n FROM sessions WHERE member_code = ? AND ended_at IS NULL', [memberCode]))[0].n

describe('profile in Chromium', () => {
  const b = useBrowser()

  it('the demo member changes the head picture through the file chooser, the member centre shows it, and log-out ends the session', async () => {
    const { page } = b
    await signInWithPassword(page)
    const centre = page.locator(`section[data-route="${CENTRE}"]`)
    await centre.locator('.mc-settings').click()
    await page.waitForSelector(onTop(PROFILE))
    const profile = page.locator(`section[data-route="${PROFILE}"]`)
    await profile.locator('[data-row="账号"]', { hasText: 'M100001' }).waitFor()
    await profile.locator('[data-row="头像"]').click()
    // The wait starts before the click and is awaited after it, because the event fires during the
    // click and a later listener would miss it.
    const chooser = page.waitForEvent('filechooser')
    await profile.locator('.choice-sheet__row', { hasText: '相册' }).click()
    await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: PICTURE })
    const heads = shopUrl() + 'heads/'
    // Matching the start of the address waits for a picture served by the shop, so the database is
    // read only after the upload has come through.
    await profile.locator(`.profile__head[src^="${heads}"]`).waitFor()
    const [{ head_image: stored }] = await sql('SELECT head_image FROM members WHERE member_code = ?', ['M100001'])
    expect(stored.startsWith(heads)).toBe(true)

    await profile.locator('.platform-title-bar__back').click()
    await page.waitForSelector(onTop(CENTRE))
    const head = centre.locator(`.mc-profile__head[src="${stored}"]`)
    await head.waitFor()
    // An img element is there even when its file can't be loaded. While loading, the callback
    // gives false, which fails the comparison and makes the poll ask again; a decoded picture
    // gives its width.
    await expect.poll(() => head.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

    await centre.locator('.mc-settings').click()
    await page.waitForSelector(onTop(PROFILE))
    await profile.locator('.profile__logout').click()
    await profile.locator('.popup-confirm__confirm').click()
    await page.waitForSelector(onTop(LOGIN_ENTRY))
    await expect.poll(() => openSessions('M100001')).toBe(0)
  })

  it('switches from the demo member to the remembered M100002, whose member centre then shows, and the demo session has ended', async () => {
    const { page } = b
    // The order matters: M100002 signs in first so that the app remembers it, then the demo member
    // signs in and becomes the account in use.
    await signInWithPassword(page, 'M100002', 'demo5678')
    await signInWithPassword(page)
    const centre = page.locator(`section[data-route="${CENTRE}"]`)
    await centre.locator('.mc-account__code', { hasText: 'M100001' }).waitFor()
    await centre.locator('.mc-settings').click()
    await page.waitForSelector(onTop(PROFILE))
    await page.locator(`section[data-route="${PROFILE}"] [data-row="切换账号"]`).click()
    await page.waitForSelector(onTop(SWITCH))
    const list = page.locator(`section[data-route="${SWITCH}"]`)
    await list.locator('.switch-account__row[data-account="13800138000"]', { hasText: '当前使用' }).waitFor()
    await list.locator('.switch-account__row[data-account="M100002"]').click()
    await page.waitForSelector(onTop(CENTRE))
    await centre.locator('.mc-account__code', { hasText: 'M100002' }).waitFor()
    // Read once without polling: the new member's code is already on the screen, and by then the
    // old session has to be closed.
    expect(await openSessions('M100001')).toBe(0)
  })
})
