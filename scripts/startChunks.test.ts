// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import type { ChunkingContext, ModuleInfo } from 'rolldown'
import startChunks, { assignGroups, staticReach } from './startChunks'
import { startFiles } from './startPreload'

/** A chunking context over a module graph given as each module's static imports. */
function graph(imports: Record<string, string[]>): ChunkingContext {
  // `staticReach` reads nothing but `importedIds` from a module's info, so the cast object carries
  // just that and the id. An id outside the graph answers null, which the walk skips.
  return {
    getModuleInfo: (id: string) => (id in imports ? ({ id, importedIds: imports[id] } as unknown as ModuleInfo) : null),
  }
}

const INDEX = '/app/node_modules/vant/es/index.mjs'
/**
 * These paths must keep the library's layout: the index has to match the pattern in `startChunks`,
 * and a component's style path must be its own path with `index.mjs` replaced by
 * `style/index.mjs`.
 */
const lib = (name: string) => `/app/node_modules/vant/es/${name}/index.mjs`
const style = (name: string) => `/app/node_modules/vant/es/${name}/style/index.mjs`

describe('the modules a group reaches', () => {
  it('are those the given modules import, directly or further on, short of the stop set', () => {
    // From `home` the walk takes `a`, then `b` through it, and stops at `vue`. Nothing on that way
    // imports `far`, so `far` and `c` stay out. The result is sorted because the walk's order is
    // not part of the promise.
    const ctx = graph({ home: ['a', 'vue'], a: ['b', 'vue'], b: [], vue: [], far: ['c'], c: [] })
    expect([...staticReach(ctx, ['home'], new Set(['vue']))].sort()).toEqual(['a', 'b', 'home'])
  })

  it('take from the component library index only the components whose style the importer imports', () => {
    // The index imports all three components, but `home` has the style of `swipe` alone and
    // `sheet` that of `dialog`. No module imports the style of `field`, so it must not be reached.
    const ctx = graph({
      home: [INDEX, style('swipe')],
      sheet: [INDEX, style('dialog')],
      [INDEX]: [lib('swipe'), lib('dialog'), lib('field')],
      [lib('swipe')]: [],
      [lib('dialog')]: [],
      [lib('field')]: [],
      [style('swipe')]: [],
      [style('dialog')]: [],
    })
    expect([...staticReach(ctx, ['home'])]).not.toContain(lib('field'))
    expect([...staticReach(ctx, ['home'])]).not.toContain(lib('dialog'))
    expect([...staticReach(ctx, ['home'])]).toContain(lib('swipe'))
    // Reached once by each importer, the index gives each the components it names.
    expect([...staticReach(ctx, ['home', 'sheet'])]).toEqual(expect.arrayContaining([lib('swipe'), lib('dialog')]))
    // The index already taken (by an earlier group) still leads to the components named.
    expect([...staticReach(ctx, ['sheet'], new Set([INDEX, lib('swipe')]))]).toContain(lib('dialog'))
  })

  it('are given to the first group that reaches them, never those already taken', () => {
    // Both groups reach `shared`; it goes to `start`, which is listed first, and `ui` keeps what
    // is left: itself and `d`. The taken `main` gets no entry in the map.
    const ctx = graph({ home: ['a', 'shared'], ui: ['shared', 'd'], a: [], shared: [], d: [], main: [] })
    const groups = assignGroups(ctx, new Set(['main']), [
      { name: 'start', ids: ['home'] },
      { name: 'ui', ids: ['ui'] },
    ])
    expect(Object.fromEntries(groups)).toEqual({ home: 'start', a: 'start', shared: 'start', ui: 'ui', d: 'ui' })
  })
})

let dir = ''
const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next test does not try to
  // remove them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** Builds a small app of the given files: with the given groups, or without the plugin (null). */
async function buildApp(files: Record<string, string>, groups: Parameters<typeof startChunks>[0] | null, input?: string): Promise<Rollup.OutputChunk[]> {
  dir = mkdtempSync(join(tmpdir(), 'start-chunks-'))
  // Noted before anything is written or built, so the folder is removed even when the build
  // throws.
  dirs.push(dir)
  // The given files are spread last, so a test may replace the default page.
  const all = { 'index.html': '<!doctype html><html><body><script type="module" src="/src/main.ts"></script></body></html>', ...files }
  for (const [name, text] of Object.entries(all)) {
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  // `configFile: false` keeps the project's own Vite settings out, and `write: false` returns the
  // output in memory. Giving `input` sets `rolldownOptions.input`, the condition on which the
  // plugin adds no groups.
  const out = (await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    plugins: groups ? [startChunks(groups)] : [],
    build: { write: false, minify: false, ...(input ? { rolldownOptions: { input: { site: join(dir, input) } } } : {}) },
  })) as Rollup.RollupOutput
  return out.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
}

