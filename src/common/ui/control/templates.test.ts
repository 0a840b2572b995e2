/**
 * Every template of the app, read as the compiler reads it: a plain element a tap acts on is a
 * control (`v-control`, or a button, link or field), every control has a name a screen reader
 * can say (its text, a picture's `alt`, or `aria-label`), no button, tick or tab holds another
 * control (a card that holds buttons is a link), and every field the member types into has a label
 * (a `label` around it, or `aria-label` / `aria-labelledby`): a placeholder is gone once the
 * member types.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { parse } from '@vue/compiler-sfc'
import { ElementTypes, NodeTypes, type AttributeNode, type DirectiveNode, type ElementNode, type TemplateChildNode } from '@vue/compiler-core'

const SRC = join(__dirname, '../../..')

/**
 * Layers behind a pop-up and the blank part of a pop-up's row: a tap there closes the pop-up; the
 * keyboard closes it from inside.
 */
const TAP_BESIDE = ['popup-base__mask', 'list-time__mask', 'spe-mask', 'share-bottom__mask', 'poster-layer', 'popup-add', 'account-number__row']
/** Text with markup from the server, whose own links and pictures are what a tap reaches. */
const RICH_TEXT = ['rich-text']
const NATIVE = new Set(['button', 'a', 'input', 'select', 'textarea', 'label', 'summary'])

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((f) => {
    const p = join(dir, f.name)
    if (f.isDirectory()) return vueFiles(p)
    return p.endsWith('.vue') ? [p] : []
  })
}

const attr = (n: ElementNode, name: string) => n.props.find((p): p is AttributeNode => p.type === NodeTypes.ATTRIBUTE && p.name === name)
const bound = (n: ElementNode, name: string) =>
  n.props.find((p): p is DirectiveNode => p.type === NodeTypes.DIRECTIVE && p.name === 'bind' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && p.arg.content === name)
const has = (n: ElementNode, name: string) => !!attr(n, name) || !!bound(n, name)
const tapOf = (n: ElementNode) =>
  n.props.find((p): p is DirectiveNode => p.type === NodeTypes.DIRECTIVE && p.name === 'on' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && /^(click|tap)$/.test(p.arg.content))
const classes = (n: ElementNode) => (attr(n, 'class')?.value?.content ?? '').split(/\s+/)

/** Whether the element says what it is: text inside it, a named picture, or a label. */
function named(n: TemplateChildNode): boolean {
  if (n.type === NodeTypes.TEXT) return n.content.replace(/&nbsp;/g, '').trim() !== ''
  if (n.type === NodeTypes.INTERPOLATION) return true
  if (n.type === NodeTypes.IF) return n.branches.some((b) => b.children.some(named))
  if (n.type === NodeTypes.FOR) return n.children.some(named)
  if (n.type !== NodeTypes.ELEMENT) return false
  if (has(n, 'aria-label') || has(n, 'aria-labelledby')) return true
  if (n.props.some((p) => p.type === NodeTypes.DIRECTIVE && (p.name === 'text' || p.name === 'html'))) return true
  if (n.tag === 'img' && (bound(n, 'alt') || (attr(n, 'alt')?.value?.content ?? '') !== '')) return true
  // Components draw their own text from what they are given (a slot, a text or label property);
  // the app's own components draw text (the library's icons and pictures don't).
  if (n.tag === 'slot' || ['text', 'label', 'title'].some((p) => has(n, p))) return true
  if (n.tagType === ElementTypes.COMPONENT && !n.tag.startsWith('van-')) return true
  return n.children.some(named)
}

/** Components that draw controls of their own. */
const HOLDS_CONTROLS = /^(van-(button|field|switch|checkbox|radio|stepper|search|rate)|NumberBox|CardButtons|BottomBtn)$/
const PRESENTATIONAL = /^(button|checkbox|radio|switch|tab|option)$/

/** The controls and fields inside `n` that a keyboard could reach on their own. */
function innerControls(n: TemplateChildNode): ElementNode[] {
  const kids = n.type === NodeTypes.IF ? n.branches.flatMap((b) => b.children) : n.type === NodeTypes.ELEMENT || n.type === NodeTypes.FOR ? n.children : []
  return kids.flatMap((c) => {
    if (c.type !== NodeTypes.ELEMENT) return innerControls(c)
    // A field the member can't reach (`inert`) is a part of the control's look only.
    if (has(c, 'inert')) return []
    const control = c.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'control') || (c.tag === 'van-icon' && !!tapOf(c))
    if (control || NATIVE.has(c.tag) || HOLDS_CONTROLS.test(c.tag)) return [c]
    return innerControls(c)
  })
}

interface Finding {
  where: string
  source: string
}

const FIELDS = new Set(['input', 'textarea', 'select'])

function scan() {
  const unlabelled: Finding[] = []
  const unreached: Finding[] = []
  const unnamed: Finding[] = []
  const nested: Finding[] = []
  for (const file of vueFiles(SRC)) {
    const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
    if (!descriptor.template?.ast) continue
    const visit = (n: TemplateChildNode, inLabel: boolean) => {
      if (n.type === NodeTypes.ELEMENT) {
        const where = `${relative(SRC, file)}:${n.loc.start.line}`
        const source = n.loc.source.split('\n')[0].slice(0, 120)
        const control = n.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'control')
        const tap = tapOf(n)
        const layer = [...TAP_BESIDE, ...RICH_TEXT].some((c) => classes(n).includes(c))
        // A listener with modifiers only (`@click.stop`) keeps a tap from the layer under it.
        if (tap?.exp && !control && !layer && !NATIVE.has(n.tag) && n.tagType === 0) unreached.push({ where, source })
        if (tap?.exp && n.tag === 'van-icon' && !control) unreached.push({ where, source })
        if ((control || (n.tag === 'van-icon' && tap)) && !named(n)) unnamed.push({ where, source })
        // A button, tick or tab says only its own name: what it holds is lost to a screen reader.
        const directive = n.props.find((p): p is DirectiveNode => p.type === NodeTypes.DIRECTIVE && p.name === 'control')
        const role = directive?.arg?.type === NodeTypes.SIMPLE_EXPRESSION ? directive.arg.content : (attr(n, 'role')?.value?.content ?? 'button')
        if (directive && PRESENTATIONAL.test(role) && innerControls(n).length) nested.push({ where, source })
        // A field shown only as a part of a control's look (`inert`) is not the member's to type into.
        const hidden = attr(n, 'type')?.value?.content === 'hidden' || has(n, 'inert')
        if (FIELDS.has(n.tag) && !hidden && !inLabel && !has(n, 'aria-label') && !has(n, 'aria-labelledby')) unlabelled.push({ where, source })
      }
      const inside = inLabel || (n.type === NodeTypes.ELEMENT && n.tag === 'label')
      if (n.type === NodeTypes.ELEMENT || n.type === NodeTypes.FOR) n.children.forEach((c) => visit(c, inside))
      if (n.type === NodeTypes.IF) n.branches.forEach((b) => b.children.forEach((c) => visit(c, inside)))
    }
    descriptor.template.ast.children.forEach((c) => visit(c, false))
  }
  return { unreached, unnamed, nested, unlabelled }
}

describe('controls in the templates', () => {
  const { unreached, unnamed, nested, unlabelled } = scan()

  it('makes every plain element a tap acts on a control', () => {
    expect(unreached).toEqual([])
  })

  it('names every control', () => {
    expect(unnamed).toEqual([])
  })

  it('puts no control inside a button, tick or tab', () => {
    expect(nested).toEqual([])
  })

  it('labels every field the member types into', () => {
    expect(unlabelled).toEqual([])
  })
})
