/** The global event bus through which screens hand results to each other. */
export type Listener = (...args: any[]) => void

export interface EventBus {
  $on(name: string, fn: Listener): void
  $once(name: string, fn: Listener): void
  /** Without a listener, removes every listener of the event. */
  $off(name: string, fn?: Listener): void
  $emit(name: string, ...args: unknown[]): void
}

export function createEventBus(): EventBus {
  const map = new Map<string, Listener[]>()
  const onceOf = new WeakMap<Listener, Listener>()
  const bus: EventBus = {
    $on(name, fn) {
      map.set(name, [...(map.get(name) ?? []), fn])
    },
    $once(name, fn) {
      const once: Listener = (...args) => {
        bus.$off(name, once)
        fn(...args)
      }
      // `$off` with the listener as given removes it too.
      onceOf.set(once, fn)
      bus.$on(name, once)
    },
    $off(name, fn) {
      if (!fn) map.delete(name)
      else
        map.set(
          name,
          (map.get(name) ?? []).filter((f) => f !== fn && onceOf.get(f) !== fn),
        )
    },
    $emit(name, ...args) {
      for (const fn of [...(map.get(name) ?? [])]) fn(...args)
    },
  }
  return bus
}
