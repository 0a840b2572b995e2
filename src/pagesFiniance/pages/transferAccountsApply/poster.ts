/**
 * The payee notice poster: its backgrounds, the texts taken from a transfer, and where each piece
 * is drawn on the canvas of 375 by 667 units (text positions are baselines).
 */
import type { CanvasExport, CanvasStep } from '@/platform/media'
import { moneyText } from '@/common/wallet/format'
import type { MemberProfile } from '@/common/account/profile'
import type { WalletExchangeRecord } from './transfer'
import { twoDigits } from '@/common/utils/money'

export interface NoticeBackground {
  picture: string
  label: string
  greeting: string
}

/** The backgrounds in their order; the strip ends with a narrow empty spacer. */
export const NOTICE_BACKGROUNDS: Array<NoticeBackground | null> = [
  { picture: '/static/bk1.jpg', label: '生意兴隆', greeting: '生意兴隆，财源广进！' },
  { picture: '/static/bk2.jpg', label: '健康祝福', greeting: '愿你闪闪发光，亦要平安健康。' },
  { picture: '/static/bk3.jpg', label: '享受生活', greeting: '平凡的日子也要过得有滋有味~' },
  { picture: '/static/bk4.jpg', label: '尽情消费', greeting: '你的小心愿，我来买单！' },
  { picture: '/static/bk9.jpg', label: '心情祝福', greeting: '享受美好瞬间，愿你快乐每一天！' },
  { picture: '/static/bk10.jpg', label: '事业祝福', greeting: '愿你全力以赴，满载而归！' },
  null,
]

export const POSTER_WIDTH = 375
export const POSTER_HEIGHT = 667
export const LOGO = '/static/logo.jpg'
/** How long after a change of background (or the first opening) the poster is drawn. */
export const DRAW_AFTER_MS = 100

/** The poster as a JPG twice the canvas's size; the background's last 4 units are cut off. */
export const POSTER_EXPORT: CanvasExport = { x: 0, y: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT, destWidth: 750, destHeight: 1334, fileType: 'jpg' }

/** What the poster shows. */
export interface PosterTexts {
  FullName: string
  ToMemberName: string
  WalletExchangeCode: string
  Amount: string
  /** The date as drawn: "2025年06月05日". */
  CreationTime: string
}

export const EMPTY_POSTER: PosterTexts = { FullName: '', ToMemberName: '', WalletExchangeCode: '', Amount: '', CreationTime: '' }

const length = (text: string) => Array.from(text).length

/** The payer name starts at 130 for four characters, 5 units further left for each one more. */
export const payerNameX = (name: string) => 130 - 5 * (length(name) - 4)
/** The amount starts at 140 for four characters, 10 units further left for each one more. */
export const amountX = (amount: string) => 140 - 10 * (length(amount) - 4)

/** A shop date-time text as the poster writes its day ("2025年06月05日"); '' when it holds none. */
export function posterDate(creationTime: unknown): string {
  const m = /^\s*(\d{4})\D(\d{1,2})\D(\d{1,2})/.exec(String(creationTime ?? ''))
  return m ? `${m[1]}年${twoDigits(m[2])}月${twoDigits(m[3])}日` : ''
}

/** The poster's texts from a transfer the shop answered, with the payer's full name (or member name). */
export function posterTexts(record: WalletExchangeRecord, payer: Pick<MemberProfile, 'FullName' | 'MemberName'> | null): PosterTexts {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  return {
    FullName: text(payer?.FullName) || text(payer?.MemberName),
    ToMemberName: text(record.ToMemberName),
    WalletExchangeCode: text(record.WalletExchangeCode),
    Amount: record.Amount === undefined || record.Amount === null || record.Amount === '' ? '' : moneyText(record.Amount),
    CreationTime: posterDate(record.CreationTime),
  }
}

/** The poster's pieces in the order they are drawn: pictures, then white texts on the band, black ones below. */
export function posterSteps(p: PosterTexts & { background: string; greeting: string; qrcode: string }): CanvasStep[] {
  const white = (text: string, x: number, y: number, fontSize: number): CanvasStep => ({ kind: 'text', text, x, y, fontSize, color: '#ffffff' })
  const black = (text: string, x: number, y: number, fontSize: number): CanvasStep => ({ kind: 'text', text, x, y, fontSize, color: '#000000' })
  return [
    { kind: 'image', path: p.background, x: 0, y: 0, width: 375, height: 671 },
    { kind: 'image', path: LOGO, x: 127.5, y: 20, width: 120, height: 50 },
    white(p.FullName + '向您转账', payerNameX(p.FullName), 80, 16),
    white(p.Amount, amountX(p.Amount), 140, 46),
    black('亲爱的' + p.ToMemberName, 30, 430, 14),
    black(p.greeting, 30, 465, 18),
    black(p.CreationTime, 252, 500, 12),
    black('转账流水号:' + p.WalletExchangeCode, 130, 520, 12),
    black('使用Mirevo，美丽看得见', 30, 610, 12),
    { kind: 'image', path: p.qrcode, x: 260, y: 550, width: 70, height: 70 },
  ]
}
