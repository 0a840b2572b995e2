/**
 * Hints in the built page for the code of the screens the app starts on (the entry route and the
 * home tab it goes on to), so that the browser fetches them beside the entry script instead of
 * after it has run. Deep links and reloads of other routes fetch their screen as before.
 */
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

/** The files of the given modules (paths under src/) and of the chunks they import, beyond the entry's. */
export function startFiles(bundle: OutputBundle, screens: string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const entryFiles = new Set<string>()
  const walk = (file: string, into: Set<string>, stop: Set<string>) => {
    if (into.has(file) || stop.has(file)) return
    into.add(file)
    for (const f of byFile.get(file)?.imports ?? []) walk(f, into, stop)
  }
  for (const c of chunks) if (c.isEntry) walk(c.fileName, entryFiles, new Set())
  const scripts = new Set<string>()
  for (const screen of screens) {
    // A screen's own chunk, or the chunk its code was grouped into (scripts/startChunks.ts).
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/src/${screen}`)))
    if (chunk) walk(chunk.fileName, scripts, entryFiles)
  }
  const styles = new Set<string>()
  for (const f of scripts) for (const css of byFile.get(f)?.viteMetadata?.importedCss ?? []) styles.add(css)
  return { scripts: [...scripts], styles: [...styles] }
}

export default function startPreload(screens: string[]): Plugin {
  let base = '/'
  return {
    name: 'start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const { scripts, styles } = startFiles(ctx.bundle, screens)
        return [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/** The file of the route hints script, at the root of the build. */
export const ROUTE_HINTS_FILE = 'route-hints.js'

/**
 * The route hints script: when the address names one of `table`'s routes (`#/route?…`), it hints
 * that route's files, so that the browser fetches them beside the entry.
 */
export function routeHintsScript(table: Record<string, string[]>, base: string): string {
  return `(function () {
  var files = ${JSON.stringify(table)}[location.hash.replace(/^#\\/?/, '').split('?')[0]]
  if (!files) return
  files.forEach(function (f) {
    var link = document.createElement('link')
    var style = /\\.css$/.test(f)
    link.rel = style ? 'preload' : 'modulepreload'
    if (style) link.as = 'style'
    link.crossOrigin = ''
    link.href = ${JSON.stringify(base)} + f
    document.head.appendChild(link)
  })
})()
`
}

/**
 * Hints for the code of screens a start opens by a link (the product detail of a shared product,
 * a reload there), beyond what every start fetches (`startScreens`): a small script that runs
 * before the entry reads the address and hints the code of the route it names, so that the
 * browser fetches it beside the entry instead of after the entry has run and asked for it.
 * `routes` maps each route to its screen (a path under src/).
 */
export function routeHints(routes: Record<string, string>, startScreens: string[]): Plugin {
  let base = '/'
  return {
    name: 'route-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const start = startFiles(bundle, startScreens)
      const known = new Set([...start.scripts, ...start.styles])
      const table: Record<string, string[]> = {}
      for (const [route, screen] of Object.entries(routes)) {
        const { scripts, styles } = startFiles(bundle, [screen])
        const files = [...scripts, ...styles].filter((f) => !known.has(f))
        if (files.length) table[route] = files
      }
      // A build without these screens (the H5 site's) gets no script.
      if (Object.keys(table).length) this.emitFile({ type: 'asset', fileName: ROUTE_HINTS_FILE, source: routeHintsScript(table, base) })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const screens = Object.values(routes)
        if (!ctx.bundle || !Object.values(ctx.bundle).some((c) => c.type === 'chunk' && c.moduleIds.some((id) => screens.some((s) => id.endsWith(`/src/${s}`))))) return html
        // A module script before the entry's, so that it runs first (module scripts run in order)
        // without holding up the page's parsing.
        const at = html.indexOf('<script type="module"')
        const tag = `<script type="module" crossorigin src="${base}${ROUTE_HINTS_FILE}"></script>\n    `
        return at < 0 ? html : html.slice(0, at) + tag + html.slice(at)
      },
    },
  }
}

/**
 * Opens the connections to the shop's server (`root`, read when the build runs) while the entry
 * loads: the first screen's calls (sent with CORS) and its pictures (without) go there.
 */
export function preconnect(root: () => string): Plugin {
  return {
    name: 'preconnect',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        let origin = ''
        try {
          origin = new URL(root()).origin
        } catch {
          return []
        }
        if (!ctx.bundle) return []
        return [
          { tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: true }, injectTo: 'head' as const },
          { tag: 'link', attrs: { rel: 'preconnect', href: origin }, injectTo: 'head' as const },
        ]
      },
    },
  }
}
