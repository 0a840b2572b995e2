/**
 * The code every start fetches right after the entry, in a few files instead of many small ones.
 *
 * Left to itself, the bundler gives each piece that two screens share a chunk of its own, so the
 * start screens and the home tab came as some forty small files, and the browser's six
 * connections fetched them a few at a time. Each group here gathers the modules that the given
 * modules (paths under src/) import, directly or further on, into one chunk (with one style
 * file), leaving out what the entry holds and what an earlier group took. Code that only
 * `import()` reaches stays where the bundler puts it: the other screens are still fetched when
 * they are opened.
 *
 * The entry keeps what it held: a first group holds the modules the bundler loads with the entry
 * (its `$initial` ones) under the entry's name, which is the entry chunk itself. Without it, any
 * group at all makes the bundler split the entry into many small shared files.
 *
 * Only the app's own page is grouped; a build with inputs of its own (the H5 site) is left as the
 * bundler makes it.
 */
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import type { ChunkingContext } from 'rolldown'

export interface StartGroup {
  /** The chunk's name (its file is `<name>-<hash>.js`). */
  name: string
  /** The modules whose static imports the chunk holds, paths under src/. */
  modules: string[]
}

/**
 * The component library's index. The components' imports (written by the component resolver or by
 * hand) name it, and it imports every component; the bundler keeps only those named. Its import
 * of a component is followed only from a module that also imports that component's style, which
 * the resolver adds beside each component it imports and the hand-written imports add themselves.
 */
const LIBRARY_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const componentStyle = (component: string) => component.replace(/index\.mjs$/, 'style/index.mjs')

/** The modules `from` reach through static imports, leaving out those in `stop`. */
export function staticReach(ctx: ChunkingContext, from: string[], stop: ReadonlySet<string> = new Set()): Set<string> {
  const reached = new Set<string>()
  const todo = [...from]
  while (todo.length) {
    const id = todo.pop()!
    if (reached.has(id) || stop.has(id)) continue
    const info = ctx.getModuleInfo(id)
    if (!info) continue
    reached.add(id)
    for (const next of info.importedIds) {
      if (!LIBRARY_INDEX.test(next)) {
        todo.push(next)
        continue
      }
      // The index itself, once, and from each importer the components it names.
      if (!stop.has(next)) reached.add(next)
      for (const component of ctx.getModuleInfo(next)?.importedIds ?? []) if (info.importedIds.includes(componentStyle(component))) todo.push(component)
    }
  }
  return reached
}

/** Which group each module goes to: each takes what is left of its reach beyond `taken`. */
export function assignGroups(ctx: ChunkingContext, taken: ReadonlySet<string>, groups: { name: string; ids: string[] }[]): Map<string, string> {
  const stop = new Set(taken)
  const groupOf = new Map<string, string>()
  for (const group of groups) {
    for (const id of staticReach(ctx, group.ids, stop)) {
      groupOf.set(id, group.name)
      stop.add(id)
    }
  }
  return groupOf
}

export default function startChunks(groups: StartGroup[], entryName = 'index'): Plugin {
  let src = ''
  // Per build: the entry's modules (filled while the first group is formed), then the groups'.
  let initial = new Set<string>()
  let groupOf: Map<string, string> | null = null
  return {
    name: 'start-chunks',
    apply: 'build',
    config(config) {
      if (config.build?.rolldownOptions?.input !== undefined) return
      src = resolve(config.root ?? process.cwd(), 'src')
      const assigned = (ctx: ChunkingContext) => {
        if (!initial.size) throw new Error('start-chunks: the entry group was not formed first')
        groupOf ??= assignGroups(
          ctx,
          initial,
          groups.map((g) => ({ name: g.name, ids: g.modules.map((m) => resolve(src, m)) })),
        )
        return groupOf
      }
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    debugName: 'entry',
                    name(id: string) {
                      initial.add(id)
                      return entryName
                    },
                    tags: ['$initial'],
                    priority: groups.length + 1,
                  },
                  ...groups.map((group, i) => ({
                    debugName: group.name,
                    name: (id: string, ctx: ChunkingContext) => (assigned(ctx).get(id) === group.name ? group.name : null),
                    // Earlier groups take their modules first.
                    priority: groups.length - i,
                    // A group already holds every module its own need beyond the entry's.
                    includeDependenciesRecursively: false,
                  })),
                ],
              },
            },
          },
        },
      }
    },
    buildStart() {
      initial = new Set()
      groupOf = null
    },
  }
}
