/**
 * The invitation posters' rules: the shop's poster set, whether the kept set may be shown again,
 * the QR box of a background and the drawing of one poster.
 */
import type { CanvasStep } from '@/platform/media'

/** The storage key of the kept poster set (spelled so). */
export const POSTER_CACHE_KEY = 'GetSharePoste'

/** The canvas posters are drawn on, and the picture each is exported as. */
export const POSTER_CANVAS = { width: 375, height: 667 }
export const POSTER_PICTURE = { width: 750, height: 1334 }
/** The QR box where a background names none. */
export const QR_DEFAULTS = { x: 208, y: 508, w: 120, h: 120 }
/** The white frame round the QR picture. */
export const QR_MARGIN = 8

export interface PosterBackground {
  Url: string
  Xaxis?: number | string
  Yaxis?: number | string
  Width?: number | string
  Height?: number | string
  /** The finished poster's picture, once drawn. */
  img?: string
}

export interface SharePoster {
  BackgroudImages: PosterBackground[]
  QRCodeUrl: string
  H5RegisterUrl: string
}

/**
 * Whether the kept set may be shown instead of drawing: the same registration link, as many
 * backgrounds with the same address at each position, and a picture for the first one. The QR
 * address takes no part.
 */
export function cacheMatches(cache: unknown, answer: SharePoster): cache is SharePoster {
  if (!cache || typeof cache !== 'object') return false
  const c = cache as Partial<SharePoster>
  if (c.H5RegisterUrl !== answer.H5RegisterUrl) return false
  const kept = Array.isArray(c.BackgroudImages) ? c.BackgroudImages : null
  const given = Array.isArray(answer.BackgroudImages) ? answer.BackgroudImages : []
  if (!kept || kept.length !== given.length) return false
  if (!kept.every((bg, i) => bg?.Url === given[i]?.Url)) return false
  return !!kept[0]?.img
}

const boxValue = (v: unknown, fallback: number) => {
  if (v === undefined || v === null || v === '') return fallback
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

/** The QR box of a background in canvas units; a missing value takes its default. */
export function qrBox(bg: Pick<PosterBackground, 'Xaxis' | 'Yaxis' | 'Width' | 'Height'>) {
  return { x: boxValue(bg.Xaxis, QR_DEFAULTS.x), y: boxValue(bg.Yaxis, QR_DEFAULTS.y), w: boxValue(bg.Width, QR_DEFAULTS.w), h: boxValue(bg.Height, QR_DEFAULTS.h) }
}

/** One poster: the background over the canvas, a white frame, the QR picture in its box. */
export function posterSteps(background: string, qr: string, box: { x: number; y: number; w: number; h: number }): CanvasStep[] {
  return [
    { kind: 'image', path: background, x: 0, y: 0, width: POSTER_CANVAS.width, height: POSTER_CANVAS.height },
    { kind: 'rect', color: '#FFFFFF', x: box.x - QR_MARGIN, y: box.y - QR_MARGIN, width: box.w + 2 * QR_MARGIN, height: box.h + 2 * QR_MARGIN },
    { kind: 'image', path: qr, x: box.x, y: box.y, width: box.w, height: box.h },
  ]
}

/** The set as the shop answered it, the backgrounds without pictures. */
export function freshSet(answer: SharePoster): PosterBackground[] {
  return (Array.isArray(answer.BackgroudImages) ? answer.BackgroudImages : []).map((bg) => {
    const { img: _img, ...rest } = bg ?? ({} as PosterBackground)
    return rest as PosterBackground
  })
}
