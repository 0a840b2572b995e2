/**
 * Every template of the app, read as the compiler reads it: a plain element a tap acts on is a
 * control (`v-control`, or a button, link or field), every control has a name a screen reader
 * can say (its text, a picture's `alt`, or `aria-label`), no button, tick or tab holds another
 * control (a card that holds buttons is a link), and every field the member types into has a label
 * (a `label` around it, or `aria-label` / `aria-labelledby`): a placeholder is gone once the
 * member types. A component a tap acts on is a control too: one of the library's controls, or one
 * of the app's own whose root is a control or which emits the tap from a control of its own.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { parse, type SFCDescriptor } from '@vue/compiler-sfc'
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

/**
 * Library components that are controls of their own when a tap acts on them. A list cell or a grid
 * tile takes a role and a Tab stop only when told it can be tapped; every other one (an icon, a
 * picture, a tag) stays a plain element unless `v-control` makes it a control.
 */
const LIBRARY_CONTROLS = /^van-(button|action-bar-icon|action-bar-button|checkbox|radio|switch|rate|stepper|field|search|tab|tabbar-item|sidebar-item)$/
const TAPPABLE_WHEN = ['clickable', 'is-link', 'isLink', 'to', 'url']

function libraryControl(n: ElementNode): boolean {
  if (LIBRARY_CONTROLS.test(n.tag)) return true
  return /^van-(cell|grid-item)$/.test(n.tag) && TAPPABLE_WHEN.some((p) => has(n, p))
}

const isControl = (n: ElementNode) => n.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'control') || NATIVE.has(n.tag) || libraryControl(n)

/** The `.vue` files a script imports, by the names it imports them under. */
function importsOf(file: string, script: string, root: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const [, name, from] of script.matchAll(/import\s+(\w+)\s*(?:,\s*\{[^}]*\}\s*)?from\s+['"]([^'"]+\.vue)['"]/g)) {
    found.set(name, from.startsWith('@/') ? join(root, from.slice(2)) : resolve(dirname(file), from))
  }
  return found
}

/** Whether a component's script declares `event` among what it emits. */
function declares(script: string, event: string): boolean {
  const at = script.indexOf('defineEmits')
  if (at < 0) return new RegExp(`emits:\\s*\\[[^\\]]*['"]${event}['"]`).test(script)
  const declared = script.slice(at, script.indexOf(')', at) + 1)
  return new RegExp(`[{;,(\\s'"]${event}['"]?\\??\\s*[:,\\])]`).test(declared)
}

const pascal = (tag: string) => tag.replace(/(?:^|-)(\w)/g, (_, c: string) => c.toUpperCase())

/** The controls and fields inside `n` that a keyboard could reach on their own. */
function innerControls(n: TemplateChildNode): ElementNode[] {
  const kids = n.type === NodeTypes.IF ? n.branches.flatMap((b) => b.children) : n.type === NodeTypes.ELEMENT || n.type === NodeTypes.FOR ? n.children : []
  return kids.flatMap((c) => {
    if (c.type !== NodeTypes.ELEMENT) return innerControls(c)
    // A field the member can't reach (`inert`) is a part of the control's look only.
    if (has(c, 'inert')) return []
    const control =
      c.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'control') ||
      (c.tag === 'van-icon' && !!tapOf(c)) ||
      (c.tagType === ElementTypes.COMPONENT && !!tapOf(c)?.exp)
    if (control || NATIVE.has(c.tag) || HOLDS_CONTROLS.test(c.tag) || libraryControl(c)) return [c]
    return innerControls(c)
  })
}

interface Finding {
  where: string
  source: string
}

const FIELDS = new Set(['input', 'textarea', 'select'])

const scriptOf = (d: SFCDescriptor) => (d.script?.content ?? '') + (d.scriptSetup?.content ?? '')

interface Sfc {
  script: string
  roots: ElementNode[]
}

function readSfc(file: string): Sfc | undefined {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    return undefined
  }
  const { descriptor } = parse(text, { filename: file })
  const script = scriptOf(descriptor)
  const roots = (descriptor.template?.ast?.children ?? []).filter((c): c is ElementNode => c.type === NodeTypes.ELEMENT)
  return { script, roots }
}

/**
 * Whether a tap on an app component reaches a control: the component emits the event itself (from
 * a control of its template, which this check holds too), or the listener falls through to its
 * one root element and that is a control.
 */
