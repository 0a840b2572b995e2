/**
 * The demo shop's pictures (products, adverts, shop logo) and the storefront screens' icons.
 * Called by scripts/make-images.ts.
 */
import { Canvas, hex, type RGBA } from './png'

type Save = (path: string, c: Canvas) => void
const WHITE = hex('#ffffff')
/**
 * Side of a product picture. The shapes in the switch are literals centred around x 240 and do not
 * follow this value.
 */
const SIZE = 480

/**
 * The switch that draws these has no default branch, so a value added here without a case would
 * produce a picture with just the ground and the shadow.
 */
type Kind = 'cake' | 'jar' | 'box' | 'bag' | 'bottle' | 'cup' | 'pot' | 'cream' | 'sachet' | 'mask'

/** One product picture: a soft ground, a shadow and the product's silhouette in its colours. */
function product(kind: Kind, ground: [string, string], main: string, accent: string): Canvas {
  const c = new Canvas(SIZE, SIZE)
  // The ground is opaque and has to be first, because it overwrites the whole canvas; the
  // translucent shapes after it then blend with a solid colour.
  c.gradient(hex(ground[0]), hex(ground[1]))
  // A flat ellipse from y 384 to 436 that darkens the ground by 40/255, about 16 percent. The
  // product is painted afterwards and hides the part it stands on.
  c.shape((x, y) => ((x - 240) / 170) ** 2 + ((y - 410) / 26) ** 2 <= 1, hex('#000000', 40))
  const m = hex(main)
  const a = hex(accent)
  switch (kind) {
    case 'cake':
      c.circle(240, 250, 165, m)
      // The rim has the disc's own radius and its width is measured inward, so it covers distances
      // 155 to 165 and does not enlarge the cake.
      c.ring(240, 250, 165, 10, a)
      c.ring(240, 250, 110, 4, hex(accent, 150))
      c.ring(240, 250, 60, 4, hex(accent, 150))
      c.circle(240, 250, 18, a)
      break
    case 'jar':
      c.rect(140, 130, 200, 270, m, 24)
      // The lid spans y 100 to 150 and the body starts at 130, so painting the lid second puts it
      // in front of the overlap.
      c.rect(130, 100, 220, 50, a, 12)
      c.rect(170, 210, 140, 110, WHITE, 10)
      c.circle(240, 265, 34, a)
      break
    case 'box':
      c.rect(90, 150, 300, 240, m, 10)
      c.rect(80, 120, 320, 60, hex(main, 235), 8)
      // Runs from the lid's top at 120 to the box's foot at 150 + 240 = 390, and is centred on x
      // 240 like the two loops of the bow.
      c.rect(225, 120, 30, 270, a)
      c.circle(210, 110, 28, a)
      c.circle(270, 110, 28, a)
      break
    case 'bag':
      c.polygon(
        [
          [130, 110],
          [350, 110],
          [380, 400],
          [100, 400],
        ],
        m,
      )
      c.rect(130, 100, 220, 28, a, 6)
      c.rect(160, 220, 160, 120, WHITE, 14)
      c.polygon(
        [
          [240, 240],
          [270, 290],
          [240, 325],
          [210, 290],
        ],
        a,
      )
      break
    case 'bottle':
      c.rect(150, 170, 180, 230, m, 40)
      c.rect(195, 110, 90, 70, a, 10)
      c.rect(175, 240, 130, 90, hex('#ffffff', 220), 12)
      c.circle(240, 285, 26, hex(main, 255))
      break
    case 'cup':
      c.rect(175, 90, 130, 320, m, 30)
      c.rect(170, 80, 140, 50, a, 14)
      c.rect(175, 200, 130, 16, hex('#ffffff', 120))
      break
    case 'pot':
      c.circle(240, 280, 120, m)
      c.polygon(
        [
          [120, 250],
          [40, 190],
          [60, 180],
          [140, 230],
        ],
        m,
      )
      // The handle's left part lies over the pot, which reaches x 360. Both have the same opaque
      // colour, so the overlap does not show.
      c.ring(370, 270, 60, 18, m)
      c.rect(200, 140, 80, 30, a, 10)
      c.circle(240, 130, 18, a)
      break
    case 'cream':
      c.rect(110, 220, 260, 170, m, 30)
      c.rect(100, 170, 280, 70, a, 20)
      c.circle(240, 310, 36, hex('#ffffff', 200))
      break
    case 'sachet':
      // Each sachet is 90 to the right of the last, and the map moves it back by 20: the feet span
      // 50 to 210, then 140 to 300, then 230 to 390. The later one lies over its neighbour, and
      // the middle one takes the accent colour so that the three stay distinct.
      for (let i = 0; i < 3; i++)
        c.polygon(
          [
            [110 + i * 90, 160],
            [190 + i * 90, 160],
            [230 + i * 90, 370],
            [70 + i * 90, 370],
          ].map(([x, y]) => [x - 20, y] as [number, number]),
          hex(i % 2 ? accent : main),
        )
      c.rect(110, 120, 260, 14, a, 7)
      break
    case 'mask':
      c.rect(100, 120, 280, 280, m, 20)
      c.circle(240, 240, 80, WHITE)
      c.circle(210, 225, 12, m)
      c.circle(270, 225, 12, m)
      c.rect(215, 275, 50, 10, m, 5)
      // Shares the foot (y 400) and the corner radius of the mask's body, so the coloured band
      // follows its rounded lower corners.
      c.rect(100, 350, 280, 50, a, 20)
      break
  }
  return c
}

