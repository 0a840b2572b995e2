// @vitest-environment node
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { cutIconStyle, iconsInUse } from './iconFont'

/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 */
const libraryStyle = readFileSync('node_modules/vant/es/icon/index.css', 'utf8')
const known = new Set([...libraryStyle.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]))

let dir = ''
// This also runs after the style tests, which create no folder; force keeps the removal of a
// missing path from throwing.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Call it once per test: dir remembers one folder, so a second call would leave the first behind.
 */
function sources(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'icons-'))
  for (const [name, text] of Object.entries(files)) {
    // The '..' cancels the file name, so 'a/screen.vue' creates the folder a.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}

describe('the icons in use', () => {
  it('are the names the sources write and those of the library components they use', () => {
    const src = sources({
      'a/screen.vue': `<template><van-icon name="arrow-left" /><van-icon :name="on ? 'eye-o' : 'closed-eye'" /><van-field /></template>`,
      'a/names.ts': `export const ICONS = { back: 'arrow', unknown: 'no-such-icon' }`,
      'a/sheet.ts': `import { showToast } from 'vant'`,
      'a/screen.test.ts': `const x = 'gift'`,
    })
    // Only the app's sources are replaced here; the component modules are still read from the
    // installed library.
    const used = iconsInUse(known, src)
    // Written in the sources, the test file aside.
    expect(used).toEqual(expect.arrayContaining(['arrow-left', 'eye-o', 'closed-eye', 'arrow']))
    expect(used).not.toContain('gift')
    // It is quoted like the others, but the library style has no rule for it, so known filters it
    // out.
    expect(used).not.toContain('no-such-icon')
    // The field's clear button and the toast's marks, drawn by the library.
    expect(used).toEqual(expect.arrayContaining(['clear', 'success', 'fail']))
    // A component the sources do not use brings nothing: the rate's stars.
    expect(used).not.toContain('star')
  })
})

describe('the cut icon style', () => {
  const cut = cutIconStyle(libraryStyle, ['arrow', 'success'], '../fonts/icons.woff2')

  it('keeps the rules of the icons in use only, and the rules that are not of one icon', () => {
    // Kept rules stay in the stylesheet's order, so sorting frees the comparison from it.
    expect([...cut.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]).sort()).toEqual(['arrow', 'success'])
    expect(cut).toContain('.van-icon__image{')
    expect(cut).toContain('.van-icon{')
  })

  it('loads the font from the given file alone: nothing inlined, no other host', () => {
    expect(cut).not.toContain('data:')
    // Matches addresses without a scheme, such as url(//host/font), quoted or not.
    expect(cut).not.toMatch(/url\(["']?\/\//)
    expect(cut).toContain('src:url("../fonts/icons.woff2") format("woff2")')
    expect(cut).toContain('font-display:block')
  })
})
