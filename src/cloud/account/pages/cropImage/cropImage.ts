/** The largest square of a picture, moved `offset` pixels along its long side (clamped to the picture). */
export function squareCrop(width: number, height: number, offset: number): { x: number; y: number; size: number } {
  const size = Math.max(0, Math.min(width, height))
  const room = Math.max(width, height) - size
  const along = Math.round(Math.min(room, Math.max(0, Number.isFinite(offset) ? offset : room / 2)))
  return width >= height ? { x: along, y: 0, size } : { x: 0, y: along, size }
}

/** The longest side of a cropped picture. */
export const CROP_SIZE = 600

/** Where a picture to crop may come from: a web address or a local copy of the app. */
export function croppableSource(raw: unknown): string {
  let src = typeof raw === 'string' ? raw : ''
  try {
    src = decodeURIComponent(src)
  } catch {
    return ''
  }
  return /^(https?:|blob:|data:image\/)/i.test(src) ? src : ''
}
