/**
 * The invoice section's pictures: the tab bar's icons (red when current, grey otherwise) and the
 * invoice of the download page. Called by scripts/make-images.ts.
 */
import { Canvas, hex, type RGBA } from './png'

type Save = (path: string, c: Canvas) => void
const S = 80
const WHITE = hex('#ffffff')

/** A sheet with a folded corner and three lines: an invoice. */
function invoiceIcon(c: Canvas, col: RGBA) {
  c.polygon(
    [
      [14, 6],
      [52, 6],
      [66, 20],
      [66, 74],
      [14, 74],
    ],
    col,
  )
  c.polygon(
    [
      [52, 6],
      [52, 20],
      [66, 20],
    ],
    WHITE,
  )
  for (const y of [32, 44, 56]) c.rect(24, y, 32, 5, WHITE, 2)
}

/** A clock: the history of applications. */
function historyIcon(c: Canvas, col: RGBA) {
  c.circle(40, 40, 33, col)
  c.circle(40, 40, 26, WHITE)
  c.rect(37, 20, 6, 22, col, 3)
  c.rect(37, 37, 18, 6, col, 3)
}

/** A card with a head and lines: a buyer title. */
function titleIcon(c: Canvas, col: RGBA) {
  c.rect(6, 14, 68, 52, col, 8)
  c.circle(25, 36, 8, WHITE)
  c.shape((x, y) => y > 46 && y < 56 && ((x - 25) / 13) ** 2 + ((y - 56) / 10) ** 2 <= 1, WHITE)
  c.rect(42, 28, 24, 5, WHITE, 2)
  c.rect(42, 40, 24, 5, WHITE, 2)
  c.rect(42, 52, 16, 5, WHITE, 2)
}

export function drawInvoice(save: Save) {
  const icons: Array<[string, (c: Canvas, col: RGBA) => void]> = [
    ['footer01', invoiceIcon],
    ['footer02', historyIcon],
    ['footer03', titleIcon],
  ]
  for (const [name, draw] of icons) {
    for (const [suffix, col] of [
      ['_h', hex('#f63e3e')],
      ['', hex('#999999')],
    ] as const) {
      const c = new Canvas(S, S)
      draw(c, col)
      save(`public/pagesInvoice/static/${name}${suffix}.png`, c)
    }
  }

  // The download page's invoice: a white sheet with a red header band, a seal and rows.
  const W = 690
  const H = 440
  const c = new Canvas(W, H)
  c.rect(0, 0, W, H, WHITE, 16)
  c.rect(0, 0, W, 70, hex('#f63e3e'), 16)
  c.rect(0, 40, W, 30, hex('#f63e3e'))
  c.ring(W / 2, 150, 52, 6, hex('#f63e3e', 200))
  c.circle(W / 2, 150, 10, hex('#f63e3e', 200))
  for (let i = 0; i < 5; i++) {
    const y = 230 + i * 36
    c.rect(40, y, 140, 14, hex('#cccccc'), 7)
    c.rect(200, y, 300 + ((i * 37) % 120), 14, hex('#e6e6e6'), 7)
  }
  c.rect(W - 200, H - 60, 160, 24, hex('#f63e3e', 180), 12)
  save('public/pagesInvoice/static/piao.png', c)
}
