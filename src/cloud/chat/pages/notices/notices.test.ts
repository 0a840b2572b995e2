/*
 * Feeds the notice list's parser well-formed and broken params and expects either a clean filter
 * with a title or null.
 */
import { describe, expect, it } from 'vitest'
import { parseNoticeParam } from './notices'

/**
 * Builds a param in the reverse of the parser's order: JSON first, then percent-encoding.
 */
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v))

describe('the notice list’s param', () => {
  it.each([
    ['a type filter', enc({ filterNotice: { type: ['friend-invitation'] }, title: '新朋友' }), { filterNotice: { type: ['friend-invitation'] }, title: '新朋友' }],
    ['an exclusion filter', enc({ filterNotice: { excludeType: ['a', 'b'] }, title: '系统通知' }), { filterNotice: { excludeType: ['a', 'b'] }, title: '系统通知' }],
    ['no title', enc({ filterNotice: { type: [] } }), { filterNotice: { type: [] }, title: '' }],
    ['bad encoding', '%E0%A4%A', null],
    ['bad JSON', encodeURIComponent('{"filterNotice":'), null],
    ['no filter', enc({ title: 'x' }), null],
    ['a filter of numbers', enc({ filterNotice: { type: [1, 2] } }), null],
    ['a list', enc([1]), null],
    ['nothing', undefined, null],
  ])('%s', (_, raw, expected) => {
    // An empty type list is still a filter, while an array as the whole value passes the object
    // check and fails for want of filterNotice.
    expect(parseNoticeParam(raw)).toEqual(expected)
  })
})
