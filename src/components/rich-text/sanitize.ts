import DOMPurify, { type Config } from 'dompurify'

/**
 * The one sanitiser of server HTML (bulletins, terms, agreements, product descriptions, messages).
 * It keeps text formatting, pictures and web links; it removes scripts, event handlers, frames,
 * forms, embedded objects, style sheets, classes and ids, and every address that is not
 * http: or https: (pictures may also be inline data). Inline styles keep only layout-neutral
 * properties without addresses, so server HTML cannot lay itself over the app.
 */

const ALLOWED_CSS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align',
  'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'vertical-align', 'white-space',
  'word-break', 'word-wrap', 'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left', 'width', 'height',
  'max-width', 'min-width', 'max-height', 'min-height', 'border', 'border-top', 'border-right',
  'border-bottom', 'border-left', 'border-color', 'border-style', 'border-width', 'border-radius',
  'border-collapse', 'float', 'clear', 'list-style-type', 'display',
])
const ALLOWED_DISPLAY = new Set(['block', 'inline', 'inline-block', 'none', 'table', 'table-row', 'table-cell', 'list-item'])
const SAFE_CSS_VALUE = /^[\w\s#%.,()'"+\-!/]*$/
const UNSAFE_CSS_VALUE = /url\s*\(|expression\s*\(|javascript:|var\s*\(|attr\s*\(|image-set|element\s*\(/i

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
    if (name === 'display' && !ALLOWED_DISPLAY.has(value.replace(/\s*!important$/i, '').toLowerCase())) continue
    kept.push(`${name}:${value}`)
  }
  return kept.join(';')
}

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  ALLOWED_URI_REGEXP: /^https?:/i,
  FORBID_TAGS: [
    'style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'iframe', 'frame',
    'frameset', 'object', 'embed', 'applet', 'link', 'meta', 'base', 'template', 'dialog', 'noscript',
  ],
  FORBID_ATTR: ['class', 'id', 'name', 'srcset', 'action', 'formaction', 'target', 'ping', 'autofocus', 'tabindex', 'contenteditable', 'accesskey'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

type Purifier = ReturnType<typeof DOMPurify>

/** What the sanitiser must make of a hostile sample before it is trusted. */
const PROBE = '<img src="https://probe.test/p.png" onerror="x()"><script>x()</script><a href="javascript:x()">l</a>'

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
  const probe = String(p.sanitize(PROBE, CONFIG))
  if (/onerror|<script|javascript:/i.test(probe) || !probe.includes('<img')) return null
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