interface Pic {
  /**
   * Used as the file name without its extension; two entries with the same name would be saved to
   * the same path.
   */
  name: string
  kind: Kind
  /**
   * Top colour first, then bottom colour.
   */
  ground: [string, string]
  main: string
  accent: string
}

const PICTURES: Pic[] = [
  { name: 'p1001-1', kind: 'cake', ground: ['#F6EEDF', '#E9D7B8'], main: '#8B5A2B', accent: '#C8A165' },
  { name: 'p1001-2', kind: 'box', ground: ['#F6EEDF', '#E2C9A0'], main: '#9E2B25', accent: '#E8C170' },
  { name: 'p1001-3', kind: 'cake', ground: ['#EEF3E6', '#D5E2C1'], main: '#6E4B2A', accent: '#B08D57' },
  { name: 'p1002-1', kind: 'jar', ground: ['#EAF5E4', '#C9E6B8'], main: '#4E8B3A', accent: '#2F5D23' },
  { name: 'p1002-2', kind: 'jar', ground: ['#F1F7E8', '#DCEBC7'], main: '#7DB356', accent: '#3F6E2A' },
  { name: 'p1003-1', kind: 'box', ground: ['#EDF6F0', '#CDE7D6'], main: '#2E7D5B', accent: '#F2D16B' },
  { name: 'p1004-1', kind: 'sachet', ground: ['#FFF7E6', '#FBE3B5'], main: '#E0A030', accent: '#B5651D' },
  { name: 'p1005-1', kind: 'bag', ground: ['#FFFBEF', '#F3E6C4'], main: '#D9C08C', accent: '#8C2F1B' },
  { name: 'p1005-2', kind: 'bag', ground: ['#FAF6EE', '#EADBB9'], main: '#E8D5A8', accent: '#5C7A2E' },
  { name: 'p1006-1', kind: 'bottle', ground: ['#FFF6DA', '#FBE0A0'], main: '#E7A21C', accent: '#7A4A12' },
  { name: 'p1007-1', kind: 'bag', ground: ['#FFF0EC', '#F8D3C8'], main: '#D2402D', accent: '#7A1E12' },
  { name: 'p1008-1', kind: 'bag', ground: ['#F1EFEC', '#D9D3CB'], main: '#3B3330', accent: '#A58E6F' },
  { name: 'p1009-1', kind: 'cream', ground: ['#FDEFF3', '#F6CFDB'], main: '#E27396', accent: '#B23A5E' },
  { name: 'p1009-2', kind: 'cream', ground: ['#FFF4F7', '#F9DCE5'], main: '#F2A7BE', accent: '#C2486E' },
  { name: 'p1010-1', kind: 'mask', ground: ['#EAF6FB', '#C6E6F3'], main: '#4FA3D1', accent: '#1F6E99' },
  { name: 'p1011-1', kind: 'pot', ground: ['#F7EDE6', '#E8CDBB'], main: '#A0452A', accent: '#5E2516' },
  { name: 'p1011-2', kind: 'pot', ground: ['#F4EEE9', '#E0D0C4'], main: '#7C3A24', accent: '#3F1C10' },
  { name: 'p1012-1', kind: 'cup', ground: ['#F3F5F7', '#DDE3E8'], main: '#F4F4F2', accent: '#9AA5AE' },
  { name: 'p1012-2', kind: 'cup', ground: ['#EDEFF1', '#CDD3D8'], main: '#2B2D30', accent: '#6A7077' },
  { name: 'p1012-3', kind: 'cup', ground: ['#EEF3F8', '#CFDCE8'], main: '#7F9CB8', accent: '#4A6885' },
  { name: 'p1013-1', kind: 'box', ground: ['#F5ECE8', '#E3CFC6'], main: '#7A2E24', accent: '#D9A441' },
]

