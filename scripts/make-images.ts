/**
 * Draws the app's tab icons and the stand-in shop's demo pictures.
 * Run with `npx tsx scripts/make-images.ts`; the results are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { Canvas, hex, type RGBA } from './images/png'
import { drawShop, drawStorefrontIcons } from './images/shop'
import { drawLogin } from './images/login'
import { drawMemberCentre } from './images/member'
import { drawInvoice } from './images/invoice'
import { drawRechargePictures, drawRemittancePictures, drawWallet } from './images/wallet'
import { drawNoticePictures } from './images/notice'
import { drawProfile } from './images/profile'
import { drawH5Site } from './images/h5'
import { drawLive } from './images/live'
import { drawNetwork } from './images/network'

/**
 * Encodes the canvas as PNG and writes it, creating missing folders first. Paths are relative to
 * the working directory, so the script has to be run from the project root.
 */
function save(path: string, c: Canvas) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, c.png())
}

const ICON = 72
const GREY = hex('#B4B4B3')
const DARK = hex('#474747')

function shopIcon(c: Canvas, col: RGBA) {
  c.polygon(
    [
      [8, 30],
      [36, 8],
      [64, 30],
    ],
    col,
  )
  c.rect(14, 30, 44, 32, col, 4)
  // The door is painted in opaque white, not cut out, so it stays white on a coloured bar.
  c.rect(30, 42, 12, 20, [255, 255, 255, 255])
}
function cartIcon(c: Canvas, col: RGBA) {
  c.polygon(
    [
      [6, 12],
      [16, 12],
      [24, 46],
      [60, 46],
      [66, 20],
      [20, 20],
      [18, 12],
    ],
    col,
  )
  // White hollows out the filled basket, and the polygon after it paints the cart's frame again
  // over the edges this covers.
  c.rect(22, 22, 40, 20, [255, 255, 255, 255])
  c.polygon(
    [
      [6, 12],
      [16, 12],
      [26, 48],
      [60, 48],
      [66, 18],
      [62, 18],
      [57, 44],
      [29, 44],
      [19, 8],
      [6, 8],
    ],
    col,
  )
  c.circle(30, 58, 6, col)
  c.circle(54, 58, 6, col)
}
function meIcon(c: Canvas, col: RGBA) {
  c.circle(36, 24, 14, col)
  // The shoulders are the top of an ellipse centred at (36, 66) with radii 28 and 24, so they
  // start at y = 42; the canvas ends at 72 and cuts off the rest.
  c.shape((x, y) => y > 42 && (x - 36) ** 2 / 28 ** 2 + (y - 66) ** 2 / 24 ** 2 <= 1, col)
}

const icons: Array<[string, (c: Canvas, col: RGBA) => void]> = [
  ['footer01', shopIcon],
  ['footer02', cartIcon],
  ['footer03', meIcon],
]
for (const [name, draw] of icons) {
  // Each icon is drawn twice from the same shape: `footer01_h.png` in grey and `footer01.png` in
  // dark.
  for (const [suffix, col] of [
    ['_h', GREY],
    ['', DARK],
  ] as const) {
    const c = new Canvas(ICON, ICON)
    draw(c, col)
    save(`public/static/tabBar/${name}${suffix}.png`, c)
  }
}

function boot(name: string, top: string, bottom: string, accent: string) {
  const c = new Canvas(750, 1334)
  c.gradient(hex(top), hex(bottom))
  c.circle(375, 520, 180, hex(accent, 235))
  c.circle(375, 520, 120, hex('#ffffff', 255))
  c.rect(255, 760, 240, 24, hex('#ffffff', 200), 12)
  c.rect(215, 810, 320, 18, hex('#ffffff', 150), 9)
  save(`server/static/demo/${name}.png`, c)
}
boot('boot-1', '#FFDC4D', '#FF9F43', '#ffffff')
boot('boot-2', '#7BD3EA', '#4D8DFF', '#FFDC4D')

function avatar(name: string, bg: string, fg: string) {
  const c = new Canvas(200, 200)
  c.circle(100, 100, 100, hex(bg))
  c.circle(100, 80, 38, hex(fg))
  // The last condition clips the shoulders to the disc. The point (150, 195) lies within 70 of
  // (100, 190), but its squared distance from the disc's centre is 2500 + 9025, over 10000, so it
  // stays unpainted.
  c.shape((x, y) => y > 120 && (x - 100) ** 2 / 70 ** 2 + (y - 190) ** 2 / 70 ** 2 <= 1 && (x - 100) ** 2 + (y - 100) ** 2 <= 100 ** 2, hex(fg))
  save(`server/static/demo/${name}.png`, c)
}
avatar('avatar-demo', '#FFDC4D', '#ffffff')
avatar('avatar-owner', '#4D8DFF', '#ffffff')

drawShop(save)
drawNetwork(save)
drawStorefrontIcons(save)
drawMemberCentre(save)
drawLive(save)
drawLogin(save)
drawInvoice(save)
drawRechargePictures(save)
drawNoticePictures(save)
drawProfile(save)
// The JPEG arrives already encoded, so it is written as it is; `save` would expect a canvas and
// make a PNG of it.
drawRemittancePictures(save, (path, bytes) => {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, bytes)
})
drawWallet((path, text) => {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, text)
})
drawH5Site((path, bytes) => {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, bytes)
})
