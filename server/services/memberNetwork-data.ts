/**
 * The demo member network: members below the demo member in three layers (recommended by whom),
 * their place in the placement tree, the members who buy stock from the demo member and the shop
 * owner, honour bands and a few upgrade filings.
 */

/** The bands a registration may be given, as the band lookup lists them. */
export const MEMBER_BANDS = [
  { MemberBand: 1, MemberBandName: 'VIP' },
  { MemberBand: 2, MemberBandName: 'VIP2' },
  { MemberBand: 4, MemberBandName: 'VIP3' },
]

/** The honour bands an upgrade may give. */
export const HONOUR_BANDS = [
  { memberband: '1', memberbandname: '银牌导购' },
  { memberband: '2', memberbandname: '金牌导购' },
  { memberband: '3', memberbandname: '钻石导购' },
]

export const BAND_TYPES = [
  { memberbandtype: '1', memberbandtypename: '会员级别' },
  { memberbandtype: '2', memberbandtypename: '荣誉级别' },
]

export const NETWORK_TYPES = [
  { NetworkType: '1', NetworkTypeName: '推荐关系' },
  { NetworkType: '2', NetworkTypeName: '安置关系' },
]

/** 1 the left position under a placement member, 2 the right one. */
export const NODE_TYPE_NAMES: Record<number, string> = { 1: '左区', 2: '右区' }

export interface DemoFan {
  code: string
  nick: string
  name: string
  phone: string
  /** Who recommended the member. */
  rec: string
  band: number
  /** Days before the start of the data that the member joined. */
  days: number
}

const FANS_RAW: Array<[code: string, nick: string, name: string, rec: string, band: number, days: number]> = [
  ['M100005', '钱多多', '钱多多', 'M100001', 1, 60],
  ['M100006', '孙小晚', '孙小晚', 'M100001', 0, 58],
  ['M100007', '周小舟', '周舟', 'M100001', 2, 55],
  ['M100008', '吴佳佳', '吴佳', 'M100001', 1, 52],
  ['M100009', '郑好', '郑好', 'M100001', 1, 50],
  ['M100010', '冯一帆', '冯帆', 'M100001', 0, 47],
  ['M100011', '陈晨', '陈晨', 'M100005', 1, 40],
  ['M100012', '褚楚', '褚楚', 'M100005', 0, 39],
  ['M100013', '卫蔚', '卫蔚', 'M100005', 1, 38],
  ['M100014', '蒋江', '蒋江', 'M100007', 0, 36],
  ['M100015', '沈深', '沈深', 'M100007', 1, 35],
  ['M100016', '韩涵', '韩涵', 'M100007', 0, 33],
  ['M100017', '杨洋', '杨洋', 'M100008', 1, 31],
  ['M100018', '朱珠', '朱珠', 'M100008', 0, 30],
  ['M100019', '秦琴', '秦琴', 'M100009', 1, 28],
  ['M100020', '尤优', '尤优', 'M100009', 0, 27],
  ['M100021', '许诺', '许诺', 'M100011', 1, 20],
  ['M100022', '何禾', '何禾', 'M100011', 0, 18],
  ['M100023', '吕律', '吕律', 'M100014', 0, 15],
  ['M100024', '施诗', '施诗', 'M100017', 1, 10],
]

export const DEMO_FANS: DemoFan[] = FANS_RAW.map(([code, nick, name, rec, band, days], i) => ({
  code,
  nick,
  name,
  phone: '1370013' + String(7010 + i),
  rec,
  band,
  days,
}))

export const BAND_NAMES: Record<number, string> = { 0: '粉丝', 1: 'VIP', 2: 'VIP2', 4: 'VIP3' }

/** Placement: [member, placed under, 1 left | 2 right]. */
export const DEMO_NODES: Array<[string, string, number]> = [
  ['M100001', 'M100000', 1],
  ['M100002', 'M100000', 2],
  ['M100003', 'M100001', 1],
  ['M100004', 'M100001', 2],
  ['M100005', 'M100003', 1],
  ['M100007', 'M100003', 2],
  ['M100008', 'M100004', 1],
]

/** Members who buy stock from a member: [seller, buyer, days ago]. */
export const DEMO_STOCKISTS: Array<[string, string, number]> = [
  ['M100001', 'M100007', 40],
  ['M100001', 'M100008', 35],
  ['M100001', 'M100009', 12],
  ['M100000', 'M100001', 90],
  ['M100000', 'M100002', 80],
  ['M100000', 'M100010', 20],
]

export const DEMO_HONOURS: Array<[string, number]> = [
  ['M100001', 1],
  ['M100007', 2],
  ['M100009', 1],
]
