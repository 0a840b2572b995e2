import { log } from '@/common/utils/logger'

/**
 * A plugin call of the phone shell, or the web implementation's answer when the call fails. A
 * native project built without one of the plugins answers each of its calls with "not
 * implemented" (some builds throw at once): on the start path that must not leave the app blank,
 * so the app goes on as a browser would and the reason is logged.
 */
export async function orWebAnswer<T>(what: string, call: () => T | Promise<T>, web: () => T | Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (e) {
    log.debug('shell', `${what}: the plugin failed, the web answer serves`, String((e as Error)?.message ?? e))
    return web()
  }
}

/**
 * Whether the native project has the plugin of that name (the shell lists its native plugins on
 * the window before the page runs). Two of the plugins hand their calls on to their native side
 * through a script layer of their own: without the native side such a call hands itself on again
 * and again and the page freezes, so the shell must not call them at all then.
 */
export function hasNativePlugin(name: string): boolean {
  const headers = (globalThis as { Capacitor?: { PluginHeaders?: Array<{ name?: string }> } }).Capacitor?.PluginHeaders
  return Array.isArray(headers) && headers.some((h) => h?.name === name)
}
