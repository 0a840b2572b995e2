import type { DB } from '../types'

/**
 * Reading a pasted text ("张三 13800138000 浙江杭州市西湖区文一西路 100 号") into a partial
 * delivery address: the recipient's name, the mobile number, the street and the region names.
 * Region names are found against the shop's region table and answered as the text writes them,
 * so a short "浙江" stays short; a level the text skips is filled in with its full name when a
 * level below it was found.
 */

export interface ExtractedAddress {
  Consignee: string
  MobilePhone: string
  Address: string
  Province: string
  City: string
  County: string
  Town: string
}

interface RegionNode {
  id: string
  parentId: string
  level: number
  name: string
}

/** Form labels of copied addresses, taken out with their colon. */
const LABEL = /(收货人|收件人|联系人|姓名|手机号码|手机号|手机|联系电话|电话|所在地区|地区|详细地址|收货地址|地址)\s*[:：]/g
/** A mainland mobile number, with or without "+86" and separators between its groups. */
const MOBILE = /(?<!\d)(?:\+?86[-\s]?)?(1\d{2})[-\s]?(\d{4})[-\s]?(\d{4})(?!\d)/
/** What separates the parts of a copied address; spaces may stand inside a street. */
const SEPARATOR = /[\n\r,，;；|]+/
const STREETLIKE = /[\d路街道号弄巷村楼室栋幢]/

/** The endings a text may leave out, by level. */
const SHORTENED: Record<number, RegExp | null> = {
  1: /(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|省|市)$/,
  2: /(自治州|地区|市|盟)$/,
  3: /(区|县|市|旗)$/,
  4: null,
}

/** The ways a text may write a region: its full name and, for the upper levels, the name without its ending. */
function formsOf(node: RegionNode): string[] {
  const forms = [node.name]
  const ending = SHORTENED[node.level]
  const short = ending ? node.name.replace(ending, '') : node.name
  if (short !== node.name && [...short].length >= 2) forms.push(short)
  return forms
}

interface Found {
  node: RegionNode
  /** The name as the text writes it. */
  written: string
  start: number
  end: number
}

/**
 * The region levels the text names, from the province down: at each level the entry below the
 * deepest one found whose name (or short name) comes first in the text after the last match; a
 * level the text skips is left out.
 */
function findRegions(nodes: RegionNode[], text: string): Found[] {
  const byId = new Map(nodes.map((n) => [n.id, n]))
  const under = (n: RegionNode, anchor: RegionNode | null) => {
    if (!anchor) return true
    for (let p = byId.get(n.parentId); p; p = byId.get(p.parentId)) if (p.id === anchor.id) return true
    return false
  }
  const found: Found[] = []
  let pos = 0
  for (let level = 1; level <= 4; level++) {
    const anchor = found.at(-1)?.node ?? null
    let best: Found | null = null
    for (const node of nodes) {
      if (node.level !== level || !under(node, anchor)) continue
      for (const form of formsOf(node)) {
        const start = text.indexOf(form, pos)
        if (start < 0) continue
        if (!best || start < best.start || (start === best.start && form.length > best.written.length)) {
          best = { node, written: form, start, end: start + form.length }
        }
      }
    }
    if (best) {
      found.push(best)
      pos = best.end
    }
  }
  return found
}

/** The names of the four levels: as written where found, the full name of a skipped level above a found one. */
function regionNames(nodes: RegionNode[], found: Found[]): Pick<ExtractedAddress, 'Province' | 'City' | 'County' | 'Town'> {
  const names = ['', '', '', '']
  const deepest = found.at(-1)?.node
  if (deepest) {
    const byId = new Map(nodes.map((n) => [n.id, n]))
    for (let n: RegionNode | undefined = deepest; n; n = byId.get(n.parentId)) names[n.level - 1] = n.name
  }
  for (const f of found) names[f.node.level - 1] = f.written
  return { Province: names[0], City: names[1], County: names[2], Town: names[3] }
}

const tokens = (s: string) => s.split(/\s+/).filter(Boolean)
const clean = (s: string) => s.replace(/^[\s:：,，.。\-—]+|[\s,，.。]+$/g, '')
const looksLikeName = (s: string) => !/\d/.test(s) && [...s].length <= 15

/**
 * The partial address in a pasted text, or null when it holds neither a mobile number nor a
 * region of the shop.
 */
export function extractAddress(db: DB, raw: string): ExtractedAddress | null {
  const input = String(raw ?? '').slice(0, 500)
  let text = input.replace(LABEL, '\n')
  const mobileMatch = MOBILE.exec(text)
  const mobile = mobileMatch ? mobileMatch[1] + mobileMatch[2] + mobileMatch[3] : ''
  if (mobileMatch) text = text.slice(0, mobileMatch.index) + '\n' + text.slice(mobileMatch.index + mobileMatch[0].length)

  const nodes = db.prepare('SELECT id, parent_id AS parentId, level, name FROM regions ORDER BY level, seq').all() as RegionNode[]
  const found = findRegions(nodes, text)
  if (!mobile && found.length === 0) return null

  // The parts of the text, with where each starts.
  const parts: Array<{ text: string; start: number }> = []
  let at = 0
  for (const piece of text.split(SEPARATOR)) {
    const start = text.indexOf(piece, at)
    at = start + piece.length
    if (piece.trim()) parts.push({ text: piece, start })
  }
  const regionEnd = found.at(-1)?.end ?? -1
  const regionStart = found[0]?.start ?? -1
  const addressPart =
    regionEnd >= 0
      ? parts.find((p) => p.start <= regionEnd && regionEnd <= p.start + p.text.length)
      : [...parts].filter((p) => STREETLIKE.test(p.text)).sort((a, b) => b.text.length - a.text.length)[0]

  let street = ''
  let before = ''
  let streetPart = addressPart
  if (addressPart) {
    street = clean(regionEnd >= 0 ? addressPart.text.slice(regionEnd - addressPart.start) : addressPart.text)
    before = regionStart >= 0 ? addressPart.text.slice(0, Math.max(0, regionStart - addressPart.start)) : ''
  }
  if (addressPart && !street) {
    // A copied form gives the region and the street parts of their own.
    streetPart = parts.find((p) => p.start > addressPart.start && STREETLIKE.test(p.text))
    street = clean(streetPart?.text ?? '')
  }

  // The name: a part of its own, else what stands before the region, else a last word after the street.
  let name = ''
  for (const p of parts) {
    if (p === addressPart || p === streetPart) continue
    const word = tokens(p.text).find(looksLikeName)
    if (word) {
      name = word
      break
    }
  }
  if (!name) name = tokens(before).filter(looksLikeName).at(-1) ?? ''
  if (!name) {
    const words = tokens(street)
    const last = words.at(-1) ?? ''
    if (words.length > 1 && /^[\u4e00-\u9fff]{2,4}$/.test(last)) {
      name = last
      street = clean(street.slice(0, street.lastIndexOf(last)))
    }
  }

  return { Consignee: clean(name), MobilePhone: mobile, Address: street, ...regionNames(nodes, found) }
}
