/**
 * The live room's pictures: the overlay's icons and the app logo served with the app, the
 * server's default head picture and the demo rooms' covers. Called by scripts/make-images.ts.
 */
import { Canvas, hex, type RGBA } from './png'

type Save = (path: string, c: Canvas) => void
const WHITE = hex('#ffffff')
const S = 80

function heart(c: Canvas, cx: number, cy: number, r: number, col: RGBA) {
  c.shape((x, y) => {
    const u = (x - cx) / r
    const v = (cy - y) / r + 0.25
    return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0
  }, col)
}

function line(c: Canvas, x0: number, y0: number, x1: number, y1: number, w: number, col: RGBA) {
  c.shape((x, y) => {
    const dx = x1 - x0
    const dy = y1 - y0
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)))
    return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2
  }, col)
}

const ICONS: Record<string, (c: Canvas) => void> = {
  // close: a cross
  guanbi: (c) => {
    line(c, 20, 20, 60, 60, 8, WHITE)
    line(c, 60, 20, 20, 60, 8, WHITE)
  },
  // end of the broadcast: a power sign
  'ETL-jieshu': (c) => {
    c.shape((x, y) => {
      const d = Math.hypot(x - 40, y - 44)
      return d <= 28 && d >= 21 && !(y < 40 && Math.abs(x - 40) < 12)
    }, WHITE)
    c.rect(36, 8, 8, 34, WHITE, 4)
  },
  // emoji: a smiling face
  biaoqing: (c) => {
    c.ring(40, 40, 32, 6, WHITE)
    c.circle(29, 32, 5, WHITE)
    c.circle(51, 32, 5, WHITE)
    c.shape((x, y) => {
      const d = Math.hypot(x - 40, y - 40)
      return d <= 20 && d >= 14 && y > 44
    }, WHITE)
  },
  // like: a white heart
  dianzan: (c) => heart(c, 40, 42, 28, WHITE),
  // room shop: a cart
  gouwuche: (c) => {
    const corners: Array<[number, number]> = [
      [8, 14],
      [20, 14],
      [28, 50],
      [64, 50],
      [72, 24],
      [23, 24],
    ]
    corners.slice(1).forEach(([x, y], i) => line(c, corners[i][0], corners[i][1], x, y, 6, WHITE))
    c.circle(32, 62, 6, WHITE)
    c.circle(60, 62, 6, WHITE)
  },
  // share: three joined dots
  fenxiang: (c) => {
    line(c, 24, 40, 56, 20, 5, WHITE)
    line(c, 24, 40, 56, 60, 5, WHITE)
    c.circle(24, 40, 10, WHITE)
    c.circle(56, 20, 10, WHITE)
    c.circle(56, 60, 10, WHITE)
  },
}

/** A gift box: the lucky draw's button and the prizes' mark. */
function gift(c: Canvas, col: RGBA, ribbon: RGBA) {
  c.rect(12, 34, 56, 36, col, 4)
  c.rect(8, 24, 64, 14, col, 4)
  c.rect(36, 24, 8, 46, ribbon)
  c.ring(30, 18, 8, 4, col)
  c.ring(50, 18, 8, 4, col)
}

const LUCKY: Record<string, (c: Canvas) => void> = {
  // the draw results: a gift
  icon_lucky: (c) => gift(c, hex('#FF4D6D'), WHITE),
  // the anchor's draw form: a gift with a pen
  icon_lucky_edit: (c) => {
    gift(c, hex('#FFB020'), WHITE)
    line(c, 50, 70, 74, 46, 7, hex('#4D8DFF'))
    c.polygon(
      [
        [44, 76],
        [48, 64],
        [56, 72],
      ],
      hex('#4D8DFF'),
    )
  },
}

