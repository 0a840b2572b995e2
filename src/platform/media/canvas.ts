/**
 * A drawing surface for pictures the app makes itself (posters): pictures and texts placed in
 * the canvas's own units, then the whole or a part of it exported as a picture file of a chosen
 * size. Drawing calls are collected and put on an emptied surface by `draw()`, which waits for
 * the pictures to load, so a caller draws in order without waiting for each picture.
 */

/** One drawing call, in canvas units; text positions are baselines. */
export type DrawCall =
  | { op: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { op: 'fillStyle'; color: string }
  | { op: 'fontSize'; size: number }
  | { op: 'text'; text: string; x: number; y: number }

export interface CanvasExport {
  /** The part of the canvas exported, in canvas units. */
  x: number
  y: number
  width: number
  height: number
  /** The size of the picture written, in pixels. */
  destWidth: number
  destHeight: number
  fileType: 'jpg' | 'png'
  /** 0 to 1, for JPG. */
  quality?: number
}

export interface DrawingCanvas {
  readonly width: number
  readonly height: number
  drawImage(src: string, x: number, y: number, width: number, height: number): void
  setFillStyle(color: string): void
  setFontSize(size: number): void
  fillText(text: string, x: number, y: number): void
  /**
   * Empties the surface and puts the calls since the last `draw` on it. Rejects with a
   * MediaFailure when a picture can't be loaded (the surface then stays as it was).
   */
  draw(): Promise<void>
  /** Writes a part of the surface as a picture file; resolves with its local path ('' when none was written). */
  export(o: CanvasExport): Promise<string>
}

/** How many backing pixels the web canvas keeps per unit, so a 2× export is sharp. */
const PIXEL_RATIO = 2

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Pictures of another site must allow their use, or the export would be refused.
    if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject({ errMsg: 'drawImage:fail image can not be loaded' })
    img.src = src
  })
}

/** The browser's canvas, off the page; exports are object URLs made with `toBlob`. */
export function createWebCanvas(width: number, height: number): DrawingCanvas {
  const surface = document.createElement('canvas')
  surface.width = width * PIXEL_RATIO
  surface.height = height * PIXEL_RATIO
  let queued: DrawCall[] = []
  const queue = (call: DrawCall) => void queued.push(call)
  return {
    width,
    height,
    drawImage: (src, x, y, w, h) => queue({ op: 'image', src, x, y, width: w, height: h }),
    setFillStyle: (color) => queue({ op: 'fillStyle', color }),
    setFontSize: (size) => queue({ op: 'fontSize', size }),
    fillText: (text, x, y) => queue({ op: 'text', text, x, y }),
    async draw() {
      const calls = queued
      queued = []
      const ctx = surface.getContext('2d')
      if (!ctx) throw { errMsg: 'canvas not available' }
      const pictures = new Map<string, HTMLImageElement>()
      for (const c of calls) if (c.op === 'image' && !pictures.has(c.src)) pictures.set(c.src, await loadPicture(c.src))
      ctx.setTransform(PIXEL_RATIO, 0, 0, PIXEL_RATIO, 0, 0)
      ctx.clearRect(0, 0, width, height)
      ctx.textBaseline = 'alphabetic'
      let size = 10
      for (const c of calls) {
        if (c.op === 'image') ctx.drawImage(pictures.get(c.src)!, c.x, c.y, c.width, c.height)
        else if (c.op === 'fillStyle') ctx.fillStyle = c.color
        else if (c.op === 'fontSize') size = c.size
        else {
          ctx.font = `${size}px sans-serif`
          ctx.fillText(c.text, c.x, c.y)
        }
      }
    },
    async export(o) {
      const out = document.createElement('canvas')
      out.width = o.destWidth
      out.height = o.destHeight
      const ctx = out.getContext('2d')
      if (!ctx) return ''
      const jpg = o.fileType === 'jpg'
      if (jpg) {
        // A JPG has no transparency: what the drawing leaves open is white.
        ctx.fillStyle = '#ffffff'
        ctx.fillRect(0, 0, out.width, out.height)
      }
      ctx.drawImage(surface, o.x * PIXEL_RATIO, o.y * PIXEL_RATIO, o.width * PIXEL_RATIO, o.height * PIXEL_RATIO, 0, 0, o.destWidth, o.destHeight)
      const blob = await new Promise<Blob | null>((r) => out.toBlob(r, jpg ? 'image/jpeg' : 'image/png', o.quality ?? 0.92))
      return blob ? URL.createObjectURL(blob) : ''
    },
  }
}

/** A canvas of the fake: it records every call, each `draw` and each export. */
export interface FakeCanvas extends DrawingCanvas {
  /** Every call in order, with `{op: 'draw'}` where a drawing was put on the surface. */
  calls: Array<DrawCall | { op: 'draw' }>
  exports: CanvasExport[]
}

export interface FakeCanvasControls {
  /** Pictures that fail to load on a `draw`. */
  failingPictures: string[]
  /** Exports write nothing and answer ''. */
  exportsEmpty: boolean
}

export function createFakeCanvas(width: number, height: number, controls: FakeCanvasControls, name: () => string): FakeCanvas {
  const c: FakeCanvas = {
    width,
    height,
    calls: [],
    exports: [],
    drawImage: (src, x, y, w, h) => void c.calls.push({ op: 'image', src, x, y, width: w, height: h }),
    setFillStyle: (color) => void c.calls.push({ op: 'fillStyle', color }),
    setFontSize: (size) => void c.calls.push({ op: 'fontSize', size }),
    fillText: (text, x, y) => void c.calls.push({ op: 'text', text, x, y }),
    async draw() {
      let from = c.calls.length
      while (from > 0 && c.calls[from - 1].op !== 'draw') from--
      const since = c.calls.slice(from)
      const missing = since.find((x) => x.op === 'image' && controls.failingPictures.includes(x.src))
      if (missing) throw { errMsg: 'drawImage:fail image can not be loaded' }
      c.calls.push({ op: 'draw' })
    },
    async export(o) {
      c.exports.push({ ...o })
      return controls.exportsEmpty ? '' : name()
    },
  }
  return c
}
