/**
 * The member network's demo pictures: a business licence for the demo shop application (a
 * picture the shop's upload takes, so a PNG). Called by scripts/make-images.ts.
 */
import { Canvas, hex } from './png'

type Save = (path: string, c: Canvas) => void

export function drawNetwork(save: Save): void {
  const c = new Canvas(480, 340, hex('#fdf6e3'))
  c.rect(12, 12, 456, 316, hex('#c0392b'), 6)
  c.rect(20, 20, 440, 300, hex('#fdf6e3'), 4)
  c.circle(240, 70, 28, hex('#c0392b'))
  c.circle(240, 70, 20, hex('#f1c40f'))
  c.rect(150, 112, 180, 14, hex('#333333'), 4)
  for (let i = 0; i < 6; i++) c.rect(60, 150 + i * 24, i % 2 ? 300 : 360, 8, hex('#7f8c8d'), 4)
  c.circle(370, 270, 34, hex('#c0392b', 200))
  c.circle(370, 270, 26, hex('#fdf6e3'))
  save('server/static/demo/shop/licence.png', c)
}
