/*
 * Turns geometric shapes into PNG bytes. The shape methods describe their area as an inside test
 * with a bounding box and hand both to one sampler, which blends the covered pixels into the
 * canvas's shared array. Call order is therefore paint order: later shapes lie over earlier ones,
 * while a gradient replaces what was there. Encoding packs the array as it stands at that moment
 * into rows, compresses them and wraps them in checksummed chunks.
 */
import { deflateSync } from 'node:zlib'

/**
 * A tiny raster canvas that writes PNG files, for the demo pictures of the stand-in shop and
 * the app's icons (no image library is needed to regenerate them).
 */
export type RGBA = [number, number, number, number]

/**
 * Expects six hex digits, with or without the leading #, and alpha from 0 to 255: '#4D8DFF' gives
 * [77, 141, 255, 255]. The three-digit short form is not expanded.
 */
export function hex(color: string, alpha = 255): RGBA {
  const c = color.replace('#', '')
  return [parseInt(c.slice(0, 2), 16), parseInt(c.slice(2, 4), 16), parseInt(c.slice(4, 6), 16), alpha]
}

const CRC = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields a signed number; the unsigned shift makes it acceptable to writeUInt32BE, which
  // throws on negatives.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export class Canvas {
  readonly px: Uint8ClampedArray
  constructor(
    readonly width: number,
    readonly height: number,
    fill: RGBA = [0, 0, 0, 0],
  ) {
    this.px = new Uint8ClampedArray(width * height * 4)
    for (let i = 0; i < width * height; i++) this.px.set(fill, i * 4)
  }

  /** Blends one pixel with coverage a (0..1). */
  plot(x: number, y: number, c: RGBA, a = 1) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    const sa = (c[3] / 255) * a
    const da = this.px[i + 3] / 255
    const oa = sa + da * (1 - sa)
    // Both layers are fully transparent here, and going on would divide by zero.
    if (oa <= 0) return
    // Colours are stored without alpha multiplied in, so the weighted sum is divided by the
    // resulting alpha. White at alpha 40 over opaque black gives 40.
    for (let k = 0; k < 3; k++) this.px[i + k] = (c[k] * sa + this.px[i + k] * da * (1 - sa)) / oa
    this.px[i + 3] = oa * 255
  }

  /** Fills every pixel whose centre the shape covers, sampled 4×4 for soft edges. */
  shape(inside: (x: number, y: number) => boolean, c: RGBA, box = [0, 0, this.width, this.height]) {
    // Pixels outside the box are never tested, so a box smaller than its shape cuts it off.
    const [x0, y0, x1, y1] = box.map(Math.floor)
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1 + 1); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x1 + 1); x++) {
        let n = 0
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) n++
        if (n) this.plot(x, y, c, n / 16)
      }
  }

  rect(x: number, y: number, w: number, h: number, c: RGBA, r = 0) {
    this.shape(
      (px, py) => {
        if (px < x || py < y || px > x + w || py > y + h) return false
        // Finds the nearest point of the rectangle shrunk by r, so only corners are rounded. r
        // must not exceed half the shorter side.
        const cx = Math.min(Math.max(px, x + r), x + w - r)
        const cy = Math.min(Math.max(py, y + r), y + h - r)
        return (px - cx) ** 2 + (py - cy) ** 2 <= r * r
      },
      c,
      [x - 1, y - 1, x + w + 1, y + h + 1],
    )
  }

  circle(cx: number, cy: number, r: number, c: RGBA) {
    this.shape((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, c, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1])
  }

  ring(cx: number, cy: number, r: number, w: number, c: RGBA) {
    this.shape(
      (x, y) => {
        const d = Math.hypot(x - cx, y - cy)
        return d <= r && d >= r - w
      },
      c,
      [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1],
    )
  }

  polygon(points: Array<[number, number]>, c: RGBA) {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    this.shape(
      (x, y) => {
        let inside = false
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i]
          const [xj, yj] = points[j]
          // Counts edges to the right of the point; an odd count means inside. The strict
          // comparison skips horizontal edges, which avoids a zero divisor.
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
        }
        return inside
      },
      c,
      [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1],
    )
  }

  /** A vertical gradient over the whole canvas. */
  gradient(top: RGBA, bottom: RGBA) {
    for (let y = 0; y < this.height; y++) {
      const t = y / Math.max(1, this.height - 1)
      const c = top.map((v, k) => v + (bottom[k] - v) * t) as RGBA
      for (let x = 0; x < this.width; x++) this.px.set(c, (y * this.width + x) * 4)
    }
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height)
    for (let y = 0; y < this.height; y++) {
      // Each row starts with a filter byte, 0 for none, so a 96 pixel row takes 385 bytes.
      raw[y * (this.width * 4 + 1)] = 0
      Buffer.from(this.px.buffer, y * this.width * 4, this.width * 4).copy(raw, y * (this.width * 4 + 1) + 1)
    }
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(this.width, 0)
    ihdr.writeUInt32BE(this.height, 4)
    ihdr[8] = 8
    ihdr[9] = 6
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/** A straight stroke of width w from (x0, y0) to (x1, y1), with round ends. */
export function stroke(c: Canvas, x0: number, y0: number, x1: number, y1: number, w: number, col: RGBA) {
  const len = Math.hypot(x1 - x0, y1 - y0)
  // Half the width, at right angles to the line: (11, 21) to (17, 27) at width 4 gives about
  // (-1.41, 1.41).
  const nx = (-(y1 - y0) / len) * (w / 2)
  const ny = ((x1 - x0) / len) * (w / 2)
  c.polygon(
    [
      [x0 + nx, y0 + ny],
      [x1 + nx, y1 + ny],
      [x1 - nx, y1 - ny],
      [x0 - nx, y0 - ny],
    ],
    col,
  )
  c.circle(x0, y0, w / 2, col)
  c.circle(x1, y1, w / 2, col)
}
