/** One bulletin as the bulletin sheet reads it. */
export interface Bulletin {
  Subject?: string
  Content?: string
  [field: string]: unknown
}

export const PICTURE_STYLE = 'max-width:100%;height:auto;margin:0 auto;display:block'

/** The body with every picture limited to the sheet's width, centred as a block. */
export function fitPictures(content: string): string {
  return String(content ?? '').replace(/<img/gi, `<img style="${PICTURE_STYLE}" `)
}
