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
