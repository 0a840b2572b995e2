import type { RouteDef } from '@/platform/navigation/navigator'

/** A route of the navigator's table for tests: a screen with its own title bar and nothing else set. */
export function routeDef(path: string, extra: Partial<RouteDef> = {}): RouteDef {
  return {
    path,
    titleBar: 'own',
    title: '',
    statusBar: 'dark',
    pullDown: false,
    nativeView: false,
    presentation: 'normal',
    quit: false,
    fadeIn: 0,
    ...extra,
  }
}
