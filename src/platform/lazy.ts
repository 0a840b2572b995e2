/** The methods `K` of `T`, each answering a promise of its answer. */
export type Later<T, K extends keyof T> = {
  [P in K]: T[P] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never
}

/**
 * Services whose code the start need not fetch: the first call of one of their methods loads the
 * service (once; a failed load is tried again on the next call) and hands the call on. Calls made
 * while it loads reach it in the order they were made. Each method answers a promise of what the
 * service's method answers, so only methods that answer later (or nothing) can be served this way.
 */
export function onFirstUse<T extends object, K extends keyof T>(
  load: () => Promise<T>,
  names: readonly K[],
  /** Called instead, when the service could not be loaded, for a method whose caller waits on a callback. */
  failed?: (name: K, args: unknown[], error: unknown) => void,
): Later<T, K> {
  const service = loadOnce(load)
  const methods = {} as Record<K, unknown>
  for (const name of names) {
    methods[name] = (...args: unknown[]) =>
      service().then(
        (s) => (s[name] as (...a: unknown[]) => unknown).apply(s, args),
        (e: unknown) => {
          if (!failed) throw e
          failed(name, args, e)
        },
      )
  }
  return methods as Later<T, K>
}

/**
 * `load` run once, at the first call, its answer handed to every call after; a failed load is
 * tried again on the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    }))
}
