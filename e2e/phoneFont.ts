import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'

/**
 * A Chinese font in a test's pages, under the name of the phones' own font ("PingFang SC", which
 * the app's font list names), so that text is measured with real Chinese glyphs on a machine
 * that has none (Chromium draws narrow empty boxes for them). The font comes from a package of
 * the project (Noto Sans SC, all weights in one variable font, cut by character ranges) and is
 * served to the pages by the browser context itself.
 */
const PACKAGE = '@fontsource-variable/noto-sans-sc'
const FONT_PATH = '/__phone-font/'
const STYLE = 'font.css'

function fontFolder(): string {
  return dirname(createRequire(import.meta.url).resolve(`${PACKAGE}/package.json`))
}

export async function usePhoneFont(context: BrowserContext): Promise<void> {
  const folder = fontFolder()
  const css = readFileSync(join(folder, 'index.css'), 'utf8')
    .replace(/font-family: '[^']+'/g, "font-family: 'PingFang SC'")
    .replace(/url\(\.\/files\//g, `url(${FONT_PATH}`)
  // Served from the app's own origin, as its content policy allows style sheets and fonts from there only.
  await context.route(`**${FONT_PATH}*`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(FONT_PATH.length)
    if (name === STYLE) return route.fulfill({ body: css, contentType: 'text/css' })
    if (!/^[\w-]+\.woff2$/.test(name)) return route.fulfill({ status: 404 })
    return route.fulfill({ path: join(folder, 'files', name), contentType: 'font/woff2' })
  })
  await context.addInitScript((href) => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = href
    // In place before the app draws anything, so that its first measures are taken with the font.
    if (document.documentElement) document.documentElement.appendChild(link)
    else document.addEventListener('DOMContentLoaded', () => document.head.appendChild(link))
  }, FONT_PATH + STYLE)
}

/** Waits until the fonts that the drawn text asks for have loaded, and checks that Chinese text is drawn with the font. */
export async function fontsLoaded(page: Page): Promise<void> {
  const width = await page.evaluate(async () => {
    document.body.getBoundingClientRect()
    await document.fonts.load('100px "PingFang SC"', '余额')
    await document.fonts.ready
    const c = document.createElement('canvas').getContext('2d')!
    c.font = '100px "PingFang SC"'
    return c.measureText('余').width
  })
  // A Chinese glyph is one em wide.
  if (Math.abs(width - 100) > 2) throw new Error(`the Chinese test font is not in use (a glyph of 100 px measures ${width} px)`)
}
