/**
 * Pictures on the phone: information about a picture (its local copy and its format), conversion
 * to JPG and compression. Paths are local paths (object URLs in a browser).
 */

export interface ImageInfo {
  /** The local copy of the picture. */
  path: string
  /** The format, lower case: "png", "jpeg", "gif", … */
  type: string
  width: number
  height: number
}

export interface Media {
  /** Reads a picture by address or local path; rejects when it can't be loaded. */
  getImageInfo(src: string): Promise<ImageInfo>
  /** Writes the picture as a JPG file at `target`; resolves with the path written. */
  convertToJpg(path: string, target: string): Promise<string>
  /** A compressed copy of the picture at a quality of 1 to 100; resolves with its path. */
  compressImage(path: string, quality: number): Promise<string>
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail image can not be loaded' })
    img.src = src
  })
}

async function asJpg(path: string, quality: number): Promise<string> {
  const img = await loadImage(path)
  const canvas = document.createElement('canvas')
  canvas.width = img.naturalWidth
  canvas.height = img.naturalHeight
  const ctx = canvas.getContext('2d')
  if (!ctx) throw { errMsg: 'canvas not available' }
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.drawImage(img, 0, 0)
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', Math.min(1, Math.max(0.01, quality / 100))))
  if (!blob) throw { errMsg: 'image export failed' }
  return URL.createObjectURL(blob)
}

/** The browser's pictures: fetched into local object URLs and redrawn on a canvas. */
export function createWebMedia(): Media {
  return {
    async getImageInfo(src) {
      const res = await fetch(src).catch(() => null)
      if (!res?.ok) throw { errMsg: 'getImageInfo:fail image can not be loaded' }
      const blob = await res.blob()
      const path = URL.createObjectURL(blob)
      const img = await loadImage(path)
      return { path, type: blob.type.replace(/^image\//, '') || 'unknown', width: img.naturalWidth, height: img.naturalHeight }
    },
    convertToJpg: (path) => asJpg(path, 92),
    compressImage: (path, quality) => asJpg(path, quality),
  }
}

export interface FakeMedia extends Media {
  /** Pictures the fake knows, by address; any other address fails to load. */
  images: Map<string, Omit<ImageInfo, 'path'> & { path?: string }>
  conversions: Array<{ path: string; target: string }>
  compressions: Array<{ path: string; quality: number }>
  /** When set, conversion and compression fail with this text. */
  failWith: string
}

export function createFakeMedia(): FakeMedia {
  const m: FakeMedia = {
    images: new Map(),
    conversions: [],
    compressions: [],
    failWith: '',
    async getImageInfo(src) {
      const info = m.images.get(src)
      if (!info) throw { errMsg: 'getImageInfo:fail image can not be loaded' }
      return { path: info.path ?? '_doc/cache/' + (src.split('/').pop() || 'image'), type: info.type, width: info.width, height: info.height }
    },
    async convertToJpg(path, target) {
      if (m.failWith) throw { errMsg: m.failWith }
      m.conversions.push({ path, target })
      return target
    },
    async compressImage(path, quality) {
      if (m.failWith) throw { errMsg: m.failWith }
      m.compressions.push({ path, quality })
      return path.replace(/(\.\w+)?$/, '_c$1')
    },
  }
  return m
}
