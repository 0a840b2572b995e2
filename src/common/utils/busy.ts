import { TIMEOUTS } from '@/appConfig'

/**
 * Lets one action run at a time: a start while it runs is ignored, so that a double tap sends
 * one request. A request that never settles (a time-out or a lost network, which the request
 * function reports itself) frees the guard once the request time-out has passed, so the screen
 * does not stay dead.
 */
export function busyGuard(limitMs = TIMEOUTS.request + 1000) {
  let until = 0
  return {
    get busy(): boolean {
      return until > Date.now()
    },
    async run<T>(action: () => Promise<T>): Promise<T | undefined> {
      if (until > Date.now()) return undefined
      until = Date.now() + limitMs
      try {
        return await action()
      } finally {
        until = 0
      }
    },
  }
}
