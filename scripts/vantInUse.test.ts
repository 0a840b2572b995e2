// @vitest-environment node
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { styleEntriesInUse } from './vantInUse'

describe("the components' style entries the dev server bundles first", () => {
  it('are those of the tags the sources write, each once, where the library has the component', () => {
    const sources = [`<template><van-swipe><van-swipe-item /></van-swipe><van-icon name="arrow" /></template>`, `<van-icon /><van-no-such-thing />`]
    // `van-icon` stands in both sources but comes once, through the set of folders, and
    // `van-no-such-thing` drops out for want of a style file.
    expect(styleEntriesInUse(sources)).toEqual(['vant/es/icon/style/index', 'vant/es/swipe/style/index', 'vant/es/swipe-item/style/index'])
  })

  it("are, for the app's own sources, entries the dev server can resolve", () => {
    const entries = styleEntriesInUse()
    expect(entries).toContain('vant/es/icon/style/index')
    const require = createRequire(import.meta.url)
    // Entries carry no extension while the files checked on disk are `index.mjs`, so it is added
    // before Node resolves them.
    for (const entry of entries) expect(() => require.resolve(entry + '.mjs')).not.toThrow()
  })
})
