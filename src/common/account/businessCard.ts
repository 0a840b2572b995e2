/**
 * The member's business card as a link to the H5 site's card page: the member centre hands it
 * out, the card page reads it back.
 */
import type { MemberProfile } from './profile'

const CARD_KEYS: Array<[key: string, field: keyof MemberProfile]> = [
  ['nickName', 'NickName'],
  ['memberCode', 'MemberCode'],
  ['MobilePhone', 'MobilePhone'],
  ['HeadImage', 'HeadImage'],
  ['MemberBandName', 'MemberBandName'],
  ['ShopCode', 'ShopCode'],
  ['IsShowCardRegisterBtn', 'IsShowCardRegisterBtn'],
  ['MemberBand', 'MemberBand'],
  ['ShopTypeName', 'ShopTypeName'],
]

/**
 * The business card page of the H5 site with the member's card in its query. Each value is
 * percent-encoded, so that a nickname with "&" or "#" cannot change the link.
 */
export function businessCardLink(h5Url: string, profile: Partial<MemberProfile>): string {
  const query = CARD_KEYS.map(([key, field]) => `${key}=${encodeURIComponent(String(profile[field] ?? ''))}`).join('&')
  return h5Url + '#/pagesFiniance/pages/shareCard/shareCard?' + query
}
