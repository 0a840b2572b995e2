/*
 * Checks that the screen table and the route table list the same paths, in whatever order.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/routes'
import { screenOf, screenRoutes } from '@/screens'

describe('screen table', () => {
  it('holds a screen for every route of the route table and nothing else', () => {
    expect([...screenRoutes()].sort()).toEqual(ROUTES.map((r) => r.path).sort())
  })

  // An inherited name finds nothing, as its key becomes './toString.vue'.
  it.each(['pagesMember/components/popup-select-address/popup-select-address', 'toString', '__proto__', ''])('has no screen for %j', (path) => {
    expect(screenOf(path)).toBeNull()
  })
})
