import DOMPurify, { type Config } from 'dompurify'

/**
 * The one sanitiser of server HTML (bulletins, terms, agreements, product descriptions, messages).
 * It keeps text formatting, pictures and web links; it removes scripts, event handlers, frames,
 * forms, embedded objects, style sheets, classes and ids, and every address that is not
 * http: or https: (pictures may also be inline data). Inline styles keep only layout-neutral
 * properties without addresses, and no value that would move or size an element out of its
 * place (negative margins, viewport units, sizes beyond a page), so server HTML cannot lay itself
 * over the app; the rich-text box clips what is left.
 */

const ALLOWED_CSS = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'word-break',
  'word-wrap',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'width',
  'height',
  'max-width',
  'min-width',
  'max-height',
  'min-height',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
  'border-collapse',
  'float',
  'clear',
  'list-style-type',
  'display',
])
const ALLOWED_DISPLAY = new Set(['block', 'inline', 'inline-block', 'none', 'table', 'table-row', 'table-cell', 'list-item'])
const SAFE_CSS_VALUE = /^[\w\s#%.,()'"+\-!/]*$/
const UNSAFE_CSS_VALUE = /url\s*\(|expression\s*\(|javascript:|var\s*\(|attr\s*\(|image-set|element\s*\(/i

/** Properties whose values must keep the element inside its place: no negative or oversized lengths. */
const BOXED_CSS = /^(?:margin|padding)(?:-(?:top|right|bottom|left))?$|^(?:min-|max-)?(?:width|height)$/
/** The largest length a boxed property may have, per unit: a page is about 750 px wide. */
const LENGTH_LIMITS: Record<string, number> = { '': 1000, px: 1000, pt: 750, em: 60, rem: 60, ex: 120, ch: 120, '%': 100 }
const NUMBER_WITH_UNIT = /(\d*\.?\d+)([a-z%]*)/gi

/**
 * Whether a value of a boxed property stays within its element's place: every length within its
 * limit, nothing that adds or multiplies them, no negative one, and in a margin no minus at all
 * (a margin is where a subtraction could pull an element over others).
 */
function staysInPlace(name: string, value: string): boolean {
  if (/[+*/]|-\s*[\d.-]/.test(value.replace(/\s-\s(?=\d)/g, ' '))) return false
  if (name.startsWith('margin') && value.includes('-')) return false
  for (const [, number, unit] of value.matchAll(NUMBER_WITH_UNIT)) {
    const limit = LENGTH_LIMITS[unit.toLowerCase()]
    if (limit === undefined || Number(number) > limit) return false
  }
  return true
}

/** The declarations of an inline style that may stay, or '' when none may. */
export function filterStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of String(style ?? '').split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!ALLOWED_CSS.has(name) || !value) continue
    if (!SAFE_CSS_VALUE.test(value) || UNSAFE_CSS_VALUE.test(value)) continue
    const bare = value.replace(/\s*!important$/i, '').toLowerCase()
    if (name === 'display' && !ALLOWED_DISPLAY.has(bare)) continue
    if (BOXED_CSS.test(name) && !staysInPlace(name, bare)) continue
    kept.push(`${name}:${value}`)
  }
  return kept.join(';')
}

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  ALLOWED_URI_REGEXP: /^https?:/i,
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'optgroup',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'link',
    'meta',
    'base',
    'template',
    'dialog',
    'noscript',
  ],
  FORBID_ATTR: ['class', 'id', 'name', 'srcset', 'action', 'formaction', 'target', 'ping', 'autofocus', 'tabindex', 'contenteditable', 'accesskey'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

type Purifier = ReturnType<typeof DOMPurify>

/**
 * What the sanitiser must make of a hostile sample before it is trusted: an attribute outside the
 * allowed ones goes, a script and a script address go, a picture and a web link stay. It carries
 * no event handler and its picture loads nothing, so the check reaches no network and trips no
 * content security policy (a browser reports every handler attribute it parses).
 */
const PROBE = '<img alt="p"><b data-probe="x()">b</b><script>x()</script><a href="javascript:x()">l</a><a href="https://probe.test/">k</a>'

function trustworthy(out: string): boolean {
  return !/data-probe|<script|javascript:/i.test(out) && out.includes('<img') && out.includes('href="https://probe.test/"')
}

let purifier: Purifier | null | undefined

function makePurifier(): Purifier | null {
  if (typeof window === 'undefined') return null
  const p = DOMPurify(window)
  if (!p.isSupported) return null
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    const kept = filterStyle(data.attrValue)
    if (kept) data.attrValue = kept
    else data.keepAttr = false
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.getAttribute('href')) node.setAttribute('rel', 'noopener noreferrer')
  })
  // Some DOM implementations give the sanitiser wrong answers; such a sanitiser is not used.
  if (!trustworthy(String(p.sanitize(PROBE, CONFIG)))) return null
  return p
}

/** Plain text of the HTML, escaped, for where no trustworthy sanitiser exists: no markup survives. */
export function htmlToSafeText(html: string): string {
  return String(html ?? '')
    .replace(/<[^>]*>?/g, '')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/** Server HTML made safe to render with v-html. */
export function sanitizeHtml(html: unknown): string {
  const text = html === null || html === undefined ? '' : String(html)
  if (!text) return ''
  if (purifier === undefined) purifier = makePurifier()
  if (!purifier) return htmlToSafeText(text)
  return String(purifier.sanitize(text, CONFIG))
}