/**
 * `main` imports `shared` statically and the rest on a click. `a` is used by `home` and `far`, `c`
 * by `far` and `other`, so there are shared pieces both inside and outside the reach of the start
 * modules.
 */
const APP = {
  'src/main.ts': `import { log } from './shared'\nlog('start')\ndocument.addEventListener('click', () => {\n  void import('./screens').then((t) => Promise.all([t.screens.home(), t.screens.far()]))\n  void import('./other').then((m) => log(m.default))\n})\n`,
  'src/shared.ts': `export const log = (s: string) => console.log(s)\n`,
  'src/screens.ts': `export const screens = { home: () => import('./home'), far: () => import('./far') }\n`,
  'src/home.ts': `import { log } from './shared'\nimport { a } from './a'\nimport { b } from './b'\nlog(a + b)\nexport default 'home'\n`,
  'src/far.ts': `import { a } from './a'\nimport { c } from './c'\nexport default a + c\n`,
  'src/other.ts': `import { c } from './c'\nexport default c\n`,
  'src/a.ts': `export const a = 'a'.repeat(3)\n`,
  'src/b.ts': `export const b = 'b'.repeat(3)\n`,
  'src/c.ts': `export const c = 'c'.repeat(3)\n`,
}

/** The app's own modules in a chunk, as paths in the app. */
const sources = (chunk: Rollup.OutputChunk) =>
  chunk.moduleIds
    .map((id) => /[\\/](src[\\/].*)$/.exec(id)?.[1])
    .filter((id): id is string => !!id)
    .sort()

describe('the start chunks of a build', () => {
  it('hold the start modules and what they need beyond the entry, in one file; the entry and the other screens stay as they were', async () => {
    // The build without the plugin is the yardstick for what the entry should hold.
    const plain = await buildApp(APP, null)
    const plainEntry = plain.find((c) => c.isEntry)!
    const chunks = await buildApp(APP, [{ name: 'start', modules: ['screens.ts', 'home.ts'] }])
    const entry = chunks.find((c) => c.isEntry)!
    const start = chunks.find((c) => c.name === 'start')!
    // `a.ts` is here although `far.ts` needs it too. `shared.ts` is missing because the entry
    // holds it, and `c.ts` because no start module imports it.
    expect(sources(start)).toEqual(['src/a.ts', 'src/b.ts', 'src/home.ts', 'src/screens.ts'])
    expect(sources(entry)).toEqual(sources(plainEntry))
    // With no static imports, the entry can run without waiting for another chunk.
    expect(entry.imports).toEqual([])
    // The other screens are still chunks of their own, fetched when opened.
    expect(chunks.find((c) => c.facadeModuleId?.endsWith('/src/far.ts'))?.isDynamicEntry).toBe(true)
    expect(chunks.find((c) => c.facadeModuleId?.endsWith('/src/other.ts'))?.isDynamicEntry).toBe(true)
    // The module sits in one chunk, not copied into a second.
    expect(chunks.filter((c) => c.moduleIds.some((id) => id.endsWith('/src/home.ts')))).toHaveLength(1)
  })

  it('are what the page hints beside the entry', async () => {
    const chunks = await buildApp(APP, [{ name: 'start', modules: ['screens.ts', 'home.ts'] }])
    // `startFiles` takes a bundle keyed by file name, so the list of chunks is turned back into
    // one.
    const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c])) as unknown as Rollup.OutputBundle
    const start = chunks.find((c) => c.name === 'start')!
    expect(startFiles(bundle, ['screens.ts', 'home.ts']).scripts).toEqual([start.fileName])
  })

  it('leave a build with inputs of its own as the bundler makes it', async () => {
    const plain = await buildApp(APP, null, 'src/main.ts')
    const chunks = await buildApp(APP, [{ name: 'start', modules: ['screens.ts', 'home.ts'] }], 'src/main.ts')
    expect(chunks.some((c) => c.name === 'start')).toBe(false)
    // Compares the modules chunk by chunk and in order, so a moved module or an extra chunk fails
    // the test.
    expect(chunks.map(sources)).toEqual(plain.map(sources))
  })
})
