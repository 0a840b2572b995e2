/** Splitting and trimming pasted addresses. */

/** Trims, then drops one leading and one trailing quotation mark. */
export function testFunc(text: string): string {
  // Null and undefined become an empty text here, so callers get a string in every case.
  let t = String(text ?? '').trim()
  if (/^["'”]/.test(t)) t = t.slice(1)
  if (/["'“]$/.test(t)) t = t.slice(0, -1)
  return t
}

/**
 * Names stand without their suffix, so that a prefix test finds both 广东 and 广东省.
 */
const PROVINCES = [
  '北京',
  '天津',
  '上海',
  '重庆',
  '河北',
  '山西',
  '辽宁',
  '吉林',
  '黑龙江',
  '江苏',
  '浙江',
  '安徽',
  '福建',
  '江西',
  '山东',
  '河南',
  '湖北',
  '湖南',
  '广东',
  '海南',
  '四川',
  '贵州',
  '云南',
  '陕西',
  '甘肃',
  '青海',
  '内蒙古',
  '广西',
  '西藏',
  '宁夏',
  '新疆',
]

export function isAddress(text: string): boolean {
  const t = String(text ?? '')
  return t.startsWith('中国') || t.startsWith('台湾') || t.startsWith('深圳') || PROVINCES.some((p) => t.startsWith(p))
}

/**
 * Finds a mobile number, with or without 86 or +86, or a landline with its area code, anywhere in
 * a text. It has no `g` flag, which matters because it is shared: with one, `test` and `exec`
 * would carry their position from call to call.
 */
const PHONE = /(?:\+?86)?1\d{10}|0\d{2,3}-?\d{7,8}/

export interface ParsedAddress {
  name: string
  phone: string
  address: string
  count: number
}

export function processAddress(text: string): ParsedAddress {
  const out: ParsedAddress = { name: '', phone: '', address: '', count: 0 }
  const t = testFunc(text)
  // A text this short with a digit in it, such as 3号楼, is taken whole as the name.
  if (t.length < 5 && /\d/.test(t)) {
    out.name = t
    out.count = 1
    return out
  }
  const pieces: string[] = []
  for (const piece of t.split(/[,，;；:：、\r\n]+/)) {
    const p = piece.trim()
    if (!p) continue
    // A number also divides its piece, so 张三 13800138000 广东省深圳市 gives three pieces although spaces
    // are no separators.
    const m = PHONE.exec(p)
    if (m) {
      const before = p.slice(0, m.index).trim()
      const after = p.slice(m.index + m[0].length).trim()
      if (before) pieces.push(before)
      pieces.push(m[0])
      if (after) pieces.push(after)
    } else pieces.push(p)
  }
  const isPhone = (s: string) => PHONE.test(s) && s.replace(PHONE, '') === ''
  // With the number in the middle, the shorter neighbour is the name and the longer the address;
  // on equal length the first is the name.
  if (pieces.length === 3 && isPhone(pieces[1])) {
    const [a, , c] = pieces
    out.phone = pieces[1]
    ;[out.name, out.address] = a.length <= c.length ? [a, c] : [c, a]
  } else {
    const address: string[] = []
    for (const p of pieces) {
      // The order decides: a place name wins over a short name, and whatever fits nowhere, or
      // comes after the name or phone is taken, joins the address.
      if (isAddress(p)) address.push(p)
      else if (!out.name && p.length >= 2 && p.length <= 4 && !/[\dA-Za-z]/.test(p)) out.name = p
      else if (!out.phone && PHONE.test(p)) out.phone = (PHONE.exec(p) as RegExpExecArray)[0]
      else address.push(p)
    }
    const joined = address.join('')
    out.address = joined.length > 1 ? joined : ''
  }
  // The country code goes only before a full mobile number: +8613800138000 becomes 13800138000.
  out.phone = out.phone.replace(/^\+?86(?=1\d{10}$)/, '')
  out.count = [out.name, out.phone, out.address].filter(Boolean).length
  return out
}

/**
 * `cut` takes the first match, so longer forms must stand before shorter ones: with 广西 first,
 * 广西自治区南宁市 would leave 自治区南宁市.
 */
const PROVINCE_PREFIXES = [
  '广西自治区',
  '西藏藏族自治区',
  '宁夏自治区',
  '新疆维吾尔自治区',
  '新疆自治区',
  '内蒙古省',
  '广西省',
  '西藏省',
  '宁夏省',
  '新疆省',
  '内蒙古',
  '广西',
  '西藏',
  '宁夏',
  '新疆',
  '北京',
  '天津',
  '上海',
  '重庆',
]

export interface Trimmed {
  address: string
  result: boolean
}

function cut(address: string, names: string[]): Trimmed {
  // An empty name is skipped because every text starts with it, which would report a cut where
  // nothing was removed.
  for (const n of names) if (n && address.startsWith(n)) return { address: address.slice(n.length), result: true }
  return { address, result: false }
}

export function removeProvinceName(address: string, province: string): Trimmed {
  // A leading 中国 is dropped even when no province follows and `result` is false.
  const a = String(address ?? '').replace(/^中国/, '')
  const p = String(province ?? '')
  // For 广东省, both 广东省深圳市 and 广东深圳市 become 深圳市. A name without 省 is not compared itself; the fixed
  // list is tried instead.
  if (p.includes('省')) return cut(a, [p, p.replace('省', '')])
  return cut(a, PROVINCE_PREFIXES)
}

export function removeCityName(address: string, city: string): Trimmed {
  const c = String(city ?? '')
  return cut(String(address ?? ''), [c, c.replace(/市$/, '')])
}

export function removeDistrictName(address: string, district: string): Trimmed {
  return cut(String(address ?? ''), [String(district ?? '')])
}
