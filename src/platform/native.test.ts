/** The smaller services of the phone shell, each against its plugin mocked at the plugin's module. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeAccount } from './account'
import { createFakeClipboard } from './clipboard'
import { createFakeDevice } from './device'
import { createFakeNetwork } from './network'
import { NOT_AVAILABLE } from './runtime'

type Listener = (e?: any) => void

/**
 * State the mocked plugins share, hoisted so that their vi.mock factories can reach it. The mocks
 * read its fields at call time, so a test can replace clipboard, status or push as a whole and the
 * next call sees it.
 */
const plug = vi.hoisted(() => ({
  listeners: new Map<string, Set<(e?: any) => void>>(),
  // Stands in for addListener of the network, keyboard and push plugins. It registers at once but
  // hands back the remove handle in a promise, so a listener goes a little after it is taken off,
  // and the tests wait for the Set to become empty.
  on(event: string, fn: (e?: any) => void) {
    if (!plug.listeners.has(event)) plug.listeners.set(event, new Set())
    plug.listeners.get(event)!.add(fn)
    return Promise.resolve({ remove: async () => void plug.listeners.get(event)!.delete(fn) })
  },
  // Events nobody listens to are dropped, not queued, so a test must fire only after the listener
  // is in place.
  fire(event: string, e?: unknown) {
    plug.listeners.get(event)?.forEach((fn) => fn(e))
  },
  clipboard: { type: 'text/plain', value: '' } as { type: string; value: string } | Error,
  written: [] as string[],
  status: { connected: true, connectionType: 'wifi' },
  vibrations: [] as number[],
  push: { permission: 'granted', registers: 0, registerFails: false },
}))

vi.mock('@capacitor/clipboard', () => ({
  Clipboard: {
    write: vi.fn(async ({ string }: { string: string }) => void plug.written.push(string)),
    read: vi.fn(async () => {
      // An Error stored as the clipboard makes the read fail; anything else is what the read
      // answers.
      if (plug.clipboard instanceof Error) throw plug.clipboard
      return plug.clipboard
    }),
  },
}))
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: vi.fn(async () => plug.status), addListener: vi.fn((e: string, fn: Listener) => plug.on(e, fn)) },
}))
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { addListener: vi.fn((e: string, fn: Listener) => plug.on(e, fn)) } }))
vi.mock('@capacitor/haptics', () => ({ Haptics: { vibrate: vi.fn(async ({ duration }: { duration: number }) => void plug.vibrations.push(duration)) } }))
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn((e: string, fn: Listener) => plug.on(e, fn)),
    requestPermissions: vi.fn(async () => ({ receive: plug.push.permission })),
    register: vi.fn(async () => {
      // Counted before the failure, so a registration that throws still counts as an attempt.
      plug.push.registers++
      if (plug.push.registerFails) throw new Error('no push service')
    }),
  },
}))

import { createShellClipboard } from './clipboard/native'
import { createShellNetwork } from './network/native'
import { createShellKeyboard } from './keyboard/native'
import { createShellDevice } from './device/native'
import { PUSH_REGISTRATION_WAIT_MS, withShellPush } from './account/native'

beforeEach(() => {
  plug.listeners.clear()
  plug.clipboard = { type: 'text/plain', value: '' }
  plug.written.length = 0
  plug.status = { connected: true, connectionType: 'wifi' }
  plug.vibrations.length = 0
  plug.push = { permission: 'granted', registers: 0, registerFails: false }
})
// Only the last test fakes the clock, but restoring it here holds even when that test fails half
// way.
afterEach(() => vi.useRealTimers())

describe('clipboard', () => {
  it("writes and reads text, reads nothing that is no text, and reads the web view's clipboard when the plugin fails", async () => {
    const c = createShellClipboard(createFakeClipboard('from the web view'))
    await c.set('{"ShopCode":"S1"}')
    expect(plug.written).toEqual(['{"ShopCode":"S1"}'])
    plug.clipboard = { type: 'text/plain', value: 'hello' }
    expect(await c.get()).toBe('hello')
    // The type decides, not the value: this value is a non-empty string, yet the answer is empty.
    plug.clipboard = { type: 'image/png', value: 'data:image/png;base64,AAAA' }
    expect(await c.get()).toBe('')
    plug.clipboard = new Error('not allowed')
    expect(await c.get()).toBe('from the web view')
  })
})

