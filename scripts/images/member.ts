/**
 * The member tab's pictures: the menu icons and the member-zone advert of the demo shop, and the
 * default menu icon served with the app. Called by scripts/make-images.ts.
 */
import { Canvas, hex, type RGBA } from './png'

/**
 * Receives a path and a canvas that is already fully drawn; the functions here neither encode nor
 * write a file themselves.
 */
type Save = (path: string, c: Canvas) => void
const WHITE = hex('#ffffff')
/**
 * Side of an icon in pixels. The glyph coordinates and the ground circle are literals worked out
 * for 96 and do not scale, so changing this alone would leave the artwork at its old size in the
 * top left corner.
 */
const S = 96

/** One glyph in white on a coloured round ground. */
type Glyph = (c: Canvas) => void

/**
 * The key becomes the file name, the first item of the pair is the ground colour, and the second
 * paints over that ground. Gaps inside a white shape are painted in the ground colour, not cut
 * out, so a glyph with such gaps repeats the colour literal and both must be changed together.
 */
const GLYPHS: Record<string, [string, Glyph]> = {
  chat: [
    '#4D8DFF',
    (c) => {
      c.rect(22, 26, 52, 36, WHITE, 12)
      // The tail's two upper points, at y 58 and 60, lie inside the bubble, whose lower edge is at
      // 26 + 36 = 62, so the two white shapes join without a gap.
      c.polygon(
        [
          [32, 58],
          [30, 74],
          [46, 60],
        ],
        WHITE,
      )
    },
  ],
  friends: [
    '#36B37E',
    (c) => {
      c.circle(38, 38, 11, WHITE)
      c.circle(60, 40, 9, WHITE)
      c.shape((x, y) => y > 52 && ((x - 38) / 20) ** 2 + ((y - 72) / 18) ** 2 <= 1, WHITE)
      c.shape((x, y) => y > 54 && ((x - 62) / 15) ** 2 + ((y - 72) / 15) ** 2 <= 1, WHITE)
    },
  ],
  group: [
    '#FF6B6B',
    (c) => {
      c.circle(48, 34, 10, WHITE)
      c.circle(28, 44, 8, WHITE)
      c.circle(68, 44, 8, WHITE)
      c.rect(22, 56, 52, 16, WHITE, 8)
    },
  ],
  fans: [
    '#FF8A3D',
    (c) => {
      c.circle(48, 36, 13, WHITE)
      c.shape((x, y) => y > 52 && ((x - 48) / 24) ** 2 + ((y - 74) / 22) ** 2 <= 1, WHITE)
    },
  ],
  stockist: [
    '#8E6CEF',
    (c) => {
      c.rect(24, 40, 48, 32, WHITE, 4)
      // The base at y 42 dips 2 units into the block, which starts at 40, and the eaves overhang
      // it by 4 on both sides (20 to 76 against 24 to 72).
      c.polygon(
        [
          [20, 42],
          [48, 22],
          [76, 42],
        ],
        WHITE,
      )
    },
  ],
  invite: [
    '#F5A623',
    (c) => {
      c.rect(22, 30, 52, 38, WHITE, 6)
      // A band in the ground colour: the last three points retrace the first three in reverse, 6
      // units lower, which gives the fold its thickness.
      c.polygon(
        [
          [22, 32],
          [48, 52],
          [74, 32],
          [74, 38],
          [48, 58],
          [22, 38],
        ],
        hex('#F5A623'),
      )
    },
  ],
  sign: [
    '#00A2AE',
    (c) => {
      c.rect(28, 20, 40, 56, WHITE, 6)
      c.polygon(
        [
          [36, 60],
          [62, 34],
          [68, 40],
          [42, 66],
          [34, 68],
        ],
        hex('#00A2AE'),
      )
    },
  ],
  address: [
    '#E94E77',
    (c) => {
      c.circle(48, 40, 18, WHITE)
      // The upper corners sit just inside the circle: (32, 48) is 16 across and 8 down from its
      // centre, and 256 + 64 = 320 is under 18² = 324. The outline therefore runs from disc to
      // point without a step.
      c.polygon(
        [
          [32, 48],
          [64, 48],
          [48, 76],
        ],
        WHITE,
      )
      c.circle(48, 40, 7, hex('#E94E77'))
    },
  ],
  service: [
    '#4D8DFF',
    (c) => {
      c.ring(48, 46, 22, 6, WHITE)
      // The ring's band spans x 26 to 32 on this side, so a block from 20 to 32 covers it and ends
      // flush with the ring's inner edge.
      c.rect(20, 44, 12, 20, WHITE, 5)
      c.rect(64, 44, 12, 20, WHITE, 5)
    },
  ],
  bill: [
    '#FF8A3D',
    (c) => {
      c.rect(28, 20, 40, 56, WHITE, 6)
      for (const y of [34, 46, 58]) c.rect(36, y, 24, 5, hex('#FF8A3D'), 2)
    },
  ],
  commission: [
    '#F5A623',
    (c) => {
      c.circle(48, 48, 26, WHITE)
      c.rect(44, 32, 8, 32, hex('#F5A623'), 3)
      c.rect(36, 44, 24, 6, hex('#F5A623'), 3)
    },
  ],
  recharge: [
    '#36B37E',
    (c) => {
      c.rect(20, 30, 56, 38, WHITE, 8)
      c.rect(20, 40, 56, 8, hex('#36B37E'))
    },
  ],
  list: [
    '#7A8699',
    (c) => {
      for (const y of [28, 44, 60]) {
        // The bar below is 8 high, so y + 4 puts the dot on its centre line.
        c.circle(28, y + 4, 5, WHITE)
        c.rect(38, y, 34, 8, WHITE, 4)
      }
    },
  ],
  transfer: [
    '#4D8DFF',
    (c) => {
      c.polygon(
        [
          [22, 38],
          [62, 38],
          [62, 28],
          [76, 42],
          [62, 56],
          [62, 46],
          [22, 46],
        ],
        WHITE,
      )
      // The first arrow mirrored about x = 48 and moved 20 down, for example (76, 42) becomes (20,
      // 62). Alpha 200 lets some ground through, so it looks fainter than the first.
      c.polygon(
        [
          [74, 58],
          [34, 58],
          [34, 48],
          [20, 62],
          [34, 76],
          [34, 66],
          [74, 66],
        ],
        hex('#ffffff', 200),
      )
    },
  ],
  withdraw: [
    '#E94E77',
    (c) => {
      c.rect(20, 28, 56, 40, WHITE, 8)
      c.polygon(
        [
          [48, 38],
          [60, 52],
          [52, 52],
          [52, 62],
          [44, 62],
          [44, 52],
          [36, 52],
        ],
        hex('#E94E77'),
      )
    },
  ],
  stock: [
    '#8E6CEF',
    (c) => {
      c.rect(22, 26, 24, 20, WHITE, 3)
      c.rect(50, 26, 24, 20, WHITE, 3)
      c.rect(36, 50, 24, 20, WHITE, 3)
    },
  ],
  card: [
    '#2F5FC4',
    (c) => {
      c.rect(18, 28, 60, 40, WHITE, 8)
      c.rect(18, 38, 60, 8, hex('#2F5FC4'))
      c.rect(26, 54, 18, 6, hex('#2F5FC4'), 3)
    },
  ],
  register: [
    '#36B37E',
    (c) => {
      c.circle(42, 36, 12, WHITE)
      c.shape((x, y) => y > 52 && ((x - 42) / 22) ** 2 + ((y - 74) / 20) ** 2 <= 1, WHITE)
      c.rect(62, 40, 18, 6, WHITE, 3)
      // Both bars of the plus are centred on (71, 43): 62 + 9 across and 34 + 9 down. Move them
      // together.
      c.rect(68, 34, 6, 18, WHITE, 3)
    },
  ],
  upgrade: [
    '#FF6B6B',
    (c) => {
      c.polygon(
        [
          [48, 20],
          [72, 46],
          [58, 46],
          [58, 74],
          [38, 74],
          [38, 46],
          [24, 46],
        ],
        WHITE,
      )
    },
  ],
  shop: [
    '#FF8A3D',
    (c) => {
      c.polygon(
        [
          [20, 40],
          [28, 24],
          [68, 24],
          [76, 40],
        ],
        WHITE,
      )
      c.rect(26, 44, 44, 30, WHITE, 4)
      c.rect(42, 56, 12, 18, hex('#FF8A3D'))
    },
  ],
  certificate: [
    '#F5A623',
    (c) => {
      c.circle(48, 40, 18, WHITE)
      c.polygon(
        [
          [36, 54],
          [32, 76],
          [48, 68],
          [64, 76],
          [60, 54],
        ],
        WHITE,
      )
      c.circle(48, 40, 9, hex('#F5A623'))
    },
  ],
  restock: [
    '#00A2AE',
    (c) => {
      c.ring(48, 48, 24, 7, WHITE)
      // At x 60 the ring's upper band lies at about y 27 to 36, so the arrow head's base from 20
      // to 40 straddles it.
      c.polygon(
        [
          [60, 20],
          [76, 30],
          [60, 40],
        ],
        WHITE,
      )
    },
  ],
  order: [
    '#4D8DFF',
    (c) => {
      c.rect(18, 32, 38, 28, WHITE, 4)
      c.polygon(
        [
          [56, 38],
          [68, 38],
          [76, 50],
          [76, 60],
          [56, 60],
        ],
        WHITE,
      )
      c.circle(30, 66, 7, WHITE)
      c.circle(66, 66, 7, WHITE)
    },
  ],
  invoice: [
    '#36B37E',
    (c) => {
      c.polygon(
        [
          [28, 20],
          [68, 20],
          [68, 76],
          [62, 70],
          [56, 76],
          [50, 70],
          [44, 76],
          [38, 70],
          [34, 76],
          [28, 70],
        ],
        WHITE,
      )
      for (const y of [32, 44]) c.rect(36, y, 24, 5, hex('#36B37E'), 2)
    },
  ],
  comment: [
    '#FF6B6B',
    (c) => {
      c.polygon(
        [
          [48, 18],
          [56, 38],
          [78, 38],
          [60, 52],
          [67, 74],
          [48, 60],
          [29, 74],
          [36, 52],
          [18, 38],
          [40, 38],
        ],
        WHITE,
      )
    },
  ],
  live: [
    '#E94E77',
    (c) => {
      c.rect(18, 30, 44, 36, WHITE, 8)
      c.polygon(
        [
          [62, 42],
          [78, 32],
          [78, 64],
          [62, 54],
        ],
        WHITE,
      )
    },
  ],
  gift: [
    '#FF8A3D',
    (c) => {
      c.rect(22, 40, 52, 34, WHITE, 4)
      c.rect(18, 30, 60, 12, WHITE, 4)
      // Painted last so that the ribbon crosses both the lid and the box, from the lid's top at 30
      // to the box's foot at 74.
      c.rect(44, 30, 8, 44, hex('#FF8A3D'))
    },
  ],
  chart: [
    '#8E6CEF',
    (c) => {
      // The three bars share a foot at y 74 (52 + 22, 38 + 36, 26 + 48); a new height needs its y
      // changed by the same amount.
      c.rect(24, 52, 12, 22, WHITE, 3)
      c.rect(42, 38, 12, 36, WHITE, 3)
      c.rect(60, 26, 12, 48, WHITE, 3)
    },
  ],
  message: [
    '#4D8DFF',
    (c) => {
      c.polygon(
        [
          [48, 20],
          [64, 34],
          [64, 58],
          [72, 66],
          [24, 66],
          [32, 58],
          [32, 34],
        ],
        WHITE,
      )
      c.circle(48, 72, 6, WHITE)
    },
  ],
  news: [
    '#7A8699',
    (c) => {
      c.rect(20, 24, 56, 48, WHITE, 6)
      c.rect(28, 32, 18, 16, hex('#7A8699'), 2)
      for (const y of [34, 44, 56]) c.rect(52, y, 16, 5, hex('#7A8699'), 2)
    },
  ],
}

