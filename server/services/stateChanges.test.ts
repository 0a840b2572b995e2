import { describe, expect, it } from 'vitest'
import api from '../../src/common/utils/api'
import { changeOf } from '../../src/common/utils/stateChanges'
import { servicePath } from '../protocol'
import { MODULES } from '.'

/**
 * What each service of the stand-in says it changes, against the app's table of state-changing
 * endpoints: the shop keeps the envelopes of changes only, so a change it took for a read would
 * be carried out again when a copy of it came.
 */

/** The app's endpoint keys by the service path the shop matches them at; several keys may share one. */
function appKeysByPath(): Map<string, string[]> {
  const byPath = new Map<string, string[]>()
  for (const [key, url] of Object.entries(api)) {
    if (typeof url !== 'string' || !url.startsWith(api.ApiRootUrl) || !/\.asmx\//i.test(url)) continue
    const path = servicePath(url.slice(api.ApiRootUrl.length))
    byPath.set(path, [...(byPath.get(path) ?? []), key])
  }
  return byPath
}

const services = MODULES.flatMap((m) => Object.entries(m.services).map(([path, def]) => ({ path: servicePath(path), changes: def.changes })))

describe('the services that change the shop', () => {
  const byPath = appKeysByPath()

  it("are the ones the app's table marks, path by path, whichever of a path's keys it marks", () => {
    const disagreeing = services
      .map(({ path, changes }) => {
        const keys = byPath.get(path) ?? []
        const marked = keys.filter((k) => changeOf(k) !== undefined)
        return { path, changes, keys, marked }
      })
      .filter(({ changes, marked }) => changes !== marked.length > 0)
      .map(
        ({ path, changes, keys, marked }) => `${path}: ${changes ? 'a change' : 'a read'} here, the app's ${keys.join(', ') || '(no key)'} marked ${marked.join(', ') || 'none'}`,
      )
    expect(disagreeing).toEqual([])
  })
})
