import api from '@/common/utils/api'
import type { ServiceCall } from '@/common/utils/call'

/** The newest bulletin, which the home tab's sheet shows. */
export const newestBulletinCall = (): ServiceCall => ({
  url: api.QueryBulletinList,
  params: { item: { pagesize: api.PAGE_SIZE, currentpageindex: 1, queryString: '' } },
})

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
