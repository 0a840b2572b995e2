/**
 * The comment form's rules: one review per line of the order handed over in the query, the check
 * that every review has its text, the three picture slots of a line, and the encoded reviews the
 * server takes.
 */
import { decodeQueryValue } from '@/common/utils/queryText'
import { base64Encode } from '@/common/utils/util'

/** A line of the order as the form's query hands it over. */
export interface CommentLine {
  ProductCode: string
  Image: string
}

/** The review of one line, as the server takes it. */
export interface ProductComment {
  productcode: string
  /** 2 good, 1 middling, 0 bad. */
  grade: number
  description: string
  descriptionstart: number
  logisticsstar: number
  csstar: number
  /** The server's names of up to three pictures. */
  img1: string
  img2: string
  img3: string
}

/** The local pictures of a line's three slots, for display only. */
export interface PictureSlots {
  imgurl1: string
  imgurl2: string
  imgurl3: string
}

export type Slot = 1 | 2 | 3

export const GRADES = [
  { grade: 2, text: '好评' },
  { grade: 1, text: '中评' },
  { grade: 0, text: '差评' },
] as const

export const SLOTS: readonly Slot[] = [1, 2, 3]

/** A picture address that may be shown: a web address or a path of the app; anything else is none. */
const shownPicture = (v: unknown) => (typeof v === 'string' && (/^https?:\/\//i.test(v) || v.startsWith('/')) ? v : '')

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/**
 * The order's lines from the query's JSON text (as written, or percent-encoded once). Anything
 * that is no list of lines with a product code gives no lines: the form is then empty.
 */
export function parseProducts(text: unknown): CommentLine[] {
  const raw = String(text ?? '')
  let list = parse(raw)
  if (!Array.isArray(list)) list = parse(decodeQueryValue(raw))
  if (!Array.isArray(list)) return []
  const lines: CommentLine[] = []
  for (const l of list) {
    const code = l && typeof l === 'object' ? (l as Record<string, unknown>).ProductCode : undefined
    if ((typeof code !== 'string' && typeof code !== 'number') || String(code).trim() === '') return []
    lines.push({ ProductCode: String(code), Image: shownPicture((l as Record<string, unknown>).Image) })
  }
  return lines
}

/** Each line's review as the form starts it: "好评", five stars in all three ratings, no text, no pictures. */
export function getProductComments(lines: readonly CommentLine[]): { reviews: ProductComment[]; slots: PictureSlots[] } {
  return {
    reviews: lines.map((l) => ({
      productcode: l.ProductCode,
      grade: 2,
      description: '',
      descriptionstart: 5,
      logisticsstar: 5,
      csstar: 5,
      img1: '',
      img2: '',
      img3: '',
    })),
    slots: lines.map(() => ({ imgurl1: '', imgurl2: '', imgurl3: '' })),
  }
}

/** The toast of the first review without text, or null when every review has its text. */
export function missingText(reviews: readonly Pick<ProductComment, 'description'>[]): string | null {
  const i = reviews.findIndex((r) => !String(r.description ?? '').trim())
  if (i < 0) return null
  return reviews.length === 1 ? '请给商品写评价' : '请给第' + (i + 1) + '个商品写评价'
}

/**
 * The slot a chosen picture goes into: a tap on a shown picture (1 to 3) replaces that one; the
 * add picture (0) fills the first empty slot, or none when all three are full.
 */
export function targetSlot(slots: PictureSlots, slot: 0 | Slot): Slot | null {
  if (slot !== 0) return slot
  return SLOTS.find((s) => !slots[`imgurl${s}`]) ?? null
}

/** Whether the add picture is offered: while a slot is empty. */
export const canAdd = (slots: PictureSlots) => targetSlot(slots, 0) !== null

/** The reviews as the server takes them: the Base64 of their JSON text (UTF-8). */
export const commentData = (reviews: readonly ProductComment[]) => base64Encode(JSON.stringify(reviews))

/** The message of a comment answer: the lower-case `message`, else `Message`, never "undefined". */
export function answerMessage(data: unknown): string {
  const d = (data && typeof data === 'object' ? data : {}) as { message?: unknown; Message?: unknown }
  const m = d.message ?? d.Message
  return m === undefined || m === null ? '' : String(m)
}

/** Where a member looks for a comment whose answer was lost, for the dialog that says so. */
export const COMMENT_TEXTS = { what: '评价', where: '我的订单' }
/** Said when a second submit shows that the first, whose answer was lost, was saved. */
export const COMMENTED_TEXT = '评价已提交'

/** Whether a refusal says that the order has its comment already ("该订单已评价"). */
export const saysCommented = (message: string) => message.includes('已评价')
