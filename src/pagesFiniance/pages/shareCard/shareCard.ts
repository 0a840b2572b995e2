/**
 * The business card's rules apart from its view: reading the card from the shared address, the
 * avatar, the register button and the links to the open-the-app page.
 */
import api from '@/common/utils/api'
import { decodeQueryValue, encodeQueryValue } from '@/common/utils/queryText'
import { isWebAddress } from '@/platform/runtime'

/** The card as the shared link carries it (the member centre's business card link). */
export interface CardProfile {
  nickName: string
  memberCode: string
  MobilePhone: string
  HeadImage: string
  MemberBandName: string
  ShopTypeName: string
  MemberBand: string
  ShopCode: string
  [key: string]: string
}

const CARD_KEYS = ['nickName', 'memberCode', 'MobilePhone', 'HeadImage', 'MemberBandName', 'ShopTypeName', 'MemberBand', 'ShopCode'] as const

/**
 * The card's values from the page's address: the query of its hash, split on "&" and each pair on
 * its first "=", and only then each key and value decoded once, so that an "&", "=" or "#" inside a
 * value stays in it. A malformed escape stays as it came; of a key given twice the last counts.
 */
export function readCardQuery(address: string): CardProfile {
  const hashAt = address.indexOf('#')
  const hash = hashAt < 0 ? '' : address.slice(hashAt + 1)
  const queryAt = hash.indexOf('?')
  const query = queryAt < 0 ? '' : hash.slice(queryAt + 1)
  const pairs = query
    .split('&')
    .filter(Boolean)
    .map((pair): [string, string] => {
      const eq = pair.indexOf('=')
      return eq < 0 ? [decodeQueryValue(pair), ''] : [decodeQueryValue(pair.slice(0, eq)), decodeQueryValue(pair.slice(eq + 1))]
    })
  const card = Object.fromEntries(pairs) as Record<string, string>
  for (const key of CARD_KEYS) card[key] ??= ''
  return card as CardProfile
}

/** The head picture of members without one, under the shop server's root. */
export const DEFAULT_CARD_HEAD = api.ApiRootUrl + 'images/avatar-default.svg'

/** The avatar: the card's picture when it is a web address, else the default head. */
export const avatarOf = (head: string) => (isWebAddress(head) ? head : DEFAULT_CARD_HEAD)

/** The register button shows for a band of 2 or more, read as a number. */
export const showsRegister = (band: string) => Number(band) >= 2

const OPEN_APP = '/pagesFiniance/pages/shareCard/openapp'

/** The open-the-app page for a transfer to the card's member. */
export const transferLink = (card: CardProfile) => `${OPEN_APP}?memberCode=${encodeQueryValue(card.memberCode)}`

/** The open-the-app page for a registration with the card's member as recommender. */
export const registerLink = (card: CardProfile) =>
  `${OPEN_APP}?recommendermembercode=${encodeQueryValue(card.memberCode)}&register=true&ShopCode=${encodeQueryValue(card.ShopCode)}`
