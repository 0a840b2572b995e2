import { log } from '@/common/utils/logger'
import { isShell } from './runtime'
import type { ShellPlatform } from './shell'

export interface ShellStart {
  platform: ShellPlatform
  /** Once the first screen is open: the back key and the links that wake the app. */
  attach(): void
}

/**
 * The phone shell's platform for the start-up, or null in a browser. It is null too when the
 * shell's platform can't be made at all (its code does not load, a plugin module throws as it is
 * loaded): the app then starts on the web platform, with the reason logged, rather than blank.
 */
export async function startShellOrWeb(
  inShell: boolean = isShell(),
  load: () => Promise<{ startShell(): Promise<ShellStart> }> = () => import('./shell'),
): Promise<ShellStart | null> {
  if (!inShell) return null
  try {
    return await (await load()).startShell()
  } catch (e) {
    log.debug('shell', 'the phone shell could not start; the web platform serves', String((e as Error)?.message ?? e))
    return null
  }
}
