/**
 * The phone shell's configuration, which the Capacitor command-line tool reads on a machine that
 * builds the Android and iOS projects (README, "The phone app"). The shell shows the web build
 * (`dist`); its app id is the bundle-id build setting, so the store listing, the Apple account
 * binding and the shell name the same app.
 */

/** The part of the tool's configuration this app sets (the tool itself is not installed here). */
export interface ShellConfig {
  appId: string
  appName: string
  webDir: string
}

/**
 * The scheme of the app's deep links ("kpt://" + route + "?" + query), the app code of the
 * endpoint table. The native projects register it (README, "The phone app").
 */
export const DEEP_LINK_SCHEME = 'kpt'

export function shellConfig(env: Record<string, string | undefined> = process.env): ShellConfig {
  const appId = env.VITE_BUNDLE_ID ?? ''
  if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(appId)) {
    throw new Error('Set VITE_BUNDLE_ID to the app\'s bundle id (such as "com.example.shop") before running the phone shell\'s tool.')
  }
  return {
    appId,
    appName: 'Mirevo',
    webDir: 'dist',
  }
}

export default shellConfig()