function componentTakesTap(sfc: Sfc | undefined, event: string): boolean {
  if (!sfc) return false
  if (declares(sfc.script, event)) return true
  return sfc.roots.length === 1 && isControl(sfc.roots[0])
}

function scan(root = SRC) {
  const unlabelled: Finding[] = []
  const unreached: Finding[] = []
  const unnamed: Finding[] = []
  const nested: Finding[] = []
  const sfcs = new Map<string, Sfc | undefined>()
  const sfcOf = (file: string) => {
    if (!sfcs.has(file)) sfcs.set(file, readSfc(file))
    return sfcs.get(file)
  }
  for (const file of vueFiles(root)) {
    const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
    if (!descriptor.template?.ast) continue
    const imports = importsOf(file, scriptOf(descriptor), root)
    const visit = (n: TemplateChildNode, inLabel: boolean) => {
      if (n.type === NodeTypes.ELEMENT) {
        const where = `${relative(root, file)}:${n.loc.start.line}`
        const source = n.loc.source.split('\n')[0].slice(0, 120)
        const control = n.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'control')
        const tap = tapOf(n)
        const layer = [...TAP_BESIDE, ...RICH_TEXT].some((c) => classes(n).includes(c))
        // A listener with modifiers only (`@click.stop`) keeps a tap from the layer under it.
        if (tap?.exp && !control && !layer && !NATIVE.has(n.tag) && n.tagType === 0) unreached.push({ where, source })
        if (tap?.exp && n.tag.startsWith('van-') && !control && !libraryControl(n)) unreached.push({ where, source })
        if (tap?.exp && n.tagType === ElementTypes.COMPONENT && !n.tag.startsWith('van-') && !control) {
          const event = (tap.arg as { content: string }).content
          const target = imports.get(pascal(n.tag))
          if (!componentTakesTap(target ? sfcOf(target) : undefined, event)) unreached.push({ where, source })
        }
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

describe('the template check itself', () => {
  const files: Record<string, string> = {
    'Page.vue': `<script setup lang="ts">
import Plain from './Plain.vue'
import Row from '@/parts/Row.vue'
import Press from './Press.vue'
</script>
<template>
  <div>
    <div class="bare" @click="go">看</div>
    <span class="silent" v-control @click="go" />
    <div class="holder" v-control @click="go">行<button type="button">删</button></div>
    <div class="row-holder" v-control @click="go">行<Row @tap="go" /></div>
    <div class="cell-holder" v-control @click="go"><van-cell title="丙" is-link /></div>
    <div v-control:link @click="go">卡<Press @click="go" /></div>
    <input class="field" />
    <van-image class="picture" src="/a.png" @click="go" />
    <van-cell class="cell" title="甲" @click="go" />
    <van-cell title="乙" is-link @click="go" />
    <van-image v-control aria-label="大图" src="/a.png" @click="go" />
    <van-icon class="icon" name="close" @click="go" />
    <van-icon v-control aria-label="关闭" name="close" @click="go" />
    <Plain class="plain" @click="go" />
    <Row @tap="go" />
    <row @tap="go" />
    <Press @click="go" />
    <Missing class="missing" @click="go" />
    <label>名称<input /></label>
    <input aria-label="金额" />
  </div>
</template>`,
    'Plain.vue': '<template><div class="plain">看</div></template>',
    'parts/Row.vue': `<script setup lang="ts">
const emit = defineEmits<{ tap: [] }>()
</script>
<template><div v-control @click="emit('tap')">行</div></template>`,
    'Press.vue': '<template><button type="button">按</button></template>',
  }

  it('finds each kind of fault in a small app and passes what is sound', () => {
    const root = mkdtempSync(join(tmpdir(), 'templates-'))
    try {
      for (const [name, text] of Object.entries(files)) {
        mkdirSync(dirname(join(root, name)), { recursive: true })
        writeFileSync(join(root, name), text)
      }
      const found = scan(root)
      const classesOf = (list: Finding[]) => list.map((f) => /class="([^"]+)"/.exec(f.source)?.[1] ?? f.source)
      expect(classesOf(found.unreached)).toEqual(['bare', 'picture', 'cell', 'icon', 'plain', 'missing'])
      expect(classesOf(found.unnamed)).toEqual(['silent', 'icon'])
      expect(classesOf(found.nested)).toEqual(['holder', 'row-holder', 'cell-holder'])
      expect(classesOf(found.unlabelled)).toEqual(['field'])
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
