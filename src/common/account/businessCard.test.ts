/*
 * Compares the complete card link as text, so a changed key, order or encoding shows up.
 */
import { describe, expect, it } from 'vitest'
import { businessCardLink } from './businessCard'

describe('the business card link', () => {
  it('puts the card into the link in order, each value encoded', () => {
    const link = businessCardLink('https://h5.example.com/', {
      NickName: 'A&B #1',
      MemberCode: 'M1',
      MobilePhone: '138',
      HeadImage: 'https://x/y.png?s=1',
      MemberBandName: 'VIP',
      ShopCode: 'S1',
      IsShowCardRegisterBtn: true,
      MemberBand: 1,
      ShopTypeName: '',
    })
    // The nickname's "&", space and "#" become %26, %20 and %23, and the empty ShopTypeName keeps
    // its key with nothing after the "=".
    expect(link).toBe(
      'https://h5.example.com/#/pagesFiniance/pages/shareCard/shareCard?nickName=A%26B%20%231&memberCode=M1&MobilePhone=138' +
        '&HeadImage=https%3A%2F%2Fx%2Fy.png%3Fs%3D1&MemberBandName=VIP&ShopCode=S1&IsShowCardRegisterBtn=true&MemberBand=1&ShopTypeName=',
    )
  })
})
