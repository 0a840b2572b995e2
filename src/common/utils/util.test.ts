/*
 * Checks the shared helpers for texts, dates, money and pasted addresses, together with the table
 * of endpoints, mostly through tables of input and expected output. The functions are called
 * directly; utilCopy is the one that acts through the platform, so its tests read back what the
 * fake ui and clipboard recorded. Date results are compared with dayjs, so the two readings cannot
 * drift apart. The endpoint tests pin exact addresses first and then test the shape of the rest by
 * pattern.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakeUi } from '@/platform/ui'
import type { FakeClipboard } from '@/platform/clipboard'
import dayjs from 'dayjs'
import { CountDown, compareDate, filterEmoji, formatData, formatTime, interceptFloat, judgeNull, utilCopy, base64Encode, addDate, getBeforeDate } from './util'
import { processAddress, removeProvinceName, removeCityName, testFunc } from './address'
import { formatMoney, roundDecimal, sumMoney, toCents, formatCents, moneyParts, splitAtPoint, twoDigits } from './money'
import api from './api'

/**
 * A function rather than a constant, so each use looks up the platform's current ui. The cast
 * opens up the recorded toasts.
 */
const ui = () => platform.ui as FakeUi
const clip = () => platform.clipboard as FakeClipboard

describe('utilCopy', () => {
  // 0 is refused like an empty value, although String(0) would give a text that could be copied.
  it.each([[''], [0], [null], [undefined]])('does not copy %s', async (v) => {
    await utilCopy(v)
    expect(ui().toasts.at(-1)).toMatchObject({ title: '复制的内容不能为空 !', icon: 'none', duration: 3000 })
    expect(clip().text).toBe('')
  })

  it('copies a number as text and says so; a refusing clipboard says it failed', async () => {
    await utilCopy(12)
    expect(clip().text).toBe('12')
    // utilCopy passes no duration on success, so the 1500 is filled in on the platform's side; the
    // refusal and failure toasts pass their own 3000.
    expect(ui().toasts.at(-1)).toMatchObject({ title: '复制成功~', icon: 'none', duration: 1500 })
    // From here on a write rejects. utilCopy catches that and answers with a toast, so its promise
    // still resolves and callers have nothing to catch.
    clip().refuse = true
    await utilCopy('abc')
    expect(ui().toasts.at(-1)).toMatchObject({ title: '复制失败~', duration: 3000 })
  })
})

describe('filterEmoji', () => {
  // A digit or "#" goes only as part of a keycap: "1" stays, while "1" followed by U+FE0F and
  // U+20E3 is removed whole. "①" and "★" fall in the range U+2122 to U+2B55. In the joined pair,
  // the first match takes the man with the joiner, the second takes the woman, and no stray joiner
  // is left behind.
  it.each([
    ['小明 😀', '小明'],
    ['Tom 123', 'Tom123'],
    ['①号★', '号'],
    ['1', '1'],
    ['a1\uFE0F\u20E3b', 'ab'],
    ['#\u20E3x', 'x'],
    ['👨\u200D👩', ''],
    ['©®〽〰', ''],
    ['中\u3000文\uFEFF\t\n', '中文'],
  ])('%j → %j', (input, output) => {
    expect(filterEmoji(input)).toBe(output)
  })
})

