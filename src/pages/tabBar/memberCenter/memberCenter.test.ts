/*
 * Checks the member tab's pure rules with plain values, so no screen or platform is set up. Menu
 * entries pass through the filter, the badge writer and the tap rules; balance rows become tiles,
 * which are then cut into pages with their arrows. The cases lean on tables whose rows pair an
 * input with its exact result. Most functions return new data, but the badge writer changes the
 * menu it is given, and its test relies on that.
 */
import { describe, expect, it } from 'vitest'
import {
  amountGroups,
  filterMenu,
  applyUnreadCounts,
  menuAction,
  pageArrows,
  runsSideways,
  tilePages,
  tileTarget,
  walletTiles,
  orderCounters,
  type MenuGroup,
} from './memberCenter'

/**
 * The defaults describe a type 1 entry without a route, under a code that is not the fan group's.
 * A case therefore spells out just the fields its rule looks at.
 */
const right = (RightName: string, Url = '', RightType: number | string = 1, RightCode = 'Web.App.X') => ({ RightCode, RightName, RightType, Url })
const names = (groups: MenuGroup[]) => groups.map((g) => g.Rights.map((r) => r.RightName))

describe('function menu rules', () => {
  // The restricted names stand in both groups on purpose: if the filter reached beyond the first
  // group, the second expected list would come out shorter.
  const groups = (): MenuGroup[] => [
    { Title: '常用', Rights: [right('聊天'), right('我的粉丝'), right('邀请注册'), right('导购签约'), right('朋友')] },
    { Title: '其他', Rights: [right('我的粉丝'), right('邀请注册'), right('导购签约')] },
  ]

  it.each([
    [
      'store review on, band 1: everything',
      true,
      1,
      [
        ['聊天', '我的粉丝', '邀请注册', '导购签约', '朋友'],
        ['我的粉丝', '邀请注册', '导购签约'],
      ],
    ],
    [
      'store review off: no fans or invitation in the first group only',
      false,
      1,
      [
        ['聊天', '导购签约', '朋友'],
        ['我的粉丝', '邀请注册', '导购签约'],
      ],
    ],
    [
      'band "1" as text counts as 1',
      true,
      '1',
      [
        ['聊天', '我的粉丝', '邀请注册', '导购签约', '朋友'],
        ['我的粉丝', '邀请注册', '导购签约'],
      ],
    ],
    [
      'band 2: no shop-guide signing in the first group',
      true,
      2,
      [
        ['聊天', '我的粉丝', '邀请注册', '朋友'],
        ['我的粉丝', '邀请注册', '导购签约'],
      ],
    ],
    [
      'band 0, review off',
      false,
      0,
      [
        ['聊天', '朋友'],
        ['我的粉丝', '邀请注册', '导购签约'],
      ],
    ],
  ])('filters: %s', (_name, isAppleAudited, memberBand, expected) => {
    expect(names(filterMenu(groups(), { isAppleAudited, memberBand }))).toEqual(expected)
  })

  // The last input is a group without `Rights`. It stays in the menu with an empty list, so code
  // that maps over `Rights` afterwards does not fail.
  it('takes an empty or broken answer as no groups', () => {
    expect(filterMenu([], { isAppleAudited: true, memberBand: 1 })).toEqual([])
    expect(filterMenu(null, { isAppleAudited: true, memberBand: 1 })).toEqual([])
    expect(filterMenu([{ Title: 'x' }], { isAppleAudited: true, memberBand: 1 })).toEqual([{ Title: 'x', Rights: [] }])
  })

  const verified = { MemberBand: 2, IsRealNameVerified: true }
  // The order of the rules in menuAction matters here. The fan group and the shop application are
  // decided before the type is read, so type 2 does not silence them. The invitation and pick-up
  // rules merely stop a tap: once passed, the type still decides, which is why a type 2 invitation
  // at band 4 ends in `none`. The pick-up guard compares the whole route, so `takeGoods?a=1` does
  // not match it and opens even for an unverified member.
  it.each([
    ['a route with a query', right('朋友', '/a/b?x=1'), verified, { kind: 'open', url: '/a/b?x=1&RightName=朋友' }],
    ['a route without one', right('朋友', '/a/b'), verified, { kind: 'open', url: '/a/b?RightName=朋友' }],
    ['type "1" as text', right('朋友', '/a/b', '1'), verified, { kind: 'open', url: '/a/b?RightName=朋友' }],
    ['type 1 without a route', right('新功能', ''), verified, { kind: 'toast', text: '敬请期待' }],
    ['type 4: customer service', right('客服', '/a/b', 4), verified, { kind: 'customerService' }],
    ['type 2: nothing', right('说明', '/a/b', 2), verified, { kind: 'none' }],
    ['the fan group, whatever its type and route', right('粉丝群', '/a/b', 2, 'Web.App.FunctionList.Common.UniIMGroup'), verified, { kind: 'fanGroup' }],
    ['the shop application, whatever its type', right('申请店铺', '/pagesMerchant/pages/Merchantauthentication/Merchantauthentication', 2), verified, { kind: 'shopTypes' }],
    ['invitations below band 2', right('邀请', '/pagesMember/pages/inviteFriends/inviteFriends'), { MemberBand: 1 }, { kind: 'toast', text: '导购及以上级别才能分享！' }],
    [
      'invitations from band 2',
      right('邀请', '/pagesMember/pages/inviteFriends/inviteFriends'),
      { MemberBand: 2 },
      { kind: 'open', url: '/pagesMember/pages/inviteFriends/inviteFriends?RightName=邀请' },
    ],
    ['invitations of a type-2 entry from band 4', right('邀请', '/pagesMember/pages/inviteFriends/inviteFriends', 2), { MemberBand: 4 }, { kind: 'none' }],
    ['stock pick-up, not verified', right('提货', '/pagesProduct/pages/takeGoods/takeGoods'), { MemberBand: 1, IsRealNameVerified: false }, { kind: 'certify' }],
    ['stock pick-up, verification empty', right('提货', '/pagesProduct/pages/takeGoods/takeGoods'), { MemberBand: 1 }, { kind: 'certify' }],
    [
      'stock pick-up, verified',
      right('提货', '/pagesProduct/pages/takeGoods/takeGoods'),
      verified,
      { kind: 'open', url: '/pagesProduct/pages/takeGoods/takeGoods?RightName=提货' },
    ],
    [
      'stock pick-up with a query of its own passes the guard',
      right('提货', '/pagesProduct/pages/takeGoods/takeGoods?a=1'),
      { MemberBand: 1, IsRealNameVerified: false },
      { kind: 'open', url: '/pagesProduct/pages/takeGoods/takeGoods?a=1&RightName=提货' },
    ],
  ])('a tap on %s', (_name, entry, profile, action) => {
    // The cast lets rows carry partial profiles of different shapes, such as one without
    // `IsRealNameVerified`.
    expect(menuAction(entry, profile as never)).toEqual(action)
  })

  it('writes unread counts into the first group only, and a count of 0 leaves a badge as it is', () => {
    const menu: MenuGroup[] = [
      { Title: 'a', Rights: [right('聊天'), right('朋友')] },
      { Title: 'b', Rights: [right('聊天'), right('朋友')] },
    ]
    applyUnreadCounts(menu, 3, 2)
    // This second call runs on the menu the first one has already changed. Writing zeros would
    // turn the expected 3 and 2 into 0.
    applyUnreadCounts(menu, 0, 0)
    expect(menu.map((g) => g.Rights.map((r) => r.count))).toEqual([
      [3, 2],
      [undefined, undefined],
    ])
  })
})

