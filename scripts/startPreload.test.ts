/*
 * Runs the generated route hints script in the test's own page for several address hashes and
 * compares the links it leaves in the head, which are removed after each case so that none reaches
 * the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { routeHintsScript } from './startPreload'

const TABLE = { 'pages/detail/detail': ['assets/detail-1.js', 'assets/detail-2.css'] }

const hints = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as')])

describe('the route hints script', () => {
  afterEach(() => {
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    location.hash = ''
  })

  it.each([
    [
      '#/pages/detail/detail?productcode=P1',
      [
        ['modulepreload', '/app/assets/detail-1.js', null],
        ['preload', '/app/assets/detail-2.css', 'style'],
      ],
    ],
    [
      '#/pages/detail/detail',
      [
        ['modulepreload', '/app/assets/detail-1.js', null],
        ['preload', '/app/assets/detail-2.css', 'style'],
      ],
    ],
    ['#/pages/tabBar/home/home', []],
    ['#/pages/detail/detailOther', []],
    ['', []],
  ])('at %s hints %j', (hash, expected) => {
    location.hash = hash
    // The script is source text holding a self-calling function, so calling this wrapper runs it
    // at once against the hash just set.
    new Function(routeHintsScript(TABLE, '/app/'))()
    expect(hints()).toEqual(expected)
  })
})
