/** The gzip sizes of a build from its manifest: the entry's JS and CSS, and each route's own chunk. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

export interface ChunkSize {
  route: string
  /** The route's own chunk. */
  own: number
  /** With the shared chunks it imports that the entry does not hold. */
  withShared: number
}

export interface BuildSizes {
  entryJs: number
  entryCss: number
  /** The part of the entry CSS that is fonts inlined as data addresses. */
  inlinedFonts: number
  routes: ChunkSize[]
}

export function routeChunkSizes(outDir: string): BuildSizes {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file))).length
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
  const entry = manifest[entryKey]
  const css = (entry.css ?? []).map((f) => readFileSync(join(outDir, f), 'utf8')).join('')
  const fonts = css.match(/url\(["']?data:(?:font|application\/font)[^)]*\)/g) ?? []

  // The chunks the entry loads before anything else.
  const atStart = new Set<string>()
  const walk = (key: string, into: Set<string>, stop: Set<string>) => {
    if (into.has(key) || stop.has(key)) return
    into.add(key)
    for (const k of manifest[key].imports ?? []) walk(k, into, stop)
  }
  walk(entryKey, atStart, new Set())

  const routes = Object.keys(manifest)
    .filter((k) => manifest[k].isDynamicEntry && /^src\/.*\.vue$/.test(k) && !k.startsWith('src/shell/'))
    .map((k) => {
      const needed = new Set<string>()
      walk(k, needed, atStart)
      const own = gz(manifest[k].file)
      const withShared = [...needed].reduce((sum, n) => sum + gz(manifest[n].file), 0)
      return { route: k.slice(4, -4), own, withShared }
    })
    .sort((a, b) => b.own - a.own)

  return {
    entryJs: [...atStart].reduce((sum, k) => sum + gz(manifest[k].file), 0),
    entryCss: (entry.css ?? []).reduce((sum, f) => sum + gz(f), 0),
    inlinedFonts: fonts.length ? gzipSync(fonts.join('')).length : 0,
    routes,
  }
}
