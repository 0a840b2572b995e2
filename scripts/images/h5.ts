import jpeg from 'jpeg-js'
import { Canvas, hex } from './png'

/**
 * The stand-in shop's pictures of the H5 site: the open-the-app page's landing picture (a JPG
 * under the server root's images/) beside the default head of the business card.
 */
export function drawH5Site(save: (path: string, bytes: Buffer) => void) {
  const c = new Canvas(750, 1200, hex('#ffffff'))
  c.gradient(hex('#FFE88A'), hex('#FFFFFF'))
  // A phone with the app's tile on its screen, and the store's arrow below it.
  c.rect(235, 180, 280, 540, hex('#333333'), 40)
  c.rect(251, 226, 248, 448, hex('#FFF7D6'), 12)
  c.rect(305, 330, 140, 140, hex('#FFDC4D'), 32)
  c.circle(375, 400, 38, hex('#ffffff'))
  c.rect(295, 520, 160, 20, hex('#333333', 200), 10)
  c.rect(325, 560, 100, 14, hex('#333333', 120), 7)
  c.rect(345, 800, 60, 120, hex('#FF9F43'), 12)
  c.polygon(
    [
      [300, 910],
      [450, 910],
      [375, 990],
    ],
    hex('#FF9F43'),
  )
  c.rect(175, 1050, 400, 26, hex('#333333', 90), 13)
  const data = Buffer.from(c.px.buffer, c.px.byteOffset, c.px.byteLength)
  save('server/static/images/openapp.jpg', jpeg.encode({ data, width: c.width, height: c.height }, 82).data)
}