describe('network', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'unknown'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'unknown' }, 'none'],
  ])('names %j as %s', async (status, type) => {
    // A lost connection is 'none' whatever its type, while a connected 'cellular' comes out as
    // 'unknown'.
    plug.status = status
    expect(await createShellNetwork(createFakeNetwork()).getNetworkType()).toBe(type)
  })

  it('tells each listener of a change once, until it is taken off', async () => {
    const n = createShellNetwork(createFakeNetwork())
    const heard: unknown[] = []
    const l = (c: unknown) => heard.push(c)
    n.onChange(l)
    // Added a second time, the same function must still hear one event once, and a single
    // offChange must end it, down to the plugin's own listener.
    n.onChange(l)
    plug.fire('networkStatusChange', { connected: false, connectionType: 'none' })
    expect(heard).toEqual([{ isConnected: false, networkType: 'none' }])
    n.offChange(l)
    await vi.waitFor(() => expect(plug.listeners.get('networkStatusChange')?.size).toBe(0))
  })
})

describe('keyboard', () => {
  it('reports each new height as the keyboard opens and closes, and stops when asked', async () => {
    const heights: number[] = []
    // The events follow with no wait, so the plugin listeners must be registered before
    // onHeightChange returns. Of three events two are reported: 301.6 is rounded to 302, its
    // repeat is dropped, and hiding gives 0.
    const off = createShellKeyboard().onHeightChange((h) => heights.push(h))
    plug.fire('keyboardWillShow', { keyboardHeight: 301.6 })
    plug.fire('keyboardWillShow', { keyboardHeight: 301.6 })
    plug.fire('keyboardWillHide')
    expect(heights).toEqual([302, 0])
    off()
    await vi.waitFor(() => expect(plug.listeners.get('keyboardWillShow')?.size).toBe(0))
  })
})

describe('device', () => {
  it('vibrates through the haptics plugin and keeps the rest of the web device', () => {
    const web = createFakeDevice()
    const d = createShellDevice(web)
    d.vibrate(15)
    d.keepScreenOn(true)
    // Checked without a wait, so the plugin has to be called within vibrate itself.
    expect(plug.vibrations).toEqual([15])
    expect(web.screenOn).toBe(true)
  })
})

describe('push client id', () => {
  it('registers once and answers the token as the id', async () => {
    const account = withShellPush(createFakeAccount())
    // Not awaited yet, because the id arrives with the registration event, fired below once
    // register has been called.
    const first = account.getPushClientId()
    await vi.waitFor(() => expect(plug.push.registers).toBe(1))
    plug.fire('registration', { value: 'device-token-1' })
    expect(await first).toBe('device-token-1')
    expect(await account.getPushClientId()).toBe('device-token-1')
    // Still one: the second id came from the remembered token, with no new registration.
    expect(plug.push.registers).toBe(1)
  })

  it.each([
    ['notifications are refused', () => void (plug.push.permission = 'denied')],
    ['the plugin throws', () => void (plug.push.registerFails = true)],
  ])('rejects when %s, and asks again next time', async (_, arrange) => {
    arrange()
    const account = withShellPush(createFakeAccount())
    await expect(account.getPushClientId()).rejects.toThrow(NOT_AVAILABLE)
    // Resets the count as well, so that waiting for one registration below sees the second attempt
    // and not a failed first.
    plug.push = { permission: 'granted', registers: 0, registerFails: false }
    const again = account.getPushClientId()
    await vi.waitFor(() => expect(plug.push.registers).toBe(1))
    plug.fire('registration', { value: 'device-token-2' })
    expect(await again).toBe('device-token-2')
  })

  it('rejects a registration the push service never answers', async () => {
    // The clock is faked before the call, so that the timer limiting the wait is set on it.
    vi.useFakeTimers()
    const id = withShellPush(createFakeAccount()).getPushClientId()
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it comes.
    const failed = expect(id).rejects.toThrow(NOT_AVAILABLE)
    await vi.advanceTimersByTimeAsync(PUSH_REGISTRATION_WAIT_MS)
    await failed
  })
})