/**
 * Lays the gradient before running the callback, since the reverse order would wipe out the
 * shapes. Returns the name with the canvas, so the caller can collect the pairs and save them in
 * one loop.
 */
function banner(name: string, w: number, h: number, top: string, bottom: string, shapes: (c: Canvas) => void): [string, Canvas] {
  const c = new Canvas(w, h)
  c.gradient(hex(top), hex(bottom))
  shapes(c)
  return [name, c]
}

export function drawShop(save: Save) {
  for (const p of PICTURES) save(`server/static/demo/shop/${p.name}.png`, product(p.kind, p.ground, p.main, p.accent))

  const banners: Array<[string, Canvas]> = [
    banner('banner-1', 750, 310, '#FF9F43', '#FF6B3D', (c) => {
      c.circle(600, 160, 120, hex('#ffffff', 60))
      // This circle lies wholly within the larger one: the centres are about 57 apart, and 57 + 60
      // is under 120. The two whites therefore add up here, 60/255 and 90/255 giving about half
      // coverage.
      c.circle(640, 120, 60, hex('#ffffff', 90))
      c.rect(60, 90, 330, 44, hex('#ffffff', 230), 22)
      c.rect(60, 160, 230, 28, hex('#ffffff', 170), 14)
      c.rect(60, 220, 150, 40, hex('#7A1E12'), 20)
    }),
    banner('banner-2', 750, 310, '#7DB356', '#3F6E2A', (c) => {
      c.circle(590, 170, 110, hex('#F6EEDF'))
      c.ring(590, 170, 110, 8, hex('#C8A165'))
      c.ring(590, 170, 70, 4, hex('#C8A165'))
      c.rect(60, 100, 300, 40, hex('#ffffff', 230), 20)
      c.rect(60, 165, 200, 26, hex('#ffffff', 160), 13)
    }),
    banner('banner-3', 750, 310, '#F6CFDB', '#E27396', (c) => {
      c.rect(500, 110, 180, 130, hex('#ffffff', 220), 24)
      // The lid is 10 wider than the jar on both sides and overlaps its top by 20, so it has to be
      // painted after it.
      c.rect(490, 80, 200, 50, hex('#B23A5E'), 16)
      c.rect(60, 100, 320, 40, hex('#ffffff', 230), 20)
      c.rect(60, 165, 180, 26, hex('#ffffff', 170), 13)
    }),
    banner('advert-taste', 690, 200, '#2B2D30', '#4A4D52', (c) => {
      c.rect(40, 60, 300, 34, hex('#E8C170'), 17)
      c.rect(40, 115, 200, 22, hex('#ffffff', 160), 11)
      c.circle(560, 100, 70, hex('#E8C170', 220))
      // An opaque disc, not a hole: it has the gradient's top colour and so looks a little darker
      // than the banner halfway down.
      c.circle(560, 100, 40, hex('#2B2D30'))
    }),
    banner('advert-restock', 690, 200, '#4D8DFF', '#2F5FC4', (c) => {
      c.rect(40, 70, 260, 34, hex('#ffffff', 230), 17)
      c.rect(40, 125, 180, 22, hex('#ffffff', 160), 11)
      c.rect(470, 50, 160, 110, hex('#ffffff', 200), 14)
    }),
  ]
  for (const [name, c] of banners) save(`server/static/demo/shop/${name}.png`, c)

  const logo = new Canvas(200, 200)
  logo.circle(100, 100, 100, hex('#2B2D30'))
  // The radius of 82 inside 100 leaves a dark rim 18 wide.
  logo.circle(100, 100, 82, hex('#E8C170'))
  logo.polygon(
    [
      [50, 130],
      [70, 65],
      [100, 110],
      [130, 65],
      [150, 130],
      [132, 130],
      [126, 100],
      [100, 138],
      [74, 100],
      [68, 130],
    ],
    hex('#2B2D30'),
  )
  save('server/static/demo/shop/shop-logo.png', logo)
}

