/**
 * The component library's icon font, cut down to the icons the app draws.
 *
 * The library's icon style carries its whole font inlined as a data address (about 25 KiB of
 * gzip in the entry style, before the first paint) and a second copy on a foreign host. This
 * plugin serves that style instead with the rules of the icons in use only and a font file of just
 * their glyphs, which the page fetches like any other asset once an icon is drawn
 * (`font-display: block`: an icon shows when its glyph is there, the rest of the page does not
 * wait for it).
 *
 * An icon is in use when its name stands as a quoted text in the app's sources (`name="arrow"`,
 * `'checked'`, a table of names) or in the library modules of the components the app uses (the
 * toast's "success", the popup's "cross"). A name put together at run time from pieces is not
 * seen: write such names out in full. `<van-icon name="…">` stays the one way to draw an icon.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'
import { appSources, LIBRARY, root, taggedComponents } from './vantInUse.ts'

const ICON_STYLE = join(LIBRARY, 'icon/index.css')
const CACHE = join(root, 'node_modules/.cache/icon-font')

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*\}/
const QUOTED = /["'`]([a-z][a-z0-9-]*)["'`]/g

/** The library's folders (one per component) that the sources use, with the folders they import. */
function libraryFolders(sources: string[]): Set<string> {
  const folders = readdirSync(LIBRARY, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
  const start = taggedComponents(sources)
  for (const text of sources) {
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const name of m[1].split(',').map(
        (n) =>
          n
            .replace(/\btype\b/, '')
            .trim()
            .split(/\s+as\s+/)[0],
      )) {
        if (!name) continue
        const word = new RegExp(`\\b${name}\\b`)
        for (const f of folders) if (existsSync(join(LIBRARY, f, 'index.mjs')) && word.test(readFileSync(join(LIBRARY, f, 'index.mjs'), 'utf8'))) start.add(f)
      }
    }
  }
  const seen = new Set<string>()
  const walk = (folder: string) => {
    if (seen.has(folder) || !existsSync(join(LIBRARY, folder))) return
    seen.add(folder)
    for (const file of readdirSync(join(LIBRARY, folder)).filter((f) => f.endsWith('.mjs'))) {
      for (const m of readFileSync(join(LIBRARY, folder, file), 'utf8').matchAll(/from\s*"\.\.\/([a-z-]+)\//g)) walk(m[1])
    }
  }
  start.forEach(walk)
  return seen
}

/** The names of the icons in use, of those the font has. */
export function iconsInUse(known: Set<string>, srcDir = join(root, 'src')): string[] {
  const sources = appSources(srcDir)
  const texts = [...sources]
  for (const folder of libraryFolders(sources)) {
    for (const file of readdirSync(join(LIBRARY, folder)).filter((f) => f.endsWith('.mjs'))) texts.push(readFileSync(join(LIBRARY, folder, file), 'utf8'))
  }
  const used = new Set<string>()
  for (const text of texts) for (const m of text.matchAll(QUOTED)) if (known.has(m[1])) used.add(m[1])
  return [...used].sort()
}

/** The icon style with the glyph rules of `names` only and its font face pointing at `fontUrl`. */
export function cutIconStyle(style: string, names: string[], fontUrl: string): string {
  const keep = new Set(names)
  return style
    .replace(GLYPH_RULE, (rule, name: string) => (keep.has(name) ? rule : ''))
    .replace(FONT_FACE, `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url("${fontUrl}") format("woff2")}`)
}

async function buildIconStyle(): Promise<string> {
  const style = readFileSync(ICON_STYLE, 'utf8')
  const glyphs = new Map([...style.matchAll(GLYPH_RULE)].map((m) => [m[1], String.fromCodePoint(parseInt(m[2], 16))]))
  const font = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(style)
  if (!font) throw new Error('The icon style holds no inlined font: the component library has changed its icon style')
  const names = iconsInUse(new Set(glyphs.keys()))
  const text = names.map((n) => glyphs.get(n)).join('')
  const key = createHash('sha256').update(font[1]).update(text).digest('hex').slice(0, 12)
  const file = join(CACHE, `icons-${key}.woff2`)
  if (!existsSync(file)) {
    const cut = await subsetFont(Buffer.from(font[1], 'base64'), text, { targetFormat: 'woff2' })
    mkdirSync(CACHE, { recursive: true })
    writeFileSync(file, cut)
  }
  return cutIconStyle(style, names, relative(dirname(ICON_STYLE), file))
}

export default function iconFont(): Plugin {
  let style: Promise<string> | null = null
  return {
    name: 'icon-font',
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0] !== ICON_STYLE) return null
      style ??= buildIconStyle()
      return style
    },
  }
}
