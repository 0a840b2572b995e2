/** The hand-back of the favourite-contacts screen to the transfer form. */

/** The global event that carries the chosen contact. */
export const CONTACT_CHOSEN = 'getmebercode'

export interface ContactChosen {
  membercode: string
  toMembername: string
}

/** One favourite contact as the shop keeps it. */
export interface FavoriteContact {
  MemberCode: string
  MemberName?: string
  HeadImage?: string
  MobilePhone?: string
}