/** Icons and pictures of the storefront screens, served with the app. */
export function drawStorefrontIcons(save: Save) {
  const grey = hex('#C8C8C8')
  const dark = hex('#333333')

  const top = new Canvas(96, 96)
  top.circle(48, 48, 46, hex('#ffffff', 240))
  // Same centre and radius as the disc, so the thin grey line sits on its outer 2 units and keeps
  // the pale button visible on a white page.
  top.ring(48, 48, 46, 2, grey)
  top.polygon(
    [
      [48, 22],
      [72, 50],
      [58, 50],
      [58, 72],
      [38, 72],
      [38, 50],
      [24, 50],
    ],
    dark,
  )
  save('public/static/icon_top.png', top)

  const empty = new Canvas(300, 240)
  empty.shape((x, y) => ((x - 150) / 120) ** 2 + ((y - 210) / 16) ** 2 <= 1, hex('#000000', 20))
  empty.rect(70, 70, 160, 130, hex('#E5E7EB'), 14)
  // The triangle's base at y 90 lies 20 below the top of the box, so it covers the box's upper
  // corners partly and reads as an open flap.
  empty.polygon(
    [
      [70, 90],
      [150, 40],
      [230, 90],
    ],
    hex('#D1D5DB'),
  )
  empty.rect(120, 120, 60, 10, hex('#ffffff'), 5)
  save('public/static/zanwu.png', empty)

  // An empty cart: a grey basket on a shadow.
  const emptyCart = new Canvas(360, 280)
  emptyCart.shape((x, y) => ((x - 180) / 130) ** 2 + ((y - 250) / 16) ** 2 <= 1, hex('#000000', 20))
  // A full ring of which just the upper arch should remain as the handle. The opaque basket and
  // rim painted next cover the lower part, so this call has to stay before them.
  emptyCart.ring(180, 92, 62, 8, hex('#D1D5DB'))
  emptyCart.polygon(
    [
      [70, 90],
      [290, 90],
      [262, 220],
      [98, 220],
    ],
    hex('#E5E7EB'),
  )
  emptyCart.rect(60, 76, 240, 22, hex('#D1D5DB'), 10)
  // The loop holds the centres of the slits; subtracting 5 turns each into the left edge of a 10
  // wide bar.
  for (const x of [130, 180, 230]) emptyCart.rect(x - 5, 120, 10, 76, hex('#ffffff'), 5)
  save('public/static/src_images_trans_empty.png', emptyCart)

  const cart = new Canvas(120, 120)
  cart.circle(60, 60, 58, hex('#FF4908'))
  // One closed outline that runs along the handle and round the basket, then returns about 6 units
  // away. The middle of the basket stays outside it: from (66, 60) a ray to the right meets two
  // edges, an even count, so the orange ground shows there.
  cart.polygon(
    [
      [26, 36],
      [38, 36],
      [46, 72],
      [86, 72],
      [94, 46],
      [42, 46],
      [40, 40],
      [98, 40],
      [90, 78],
      [42, 78],
      [34, 42],
      [26, 42],
    ],
    WHITE,
  )
  cart.circle(50, 88, 6, WHITE)
  cart.circle(82, 88, 6, WHITE)
  save('public/static/cart.png', cart)

  // Draws the same mark for both states; just the path and the colour differ. The bar's corners
  // are about 45 from the centre and the inner ring begins at 49, so the translucent shapes do not
  // overlap and no spot turns denser.
  const stamp = (path: string, col: RGBA) => {
    const c = new Canvas(140, 140)
    c.ring(70, 70, 66, 6, col)
    c.ring(70, 70, 52, 3, col)
    c.rect(26, 60, 88, 20, col, 4)
    save(path, c)
  }
  stamp('public/static/icon_offline.png', hex('#999999', 220))
  stamp('public/static/icon_sell_out.png', hex('#E53935', 220))

  const news = (path: string, col: RGBA) => {
    const c = new Canvas(88, 88)
    c.circle(44, 44, 44, col)
    c.rect(22, 28, 44, 32, WHITE, 6)
    // Uses the ground's colour, so the fold looks like a gap in the white envelope whatever colour
    // is passed.
    c.polygon(
      [
        [22, 30],
        [44, 46],
        [66, 30],
        [66, 36],
        [44, 52],
        [22, 36],
      ],
      col,
    )
    save(path, c)
  }
  news('public/static/icon-news.png', hex('#FF8A3D'))

  const order = new Canvas(88, 88)
  order.circle(44, 44, 44, hex('#4D8DFF'))
  order.rect(18, 32, 36, 26, WHITE, 4)
  // The cab starts at x 54, exactly where the load box ends (18 + 36), so the two white parts form
  // one body.
  order.polygon(
    [
      [54, 38],
      [66, 38],
      [72, 48],
      [72, 58],
      [54, 58],
    ],
    WHITE,
  )
  order.circle(30, 62, 6, WHITE)
  order.circle(62, 62, 6, WHITE)
  save('public/pagesMember/static/icon_order_02.png', order)

  const avatar = new Canvas(88, 88)
  avatar.circle(44, 44, 44, hex('#E8C170'))
  // The discs go from large to small; each covers the middle of the one before and leaves a band
  // of it visible. Another order would hide the smaller ones.
  avatar.circle(44, 44, 30, hex('#2B2D30'))
  avatar.circle(44, 44, 18, hex('#E8C170'))
  save('public/pagesMember/static/avatar03.png', avatar)

  const shop = new Canvas(64, 64)
  // Drawn as a thin closed outline, like the round cart icon, but with no ground behind it, so the
  // page shows through the basket and around it.
  shop.polygon(
    [
      [8, 18],
      [16, 18],
      [22, 44],
      [50, 44],
      [56, 24],
      [20, 24],
      [19, 20],
      [60, 20],
      [54, 48],
      [20, 48],
      [14, 22],
      [8, 22],
    ],
    dark,
  )
  shop.circle(26, 54, 4, dark)
  shop.circle(48, 54, 4, dark)
  save('public/pagesProduct/static/shop.png', shop)

  const service = new Canvas(64, 64)
  service.ring(32, 30, 20, 4, dark)
  // Covers the ring's left band, x 12 to 16, with 4 units outside it and 2 inside; the block on
  // the right mirrors it.
  service.rect(8, 28, 10, 16, dark, 4)
  service.rect(46, 28, 10, 16, dark, 4)
  service.rect(30, 50, 14, 6, dark, 3)
  save('public/pagesProduct/static/service.png', service)

  const play = new Canvas(96, 96)
  // Black at alpha 110 is about 43 percent, so a picture beneath the button stays visible.
  play.circle(48, 48, 46, hex('#000000', 110))
  play.ring(48, 48, 46, 3, WHITE)
  // The corners average to x 48.7, close to the disc's centre at 48, which makes the triangle look
  // centred although its box runs from 38 to 70.
  play.polygon(
    [
      [38, 28],
      [70, 48],
      [38, 68],
    ],
    WHITE,
  )
  save('public/pagesProduct/static/video.png', play)

  const layout = new Canvas(48, 48)
  // Tiles of 16 at 6 and 26 leave a gap of 4 between them and a margin of 6 on all four sides of
  // the 48 pixel canvas.
  for (const [x, y] of [
    [6, 6],
    [26, 6],
    [6, 26],
    [26, 26],
  ])
    layout.rect(x, y, 16, 16, dark, 3)
  save('public/pagesProduct/static/icon_01.png', layout)

  const bg = new Canvas(750, 600)
  bg.gradient(hex('#2B2D30'), hex('#F2F2F2'))
  // Reaches past the top and right edges, where it is clipped. Alpha 40, and 18 for the white
  // circle, keep both faint against the gradient.
  bg.circle(640, 80, 160, hex('#E8C170', 40))
  bg.circle(90, 220, 120, hex('#ffffff', 18))
  save('public/static/home-bg.png', bg)
}
