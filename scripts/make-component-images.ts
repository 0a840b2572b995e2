/**
 * Draws the pictures of the shared components (keypad delete key, ticks, chip arrow, add tile,
 * upgrade card). Run with `npx tsx scripts/make-component-images.ts`; the results are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { Canvas, hex, stroke } from './images/png'

function save(path: string, c: Canvas) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, c.png())
}

const DARK = hex('#333333')

// The keypad's delete key: a key cap pointing left with a cross.
{
  const c = new Canvas(112, 80)
  c.polygon(
    [
      [4, 40],
      [34, 6],
      [108, 6],
      [108, 74],
      [34, 74],
    ],
    DARK,
  )
  c.polygon(
    [
      [12, 40],
      [37, 12],
      [102, 12],
      [102, 68],
      [37, 68],
    ],
    [255, 255, 255, 255],
  )
  stroke(c, 52, 26, 80, 54, 7, DARK)
  stroke(c, 80, 26, 52, 54, 7, DARK)
  save('public/static/delete.png', c)
}

// The green tick of the chosen bank card.
{
  const c = new Canvas(48, 48)
  c.circle(24, 24, 23, hex('#1AAD19'))
  stroke(c, 13, 25, 21, 33, 5, [255, 255, 255, 255])
  stroke(c, 21, 33, 35, 16, 5, [255, 255, 255, 255])
  save('public/static/greenxuanzhong.png', c)
}

// The down arrow of the filter chips.
{
  const c = new Canvas(32, 32)
  c.polygon(
    [
      [5, 10],
      [27, 10],
      [16, 23],
    ],
    DARK,
  )
  save('public/static/bottom.png', c)
}

// The plus of the add tile.
{
  const c = new Canvas(80, 80)
  c.ring(40, 40, 38, 3, hex('#999999'))
  stroke(c, 40, 20, 40, 60, 5, hex('#999999'))
  stroke(c, 20, 40, 60, 40, 5, hex('#999999'))
  save('public/static/ico.png', c)
}

// The upgrade card: a yellow sky over a white panel.
{
  const W = 600
  const H = 760
  const c = new Canvas(W, H)
  const sky = new Canvas(W, 320)
  sky.gradient(hex('#FFDC4D'), hex('#FFB443'))
  for (let y = 0; y < 300; y++)
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4
      const r = 30
      const inCorner = (x < r && y < r && (x - r) ** 2 + (y - r) ** 2 > r * r) || (x > W - r && y < r && (x - W + r) ** 2 + (y - r) ** 2 > r * r)
      if (!inCorner) c.plot(x, y, [sky.px[i], sky.px[i + 1], sky.px[i + 2], 255])
    }
  c.rect(0, 240, W, H - 240, [255, 255, 255, 255], 30)
  c.shape((x, y) => y >= 220 && y <= 300 && (x - W / 2) ** 2 / (W * 0.62) ** 2 + (y - 330) ** 2 / 100 ** 2 <= 1, [255, 255, 255, 255])
  c.circle(90, 80, 10, hex('#ffffff', 160))
  c.circle(520, 60, 14, hex('#ffffff', 140))
  c.circle(470, 150, 7, hex('#ffffff', 170))
  save('public/static/update_bg.png', c)
}

// The upgrade title picture: a rocket rising over a cloud.
{
  const c = new Canvas(240, 200)
  c.circle(80, 160, 36, [255, 255, 255, 255])
  c.circle(130, 150, 46, [255, 255, 255, 255])
  c.circle(180, 165, 30, [255, 255, 255, 255])
  c.polygon(
    [
      [120, 12],
      [146, 60],
      [146, 132],
      [94, 132],
      [94, 60],
    ],
    hex('#F63E3E'),
  )
  c.circle(120, 76, 13, [255, 255, 255, 255])
  c.circle(120, 76, 8, hex('#4D8DFF'))
  c.polygon(
    [
      [94, 96],
      [74, 136],
      [94, 128],
    ],
    hex('#DE1A1C'),
  )
  c.polygon(
    [
      [146, 96],
      [166, 136],
      [146, 128],
    ],
    hex('#DE1A1C'),
  )
  c.polygon(
    [
      [106, 132],
      [134, 132],
      [120, 168],
    ],
    hex('#FFDC4D'),
  )
  save('public/static/upgrade_01.png', c)
}

// The tick before the chosen region.
{
  const c = new Canvas(40, 40)
  stroke(c, 6, 21, 16, 31, 5, hex('#F5A623'))
  stroke(c, 16, 31, 34, 10, 5, hex('#F5A623'))
  save('public/static/region-tick.png', c)
}

// The share sheet's default picture: a warm card with a few friends' circles.
{
  const W = 640
  const H = 1000
  const c = new Canvas(W, H)
  c.gradient(hex('#FFE9A8'), hex('#FFB443'))
  c.rect(60, 300, W - 120, 520, [255, 255, 255, 235], 30)
  const faces: Array<[number, number, string]> = [
    [210, 470, '#F5A623'],
    [320, 440, '#4D8DFF'],
    [430, 470, '#1AAD19'],
  ]
  for (const [x, y, col] of faces) {
    c.circle(x, y, 56, hex(col))
    c.circle(x, y - 14, 20, [255, 255, 255, 255])
    c.shape((px, py) => py > y + 10 && (px - x) ** 2 / 34 ** 2 + (py - y - 38) ** 2 / 26 ** 2 <= 1, [255, 255, 255, 255])
  }
  c.rect(150, 600, W - 300, 24, hex('#333333', 200), 12)
  c.rect(200, 650, W - 400, 18, hex('#999999', 200), 9)
  c.circle(110, 120, 18, hex('#ffffff', 150))
  c.circle(540, 200, 26, hex('#ffffff', 120))
  save('public/static/images/member/src_images_friends_bg.png', c)
}

// The share sheet's actions (also the room poster's entries): save, send to a chat, post to the timeline.
{
  const S = 96
  const save1 = new Canvas(S, S)
  save1.circle(48, 48, 46, hex('#FFB443'))
  stroke(save1, 48, 24, 48, 58, 7, [255, 255, 255, 255])
  stroke(save1, 34, 46, 48, 60, 7, [255, 255, 255, 255])
  stroke(save1, 62, 46, 48, 60, 7, [255, 255, 255, 255])
  stroke(save1, 28, 72, 68, 72, 6, [255, 255, 255, 255])
  save('public/static/share/save.png', save1)
  save('public/static/share/src_images_save.png', save1)

  const chat = new Canvas(S, S)
  chat.circle(48, 48, 46, hex('#2DC100'))
  chat.shape((x, y) => (x - 48) ** 2 / 26 ** 2 + (y - 44) ** 2 / 20 ** 2 <= 1, [255, 255, 255, 255])
  chat.polygon(
    [
      [34, 58],
      [30, 72],
      [46, 62],
    ],
    [255, 255, 255, 255],
  )
  chat.circle(38, 44, 4, hex('#2DC100'))
  chat.circle(58, 44, 4, hex('#2DC100'))
  save('public/static/share/chat.png', chat)
  save('public/static/share/src_images_wechat.png', chat)

  const timeline = new Canvas(S, S)
  timeline.circle(48, 48, 46, [255, 255, 255, 255])
  const petals = ['#F63E3E', '#FFB443', '#FFDC4D', '#2DC100', '#4D8DFF', '#8B5CF6']
  petals.forEach((col, i) => {
    const a = (i / petals.length) * Math.PI * 2
    timeline.circle(48 + Math.cos(a) * 18, 48 + Math.sin(a) * 18, 14, hex(col, 220))
  })
  timeline.circle(48, 48, 9, [255, 255, 255, 255])
  timeline.ring(48, 48, 46, 2, hex('#dddddd'))
  save('public/static/share/timeline.png', timeline)
  save('public/static/share/src_images_timeline.png', timeline)
}