describe('wallet tiles', () => {
  // The amounts cover a zero, a value that needs separators, a number given as text and one with
  // three decimals that has to be rounded.
  const rows = [
    { WalletType: 1, WalletTypeName: '储值钱包', Amount: 0 },
    { WalletType: 2, WalletTypeName: '奖金钱包', Amount: 1234567.5 },
    { WalletType: 32, WalletTypeName: '代金券', Amount: '0.1' },
    { WalletType: 1024, WalletTypeName: '现金钱包', Amount: 888.885 },
  ]

  it('formats amounts with two decimals and separators and adds the bank-card tile when withdrawals are open', () => {
    const tiles = walletTiles(rows, true, 2)
    // 888.885 rounds up to 888.89. The last value stays the number 2, because the card count is
    // appended after the amounts have been formatted and is not money.
    expect(tiles.map((t) => t.Amount)).toEqual(['0.00', '1,234,567.50', '0.10', '888.89', 2])
    expect(tiles.at(-1)).toEqual({ WalletType: 9999, WalletTypeName: '银行卡', Amount: 2 })
    expect(walletTiles(rows, false, 2).map((t) => t.WalletType)).toEqual([1, 2, 32, 1024])
    // A missing answer counts as no wallets, yet the bank-card tile still appears, since it
    // depends on the withdrawal switch alone.
    expect(walletTiles(null, true, 0)).toEqual([{ WalletType: 9999, WalletTypeName: '银行卡', Amount: 0 }])
  })

  // Pages start at every fourth tile: nine tiles are cut at 0, 4 and 8, giving pages of 4, 4 and
  // 1. The first page has no left arrow, the last no right one, and a single page has neither.
  it.each([
    [
      'four wallets and the bank card',
      walletTiles(rows, true, 1),
      [[1, 2, 32, 1024], [9999]],
      [
        [false, true],
        [true, false],
      ],
    ],
    ['one wallet, withdrawals closed', walletTiles(rows.slice(0, 1), false, 0), [[1]], [[false, false]]],
    [
      'nine tiles',
      Array.from({ length: 9 }, (_, i) => ({ WalletType: i, WalletTypeName: '', Amount: '' })),
      [[0, 1, 2, 3], [4, 5, 6, 7], [8]],
      [
        [false, true],
        [true, true],
        [true, false],
      ],
    ],
  ])('pages and arrows: %s', (_name, tiles, pages, arrows) => {
    const cut = tilePages(tiles)
    expect(cut.map((p) => p.map((t) => t.WalletType))).toEqual(pages)
    // Object.values yields the left arrow before the right one because pageArrows builds its
    // result in that order. Swapping the two fields there would break these pairs.
    expect(cut.map((_, i) => Object.values(pageArrows(i, cut.length)))).toEqual(arrows)
  })

  // The limit is 10 characters, separators and decimal point included. `1,234,567.50` has 12 and
  // runs by length alone; `12,580.00` has 9 and runs only when it is measured as too wide.
  it.each([
    ['1,234,567.50', false, true],
    ['12,580.00', false, false],
    ['12,580.00', true, true],
    ['***', false, false],
  ])('the amount %s, wider than its tile: %s, runs sideways: %s', (text, tooWide, runs) => {
    expect(runsSideways(text, tooWide)).toBe(runs)
  })

  it.each([
    ['1,234,567.50', ['1,', '234,', '567.50']],
    ['12,580.00', ['12,', '580.00']],
    ['888.88', ['888.88']],
    ['***', ['***']],
    ['2', ['2']],
  ])('the amount %s may wrap only after a group: %j', (text, groups) => {
    expect(amountGroups(text)).toEqual(groups)
    // Joining the pieces must give back the text unchanged, so that cutting for line breaks can
    // never drop a digit or a separator.
    expect(amountGroups(text).join('')).toBe(text)
  })

  // Type 0 is a valid wallet and must open its balance screen, so a missing type has to be tested
  // for explicitly instead of by falsiness. A negative or absent type leads nowhere.
  it.each([
    [{ WalletType: 9999, WalletTypeName: '银行卡' }, '/pagesFiniance/pages/bankcard/bankCardList'],
    [{ WalletType: 2, WalletTypeName: '奖金钱包' }, '/pagesFiniance/pages/balance/balance?wallettype=2&wallettypename=奖金钱包'],
    [{ WalletType: 0, WalletTypeName: '其他' }, '/pagesFiniance/pages/balance/balance?wallettype=0&wallettypename=其他'],
    [{ WalletType: -1, WalletTypeName: '冻结' }, null],
    [{ WalletTypeName: '无类型' }, null],
  ])('a tile %j leads to %s', (tile, target) => {
    expect(tileTarget(tile as never)).toBe(target)
  })
})

describe('order counters', () => {
  it('takes statuses 1 to 3 and keeps a count the answer leaves out', () => {
    // The status is also the index of its counter: status 1 fills slot 1 and the text `3` fills
    // slot 3 with a numeric 4. Status 4 is ignored although the array has a slot 4.
    const first = orderCounters(
      [0, 0, 0, 0, 0],
      [
        { OrderStatus: 1, Count: 2 },
        { OrderStatus: '3', Count: '4' },
        { OrderStatus: 4, Count: 9 },
      ],
    )
    expect(first).toEqual([0, 2, 0, 4, 0])
    // Only status 2 is answered, so the 2 and the 4 from the first call must survive. This is why
    // the previous counters are passed in rather than starting from zeros.
    expect(orderCounters(first, [{ OrderStatus: 2, Count: 1 }])).toEqual([0, 2, 1, 4, 0])
    expect(orderCounters(first, null)).toEqual(first)
  })
})
