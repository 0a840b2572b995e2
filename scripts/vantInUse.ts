/**
 * What of the component library the app's sources use: read by the build's icon font and by the
 * dev server's pre-bundling. A component is in use when its tag (`<van-swipe-item>`) stands in
 * a template; the component resolver turns each such tag into an import of the component and of
 * its style entry as it compiles the template.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/** The library's modules, one folder per component. */
export const LIBRARY = join(root, 'node_modules/vant/es')

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...filesUnder(path, keep))
    else if (keep(path)) out.push(path)
  }
  return out
}

/** The text of every source file of the app (tests left out). */
export function appSources(srcDir = join(root, 'src')): string[] {
  return filesUnder(srcDir, (f) => /\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f) && !f.includes('/test/')).map((f) => readFileSync(f, 'utf8'))
}

/** The library's folders of the components whose tags stand in the sources. */
export function taggedComponents(sources: string[]): Set<string> {
  const folders = new Set<string>()
  for (const text of sources) for (const m of text.matchAll(/<van-([a-z-]+)/g)) folders.add(m[1])
  return folders
}

/**
 * The style entries of the components in use, as the resolver imports them. The dev server's
 * first look at the imports can't see them (they come with the compiled templates): found one by
 * one as screens open, each would make it bundle its dependencies again and reload the page.
 */
export function styleEntriesInUse(sources: string[] = appSources()): string[] {
  return [...taggedComponents(sources)]
    .filter((f) => existsSync(join(LIBRARY, f, 'style/index.mjs')))
    .sort()
    .map((f) => `vant/es/${f}/style/index`)
}
