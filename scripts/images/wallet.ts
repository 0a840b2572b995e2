/*
 * Draws the bank logos, bill glyphs, recharge icons and remittance pictures, and leaves the
 * writing to its callers. Each function builds a picture in memory and passes it with a path to a
 * callback: SVG as text, drawings as a `Canvas` still to be encoded, the one JPEG as finished
 * bytes. Bank logo and QR paths come from the same server modules that supply their contents.
 * Shapes are painted in order, so a later one covers an earlier one, and many outlines rely on
 * that.
 */
import { BANKS, bankLogoPath, bankLogos } from '../../server/services/wallet-data'
import jpeg from 'jpeg-js'
import QRCode from 'qrcode'
import { COMPANY_ACCOUNTS, companyQrPath, companyQrText } from '../../server/services/remittances'
import { Canvas, hex } from './png'

/** The stand-in shop's bank logos and bill pictures, drawn as SVG. */
export function drawWallet(saveText: (path: string, text: string) => void): void {
  for (const bank of BANKS) {
    const logos = bankLogos(bank)
    saveText(`server/${bankLogoPath(bank, 'round')}`, logos.round)
    saveText(`server/${bankLogoPath(bank, 'mark')}`, logos.mark)
  }
  // SVG paints in document order, so the glyph must follow the circle to show on it. Glyph
  // coordinates use the 80 by 80 view box.
  const bill = (colour: string, glyph: string) =>
    `<svg xmlns='http://www.w3.org/2000/svg' width='80' height='80' viewBox='0 0 80 80'><circle cx='40' cy='40' r='40' fill='${colour}'/>${glyph}</svg>`
  // Without `fill='none'` SVG would fill these open paths, turning an arrow head into a solid
  // triangle.
  const stroke = "fill='none' stroke='#ffffff' stroke-width='6' stroke-linecap='round' stroke-linejoin='round'"
  const pictures: Record<string, string> = {
    income: bill('#f5a623', `<path d='M40 20v40M24 44l16 16 16-16' ${stroke}/>`),
    expense: bill('#4a90e2', `<path d='M40 60V20M24 36l16-16 16 16' ${stroke}/>`),
    order: bill('#e94f4f', `<path d='M24 28h32l-4 26H28zM32 28a8 8 0 0 1 16 0' ${stroke}/>`),
    refund: bill('#50b36b', `<path d='M28 30h20a10 10 0 0 1 0 20H30M34 22l-8 8 8 8' ${stroke}/>`),
    withdraw: bill('#8a63d2', `<path d='M22 30h36v22H22zM22 38h36M30 46h8' ${stroke}/>`),
  }
  for (const [name, svg] of Object.entries(pictures)) saveText(`server/static/demo/bill/${name}.svg`, svg)
}

/** The recharge screens' own pictures: the row arrow, the remark note, the chosen chip's corner mark, the unpaid order. */
export function drawRechargePictures(save: (path: string, c: Canvas) => void): void {
  const grey = hex('#bbbbbb')
  const arrow = new Canvas(48, 48)
  // The last three points run back inside the tip, with the notch at (27, 24); without them this
  // would be a solid triangle.
  arrow.polygon(
    [
      [16, 8],
      [36, 24],
      [16, 40],
      [12, 36],
      [27, 24],
      [12, 12],
    ],
    grey,
  )
  save('public/static/right.png', arrow)

  const note = new Canvas(48, 48)
  note.rect(8, 6, 30, 36, hex('#999999'), 4)
  // A frame is a filled rectangle with a smaller white one on top. Here the inset is 3 on each
  // side: 8 + 3 = 11, and 30 - 6 = 24 wide.
  note.rect(11, 9, 24, 30, hex('#ffffff'), 2)
  for (const y of [15, 22, 29]) note.rect(15, y, 16, 3, hex('#999999'), 1)
  note.polygon(
    [
      [30, 40],
      [44, 26],
      [47, 29],
      [33, 43],
      [29, 44],
    ],
    hex('#f63e3e'),
  )
  save('public/static/beizhu.png', note)

  const check = new Canvas(40, 40)
  check.polygon(
    [
      [0, 0],
      [40, 0],
      [40, 40],
    ],
    hex('#f63e3e'),
  )
  check.polygon(
    [
      [20, 12],
      [23, 9],
      [28, 16],
      [35, 5],
      [38, 8],
      [28, 22],
    ],
    hex('#ffffff'),
  )
  save('public/pagesOrder/static/check.png', check)

  const unpaid = new Canvas(80, 80)
  unpaid.circle(40, 40, 40, hex('#ff9f43'))
  unpaid.rect(24, 18, 32, 44, hex('#ffffff'), 4)
  for (const y of [28, 37]) unpaid.rect(30, y, 20, 4, hex('#ff9f43'), 2)
  // The badge comes after the sheet because it overlaps it; its top edge, 52 - 9 = 43, clears the
  // second text line, which ends at 41.
  unpaid.circle(50, 52, 9, hex('#f63e3e'))
  unpaid.rect(49, 46, 2, 7, hex('#ffffff'))
  unpaid.rect(49, 55, 2, 2, hex('#ffffff'))
  save('public/static/dingdanweizhifu.png', unpaid)
}