/**
 * The ground goes down first because the glyph is blended over it. Radius 46 on a 96 pixel canvas
 * leaves a transparent margin of 2 pixels.
 */
function icon(ground: string, glyph: Glyph): Canvas {
  const c = new Canvas(S, S)
  c.circle(48, 48, 46, hex(ground))
  glyph(c)
  return c
}

export function drawMemberCentre(save: Save) {
  for (const [name, [ground, glyph]] of Object.entries(GLYPHS)) save(`server/static/demo/menu/${name}.png`, icon(ground, glyph))

  // The app's own picture for an entry the server sends without one.
  save(
    'public/static/member/icon24.png',
    icon('#C8C8C8', (c) => {
      for (const [x, y] of [
        [30, 30],
        [54, 30],
        [30, 54],
        [54, 54],
      ] as const)
        c.rect(x, y, 14, 14, WHITE, 3)
    }),
  )

  const wallet = icon('#FFB347', (c) => {
    c.rect(18, 30, 60, 40, WHITE, 8)
    // The clasp ends at 56 + 22 = 78, the wallet's own right edge, and the button's y of 50 is the
    // middle of its 42 to 58 span.
    c.rect(56, 42, 22, 16, hex('#FFB347'), 6)
    c.circle(64, 50, 4, WHITE)
  })
  save('server/static/demo/member/wallet.png', wallet)

  const ad = new Canvas(702, 200)
  // Must come before the shapes, since a gradient overwrites pixels instead of blending with them.
  ad.gradient(hex('#6A5AE0'), hex('#3A2FA6'))
  // This circle reaches from y -20 to 220 and to x 720, past the canvas on three sides; the
  // overhang is simply not drawn.
  ad.circle(600, 100, 120, hex('#ffffff', 40))
  ad.circle(590, 100, 56, hex('#ffffff', 230))
  ad.polygon(
    [
      [572, 72],
      [620, 100],
      [572, 128],
    ],
    hex('#6A5AE0'),
  )
  ad.rect(48, 58, 320, 36, hex('#FFDC4D'), 18)
  ad.rect(48, 112, 220, 24, hex('#ffffff', 180), 12)
  const coin = (x: number, y: number, r: number, col: RGBA) => {
    ad.circle(x, y, r, col)
    // The rim lies inside the coin's edge: with r 20 it covers distances 13 to 16 from the centre.
    ad.ring(x, y, r - 4, 3, hex('#ffffff', 160))
  }
  coin(430, 70, 20, hex('#FFDC4D'))
  coin(470, 140, 14, hex('#FFC93C'))
  save('server/static/demo/member/advert-video.png', ad)
}