export function drawLive(save: Save): void {
  for (const [name, draw] of Object.entries(LUCKY)) {
    const c = new Canvas(S, S)
    draw(c)
    save(`public/pagesLive/static/${name}.png`, c)
  }
  // The input's keyboard switch: keys on a board.
  const keys = new Canvas(S, S)
  keys.ring(40, 40, 32, 6, WHITE)
  for (const [x, y] of [
    [24, 30],
    [36, 30],
    [48, 30],
    [60, 30],
    [24, 42],
    [36, 42],
    [48, 42],
    [60, 42],
  ])
    keys.rect(x - 4, y - 4, 8, 8, WHITE, 2)
  keys.rect(28, 51, 24, 6, WHITE, 3)
  save('public/static/biaoqing1.png', keys)
  // The share poster's badge under the start time.
  const badge = new Canvas(380, 140)
  badge.rect(0, 0, 380, 140, hex('#FF4D6D'), 70)
  badge.rect(12, 12, 356, 116, hex('#FF6B6B'), 58)
  save('public/static/botton1.png', badge)
  // The prizes' gift mark, dark on white rows.
  const mark = new Canvas(S, S)
  gift(mark, hex('#F63E3E'), hex('#FFDC4D'))
  save('public/pagesLive/static/gift.png', mark)
  // The live advert of the stand-in shop.
  const advert = new Canvas(600, 800)
  advert.gradient(hex('#FF6B6B'), hex('#FFB020'))
  advert.circle(300, 320, 170, hex('#ffffff', 220))
  advert.polygon(
    [
      [250, 240],
      [250, 400],
      [380, 320],
    ],
    hex('#FF6B6B'),
  )
  advert.rect(150, 580, 300, 34, hex('#ffffff', 220), 17)
  advert.rect(200, 640, 200, 24, hex('#ffffff', 170), 12)
  save('server/static/demo/live/advert.png', advert)

  for (const [name, draw] of Object.entries(ICONS)) {
    const c = new Canvas(S, S)
    draw(c)
    save(`public/static/${name}.png`, c)
  }
  // The floating heart of a like.
  const h = new Canvas(S, S)
  heart(h, 40, 42, 30, hex('#FF4D6D'))
  heart(h, 32, 32, 8, hex('#ffffff', 110))
  save('public/static/dianzan2.png', h)

  const logo = new Canvas(120, 120)
  logo.circle(60, 60, 60, hex('#FF9F43'))
  logo.circle(60, 60, 44, hex('#FFDC4D'))
  logo.polygon(
    [
      [38, 80],
      [38, 40],
      [60, 62],
      [82, 40],
      [82, 80],
      [72, 80],
      [72, 62],
      [60, 74],
      [48, 62],
      [48, 80],
    ],
    WHITE,
  )
  save('public/certificate/APPlogo.png', logo)

  const head = new Canvas(200, 200)
  head.circle(100, 100, 100, hex('#C9CED6'))
  head.circle(100, 80, 38, WHITE)
  head.shape((x, y) => y > 120 && (x - 100) ** 2 / 70 ** 2 + (y - 190) ** 2 / 70 ** 2 <= 1 && (x - 100) ** 2 + (y - 100) ** 2 <= 100 ** 2, WHITE)
  save('server/static/head-default.png', head)

  const covers: Array<[string, string, string]> = [
    ['#FF6B6B', '#FFD93D', '#ffffff'],
    ['#4D8DFF', '#7BD3EA', '#FFDC4D'],
    ['#36B37E', '#B5F2C8', '#ffffff'],
  ]
  covers.forEach(([top, bottom, accent], i) => {
    const c = new Canvas(480, 640)
    c.gradient(hex(top), hex(bottom))
    c.circle(240, 280, 120, hex(accent, 200))
    c.polygon(
      [
        [205, 220],
        [205, 340],
        [305, 280],
      ],
      hex(top),
    )
    c.rect(120, 470, 240, 26, hex('#ffffff', 210), 13)
    c.rect(160, 515, 160, 20, hex('#ffffff', 160), 10)
    save(`server/static/demo/live/cover-${i + 1}.png`, c)
  })
}
