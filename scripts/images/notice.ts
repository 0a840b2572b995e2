/**
 * The payee notice poster's pictures: six backgrounds (a coloured band at the top for the white
 * payer line and amount, a light card below for the greeting, the date and the QR picture) and
 * the fixed QR picture. The backgrounds keep the names the poster asks for; browsers read them
 * by their content.
 */
import QRCode from 'qrcode'
import { Canvas, hex } from './png'

type Save = (path: string, c: Canvas) => void

/** Pixels per poster unit: the poster is exported at twice its canvas size. */
const K = 2

const THEMES: Array<[name: string, top: string, bottom: string, accent: string, page: string]> = [
  ['bk1', '#C8102E', '#F0533A', '#F7C948', '#FFF4E6'],
  ['bk2', '#1E8E5A', '#4CC38A', '#D6F5E3', '#F0FBF4'],
  ['bk3', '#E0701B', '#F7A23B', '#FFE3B3', '#FFF7EC'],
  ['bk4', '#D6336C', '#F06595', '#FFD6E5', '#FFF0F5'],
  ['bk9', '#1C64C8', '#4D94F0', '#CFE3FF', '#EEF5FF'],
  ['bk10', '#5F3DC4', '#8C6CE8', '#E5DBFF', '#F4F0FF'],
]

function background([name, top, bottom, accent, page]: (typeof THEMES)[number], save: Save) {
  const w = 375 * K
  const h = 671 * K
  const c = new Canvas(w, h, hex(page))
  const band = new Canvas(w, 240 * K)
  band.gradient(hex(top), hex(bottom))
  c.px.set(band.px, 0)
  // The band ends in a soft curve; a few light circles on it.
  c.shape((x, y) => y > 200 * K && (x - w / 2) ** 2 / (w * 0.75) ** 2 + (y - 200 * K) ** 2 / (40 * K) ** 2 > 1, hex(page), [0, 200 * K, w, 241 * K])
  for (const [x, y, r] of [
    [40, 40, 26],
    [330, 60, 40],
    [300, 190, 18],
    [70, 170, 12],
  ])
    c.circle(x * K, y * K, r * K, hex('#ffffff', 40))
  c.circle(187.5 * K, 300 * K, 70 * K, hex(accent, 160))
  c.circle(187.5 * K, 300 * K, 46 * K, hex('#ffffff', 220))
  c.rect(15 * K, 395 * K, 345 * K, 240 * K, hex('#ffffff', 235), 16 * K)
  c.rect(250 * K, 540 * K, 90 * K, 90 * K, hex(accent, 120), 10 * K)
  save(`public/static/${name}.jpg`, c)
}

function qrcode(save: Save) {
  const code = QRCode.create('Mirevo', { errorCorrectionLevel: 'M' })
  const n = code.modules.size
  const cell = 8
  const margin = 2 * cell
  const c = new Canvas(n * cell + 2 * margin, n * cell + 2 * margin, hex('#ffffff'))
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (code.modules.get(y, x)) c.rect(margin + x * cell, margin + y * cell, cell, cell, hex('#111111'))
  save('public/static/share/notice-qrcode.png', c)
}

export function drawNoticePictures(save: Save): void {
  for (const theme of THEMES) background(theme, save)
  qrcode(save)
}
