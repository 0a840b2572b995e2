import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import api from './api'
import { changeOf, ONCE_ONLY, SAME_WHEN_REPEATED } from './stateChanges'

/**
 * The table of state-changing endpoints against what the screens call: every endpoint key the
 * app's code names whose key or service method says it changes something must be marked, so that
 * a new one can't be forgotten; and the marks must hold together.
 */
const SRC = join(__dirname, '..', '..')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'test' && dir === SRC ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

const services = Object.entries(api).filter((e): e is [string, string] => typeof e[1] === 'string' && /\.asmx\//i.test(e[1]))
const serviceKeys = new Set(services.map(([k]) => k))

/** The keys the app's code names: as a text ('SaveOrder') or a member of the table (api.SaveOrder). */
function calledKeys(): Map<string, string[]> {
  const called = new Map<string, string[]>()
  for (const file of sourceFiles(SRC)) {
    if (file.endsWith(join('utils', 'api.ts')) || file.endsWith(join('utils', 'stateChanges.ts'))) continue
    const text = readFileSync(file, 'utf8')
    for (const key of serviceKeys) {
      if (new RegExp(`(['"\`])${key}\\1|\\bapi\\.${key}\\b`).test(text)) called.set(key, [...(called.get(key) ?? []), relative(SRC, file)])
    }
  }
  return called
}

/** The service path as the shop matches it: after the root, slashes collapsed, any case. */
const pathOf = (url: string) =>
  url
    .replace(/^https?:\/\/[^/]+\//, '')
    .replace(/\/+/g, '/')
    .replace(/^\//, '')
    .trim()
    .toLowerCase()

/** A name that says it changes something: it begins with one of these (after a vendor's prefix). */
const CHANGING =
  /^(?:TaoBao|TL|WeiXin|Wx|Alipay)?(?:Save|Apply|Submit|Pay|PrePay|Delete|Del|Remove|Revoke|Cancel|In[Vv]alid|Bind|UnBind|Unbind|Update|Set|Sign|Change|Find|Register|Activate|Arrange|Audit|Join|Send|Upload|Operation|Creat|Stop|Resume|End|Receive|Delivery|Switch|RollBack|Login|Logout|Authenticat|Robbed|LuckDraw|Refresh|Confirm|Add|Grab)/

const methodOf = (key: string) =>
  String(api[key as keyof typeof api])
    .trim()
    .split('/')
    .pop() ?? ''
const says = (key: string) => CHANGING.test(key) || CHANGING.test(methodOf(key))

describe('the table of state-changing endpoints', () => {
  const called = calledKeys()

  it('marks every state-changing endpoint the app calls, once-only or the same when repeated', () => {
    const unmarked = [...called.keys()].filter((k) => says(k) && changeOf(k) === undefined)
    expect(unmarked).toEqual([])
  })

  it('tells a change by its key or its service method, and leaves reads alone', () => {
    expect(['SaveOrder', 'ApplyInvoice', 'OrderDelivery', 'WxAuthentication', 'TLCreatPrePayOrder', 'RealProfileSave', 'LoginOut'].every(says)).toBe(true)
    expect(['GetApplyShop', 'IsCanApplyShop', 'QueryPayOrderList', 'GetDeliveryFee', 'GetJSSDKSign', 'lsSetPassword', 'Extract'].some(says)).toBe(false)
  })

  it('lists only keys of the endpoint table that the app calls, each in one list', () => {
    const listed = [...Object.keys(ONCE_ONLY), ...Object.keys(SAME_WHEN_REPEATED)]
    expect(listed.filter((k) => !serviceKeys.has(k))).toEqual([])
    expect(listed.filter((k) => !called.has(k))).toEqual([])
    expect(Object.keys(ONCE_ONLY).filter((k) => k in SAME_WHEN_REPEATED)).toEqual([])
  })

  it('gives each once-only endpoint a trail of reads the app calls (but the comment and the draw, whose repeat the shop refuses)', () => {
    for (const [key, { trail }] of Object.entries(ONCE_ONLY)) {
      for (const read of trail) {
        expect(serviceKeys.has(read) && called.has(read), `${key}: ${read}`).toBe(true)
        expect(changeOf(read), `${key}: ${read}`).toBeUndefined()
      }
    }
    expect(
      Object.entries(ONCE_ONLY)
        .filter(([, o]) => o.trail.length === 0)
        .map(([k]) => k),
    ).toEqual(['SaveComment', 'SaveLottery'])
  })

  it('marks keys that share a service path alike, since the shop tells calls apart by path', () => {
    const byPath = new Map<string, Set<string>>()
    for (const [key, url] of services) byPath.set(pathOf(url), (byPath.get(pathOf(url)) ?? new Set()).add(String(changeOf(key))))
    expect([...byPath].filter(([, marks]) => marks.size > 1).map(([path]) => path)).toEqual([])
  })
})
