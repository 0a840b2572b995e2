import { isWebAddress } from '@/platform/runtime'

interface Banner {
  ADImage?: unknown
}

/** The advert's picture: the first entry's of a list, or the record's own; '' when there is none (or it is no web address). */
export function advertPicture(result: unknown): string {
  const banner = (Array.isArray(result) ? result[0] : result) as Banner | null | undefined
  const image = banner && typeof banner === 'object' ? String(banner.ADImage ?? '') : ''
  return image && isWebAddress(image) ? image : ''
}