/**
 * The company accounts' QR pictures of the remittance screen (each a real QR code of its text, with
 * a coloured frame by kind), its copy icon, and the fixed picture of the commission rows.
 */
export function drawRemittancePictures(save: (path: string, c: Canvas) => void, saveBytes: (path: string, bytes: Buffer) => void): void {
  const CELL = 8
  // The QR standard asks for a blank margin of four modules around the code, which readers use to
  // find it.
  const QUIET = 4
  for (const account of COMPANY_ACCOUNTS.filter((a) => a.qr)) {
    for (const [kind, colour] of [
      ['alipay', '#1677ff'],
      ['wechat', '#07c160'],
    ] as const) {
      const { modules } = QRCode.create(companyQrText(account.id, kind), { errorCorrectionLevel: 'M' })
      // The code's size grows with its text, so the canvas is computed. With 25 modules the side
      // is (25 + 8) * 8 = 264, and the frame of 12 on each side makes 288.
      const side = (modules.size + QUIET * 2) * CELL
      const c = new Canvas(side + 24, side + 24)
      c.rect(0, 0, side + 24, side + 24, hex(colour), 16)
      c.rect(12, 12, side, side, hex('#ffffff'), 8)
      for (let r = 0; r < modules.size; r++) {
        for (let col = 0; col < modules.size; col++) {
          // `get` takes the row first while `rect` takes x first, so the column feeds x; swapping
          // them would mirror the code. Light modules are left as the white panel. Module (0, 0)
          // lands at 12 + 4 * 8 = 44.
          if (modules.get(r, col)) c.rect(12 + (col + QUIET) * CELL, 12 + (r + QUIET) * CELL, CELL, CELL, hex('#111111'))
        }
      }
      save(`server/${companyQrPath(account.id, kind)}`, c)
    }
  }

  // The copy icon of the account rows: two sheets, the front one outlined.
  const copy = new Canvas(48, 48)
  copy.rect(16, 6, 24, 28, hex('#999999'), 4)
  copy.rect(19, 9, 18, 22, hex('#ffffff'), 2)
  copy.rect(8, 14, 24, 28, hex('#999999'), 4)
  copy.rect(11, 17, 18, 22, hex('#ffffff'), 2)
  save('public/static/copy-grey.png', copy)

  // The commission rows' picture, a JPG: a gift box on a warm disc.
  const bonus = new Canvas(80, 80, hex('#ffffff'))
  bonus.circle(40, 40, 40, hex('#ff7a45'))
  bonus.rect(20, 34, 40, 28, hex('#ffffff'), 4)
  bonus.rect(16, 26, 48, 10, hex('#ffffff'), 3)
  bonus.rect(37, 26, 6, 36, hex('#ff7a45'))
  bonus.circle(33, 22, 6, hex('#ffffff'))
  bonus.circle(47, 22, 6, hex('#ffffff'))
  // The `Buffer` is a view on the canvas's own pixels, not a copy; offset and length keep it to
  // this canvas's part of the memory. Width and height must match the canvas above.
  saveBytes('public/static/bouns.jpg', jpeg.encode({ data: Buffer.from(bonus.px.buffer, bonus.px.byteOffset, bonus.px.byteLength), width: 80, height: 80 }, 90).data)
}