describe('dates', () => {
  it('formats days and moments', () => {
    // The month argument of Date counts from zero, so 2 is March, and day() has to add one back.
    const d = new Date(2026, 2, 5, 9, 7, 3)
    expect(formatData(d)).toBe('2026-03-05')
    expect(formatData(d).slice(5, 7)).toBe('03')
    expect(formatTime(d.getTime())).toBe('2026-03-05 09:07:03')
    // setDate carries the overflow: January 31 plus 30 is "January 61"; less 31 days of January
    // and 28 of February, that leaves March 2.
    expect(formatData(addDate('2026-01-31 10:00:00', 30))).toBe('2026-03-02')
  })

  // The shop's texts of dates, read as the date library the screens use reads them: local time
  // unless the text names its zone.
  it.each([
    '2026-03-05',
    '2026/03/05',
    '2026-3-5 9:7:3',
    '2026/12/31 23:59:59',
    '2026-03-05T09:07:03',
    '2026-03-05 09:07:03.987',
    '2026-03-05T09:07:03Z',
    '2026-03-05T09:07:03+08:00',
    '2026-02-30',
    ' 2026-03-05 08:00 ',
  ])('reads %j as the date library does', (text) => {
    // Gets the same trimming and slash replacement as toDate, so both sides read the same text. A
    // bare "2026-03-05" is the telling case: the built-in Date would take it as midnight UTC,
    // while toDate and dayjs take local midnight. Texts with "Z" or "+08:00" miss toDate's local
    // pattern and go to the built-in parser.
    const parsed = dayjs(text.trim().replace(/\//g, '-'))
    expect(formatTime(text)).toBe(parsed.format('YYYY-MM-DD HH:mm:ss'))
    expect(formatData(text)).toBe(parsed.format('YYYY-MM-DD'))
    // The count is given as text here because getBeforeDate converts it with Number; a count that
    // is no number would shift by nothing.
    expect(getBeforeDate(text, '40')).toBe(parsed.subtract(40, 'day').format('YYYY-MM-DD'))
    // Compares milliseconds, which the formatted texts above leave out, so this is where a lost
    // ".987" would show.
    expect(addDate(text, 400).getTime()).toBe(parsed.add(400, 'day').valueOf())
  })

  it('reads digits as a time stamp and tells an unreadable text', () => {
    const at = new Date(2026, 0, 2, 3, 4, 5).getTime()
    expect(formatTime(String(at))).toBe('2026-01-02 03:04:05')
    expect(getBeforeDate(at, 2)).toBe('2025-12-31')
    // toDate does not throw on unreadable text. It returns an invalid Date, which the formatters
    // must catch before they read its parts, or the result would be made of "NaN".
    expect(formatData('')).toBe('Invalid Date')
    expect(formatTime('not a date')).toBe('Invalid Date')
  })

  it('counts down to a moment and stops at zero', () => {
    const now = new Date(2026, 0, 1, 0, 0, 0).getTime()
    // The distance is 183845 seconds: 2 full days, 51 hours of which 51 % 24 = 3 remain, 3064
    // minutes of which 4 remain, and 5 seconds.
    expect(CountDown(now + ((2 * 24 + 3) * 3600 + 4 * 60 + 5) * 1000, now)).toEqual(['02', '03', '04', '05'])
    // The target lies an hour back, so the difference is negative until it is clamped to zero;
    // without the clamp the parts would be negative numbers.
    expect(CountDown('2025-12-31 23:00:00', now)).toEqual(['00', '00', '00', '00'])
    expect(compareDate(now, now - 1)).toBe(true)
    expect(compareDate(now, now + 1000)).toBe(false)
  })
})

describe('small helpers', () => {
  it.each([
    ['', true],
    [[], true],
    ['x', false],
    [[1], false],
    [{ MemberCode: 'M1' }, false],
  ])('judgeNull(%j) is %s', (v, r) => {
    expect(judgeNull(v)).toBe(r)
  })

  it('encodes UTF-8 text as Base64 and trims quotes', () => {
    // The character is the three bytes E5 A5 BD in UTF-8, which make exactly four Base64
    // characters without padding. btoa alone throws on characters above U+00FF, hence the step
    // through bytes.
    expect(base64Encode('好')).toBe('5aW9')
    expect(testFunc(' ”张三，138“ ')).toBe('张三，138')
  })

  it('pads or rounds numbers', () => {
    expect(interceptFloat(3)).toBe('3.00')
    expect(interceptFloat('1.5')).toBe('1.50')
    // 1.005 is stored slightly below its written value, so toFixed(2) would give "1.00". The flag
    // sends the value through roundDecimal, which rounds the decimal as written.
    expect(interceptFloat(1.005, 2, true)).toBe('1.01')
    // An empty value gives the number 0, not the text "0.00", so callers must be ready for both
    // types.
    expect(interceptFloat('')).toBe(0)
  })

  it('splits a pasted address', () => {
    expect(processAddress('张三，13800138000，广东省深圳市南山区科技园1号')).toMatchObject({
      name: '张三',
      phone: '13800138000',
      address: '广东省深圳市南山区科技园1号',
      count: 3,
    })
    expect(removeProvinceName('中国广东省深圳市', '广东省')).toEqual({ address: '深圳市', result: true })
    // The short name also takes off the long official form, and the next case works the other way:
    // the full name "深圳市" removes a bare "深圳".
    expect(removeProvinceName('新疆维吾尔自治区乌鲁木齐', '新疆')).toEqual({ address: '乌鲁木齐', result: true })
    expect(removeCityName('深圳南山', '深圳市')).toEqual({ address: '南山', result: true })
  })
})

describe('money', () => {
  // Halves round away from zero, so 1.005 gives 101 and -2.345 gives -235, not -234. Thousands
  // separators are skipped, and text that is no amount counts as 0, which a caller cannot tell
  // from a real zero.
  it.each([
    ['12.5', 1250],
    [0.1, 10],
    ['1,234.56', 123456],
    [1.005, 101],
    ['-2.345', -235],
    ['', 0],
    ['abc', 0],
  ])('toCents(%j) = %d', (v, c) => {
    expect(toCents(v)).toBe(c)
  })

  it('sums exactly and formats with two decimals and thousands', () => {
    // sumMoney returns whole cents, here 10 + 20 = 30, so its result belongs in formatCents and
    // not in formatMoney.
    expect(formatCents(sumMoney([0.1, 0.2]))).toBe('0.30')
    expect(formatMoney(1234567.8, true)).toBe('1,234,567.80')
    expect(formatMoney('5')).toBe('5.00')
    expect(roundDecimal('2.675', 2)).toBe('2.68')
  })

  it('pads to two digits and leaves longer numbers whole', () => {
    // map also hands over the index and the array, so an optional second parameter added to
    // twoDigits would silently receive the index here.
    expect([0, 5, '7', 10, 123].map(twoDigits)).toEqual(['00', '05', '07', '10', '123'])
  })

  // The parts stay texts, so "-0.05" keeps its sign in "-0"; turned into a number and back, it
  // would print as "0".
  it.each([
    ['1,234.50', { int: '1,234', dec: '50' }],
    ['12', { int: '12', dec: '' }],
    ['', { int: '', dec: '' }],
    ['-0.05', { int: '-0', dec: '05' }],
  ])('splits %j at its point', (text, parts) => {
    expect(splitAtPoint(text)).toEqual(parts)
  })

  it('splits a money value after writing it with two decimals', () => {
    expect(moneyParts(1234567.8, true)).toEqual({ int: '1,234,567', dec: '80' })
    expect(moneyParts('3')).toEqual({ int: '3', dec: '00' })
    expect(moneyParts(-2.345)).toEqual({ int: '-2', dec: '35' })
  })
})

describe('endpoint table', () => {
  it('holds its constants and service paths exactly', () => {
    // The trailing blank belongs to the stored path, so trimming the table's values would change
    // the address that is called.
    expect(api.GetTownByCounty.endsWith('LookUp.asmx/GetTownByCounty ')).toBe(true)
    // ApiRootUrl already ends in "/", so the leading slash of this path yields the doubled one
    // that the next check expects.
    expect(api.TLCreatPrePayOrder).toBe(api.ApiRootUrl + '/TLPay/TLPay.asmx/CreatPrePayOrder')
    expect(api.TLCreatPrePayOrder).toContain('//TLPay')
    expect(api.lsSetPassword).toBe(api.ApiRootUrl + 'MemberProfile.asmx/IsSetPassword')
    // The key starts with a small "l" while its path says "IsSetPassword"; a lookup under the
    // path's spelling finds nothing.
    expect('IsSetPassword' in api).toBe(false)
    expect(api.QueryWalletBillList).toBe(api.ApiRootUrl + 'WalletBill.asmx/Query')
    expect(api.QueryOrderList).toBe(api.ApiRootUrl + 'Order.asmx/Query')
    expect(api.GetDefault).toBe(api.GetDefaultAddress)
    expect(api.GetSalesTerm).not.toBe(api.GetMemberSalesTerm)
    expect(api.TaoBaoQueryProductCategorys).toBe(api.ApiRootUrl + 'TaoBao/Product.asmx/QueryProductCategorys')
    expect(api.QueryProductCategorys).toBe(api.ApiRootUrl + 'Product.asmx/GetProductCategory')
    expect(api.QueryBankList).toBe(api.ApiRootUrl + 'bankCard.asmx/Query')
    expect(api).toMatchObject({
      PAGE_SIZE: 16,
      PATH_LOGIN: '/pagesLogin/pages/security/appLogin/appLogin',
      Appcode: 'kpt',
      TB: 'TaoBao/',
      RootAppName: 'Mirevo',
      RootIosAppleId: '5820146397',
      APP_APPID: '',
      MiniProgramId: '',
    })
    expect(api.ApiRootUrl.endsWith('/')).toBe(true)
  })

  it('gives every key other than the constants and page addresses a web service under the server root', () => {
    // These keys are exempt by name. A new constant that is no web service has to be added here,
    // or the check below reports it.
    const notServices = new Set([
      'ApiRootUrl',
      'APP_APPID',
      'RootAppName',
      'RootIosAppleId',
      'PATH_LOGIN',
      'PAGE_SIZE',
      'MiniProgramId',
      'Appcode',
      'TB',
      'H5Url',
      'DownLoad',
      'InvestmentUrl',
      'InvestmentImgUrl',
      'UploadFile',
    ])
    // A service path: folders, the service file and its method; the server's doubled slash and trailing blank included.
    const servicePath = /^\/?[A-Za-z]+(\/[A-Za-z]+)*\.asmx\/\w+ ?$/
    // Keeps the entries that break the rule instead of a yes or no, so a failure prints the
    // offending keys with their addresses. The root is cut off first because the pattern describes
    // only the path after it.
    const notCallable = Object.entries(api).filter(
      ([key, url]) => !notServices.has(key) && !(typeof url === 'string' && url.startsWith(api.ApiRootUrl) && servicePath.test(url.slice(api.ApiRootUrl.length))),
    )
    expect(notCallable).toEqual([])
    // The shop's own pages and files lie under the server root too.
    expect([api.InvestmentUrl, api.InvestmentImgUrl, api.UploadFile].every((url) => url.startsWith(api.ApiRootUrl))).toBe(true)
  })
})
