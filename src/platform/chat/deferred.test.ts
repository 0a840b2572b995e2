/*
 * Exercises `deferredChat` against the in-memory fake package, with the fetch and the idle moment
 * both under the test's control. `setup` wires the two together: the loader counts its runs and
 * can fail, and the start's work sits in a queue until `runIdle` releases it. Tests that call
 * `init` and wait for it must therefore run `runIdle` in between, while calls such as `findUsers`
 * or `whenReady` fetch without it.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { deferredChat } from './deferred'
import { createFakeChat, type FakeChat } from './fake'

/** A deferred package over a fake one, with its fetches counted and its idle run held by the test. */
function setup(fail = 0) {
  const real = createFakeChat()
  const loads = { count: 0 }
  const idle: Array<() => void> = []
  const chat = deferredChat(
    async () => {
      loads.count++
      // The count rises before this check, so `setup(1)` fails the first fetch and lets the second
      // through.
      if (loads.count <= fail) throw new Error('offline')
      return real
    },
    (run) => idle.push(run),
  )
  const runIdle = () => idle.splice(0).forEach((run) => run())
  return { real, chat, loads, runIdle }
}

/**
 * A zero timeout fires after pending promise callbacks, so a fetch started from one would already
 * be counted.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('deferredChat', () => {
  it('reads as a fresh package and fetches nothing until the start is idle', async () => {
    const { chat, loads } = setup()
    // Not awaited: `runIdle` is never called here, so this promise stays pending.
    void chat.init()
    chat.registerMessageType('read_msg', { isReadable: false })
    chat.unreadCountHook(4)
    const stop = chat.onUnreadCountChange(() => undefined)
    await flush()
    expect(loads.count).toBe(0)
    // The reported total is still 0 despite the 4 handed over, because that call only waits in the
    // queue.
    expect([chat.status(), chat.currentUserId(), chat.currentUser(), chat.unreadCount(), chat.reportedUnreadCount()]).toEqual(['signedOut', '', null, 0, 0])
    expect([chat.messages('c1'), chat.conversationList(), chat.notices(), chat.friends(), chat.loadedGroups()]).toEqual([[], [], [], [], []])
    expect([chat.conversation('c1'), chat.findMessage('c1', 'm1'), chat.hasMoreConversations(), chat.friendsHasMore()]).toEqual([undefined, undefined, true, false])
    expect(typeof stop).toBe('function')
  })

  it('hands the package what it was told and its listeners, in order, before the start-up', async () => {
    const { real, chat, loads, runIdle } = setup()
    const order: string[] = []
    // Bound before `init` is replaced, so the wrapper can note what has arrived and still raise
    // `initialised`.
    const initReal = real.init.bind(real)
    real.init = async () => {
      order.push(`init with ${[...real.types.keys()].join()} and ${real.hooks.length} hook`)
      await initReal()
    }
    const heard: number[] = []
    chat.registerMessageType('read_msg', { isReadable: false })
    chat.onMessageShown(() => undefined)
    chat.unreadCountHook(4)
    chat.onUnreadCountChange((n) => heard.push(n))
    const started = chat.init()
    runIdle()
    await started
    expect(order).toEqual(['init with read_msg and 1 hook'])
    expect(real.initialised).toBe(1)
    expect(chat.reportedUnreadCount()).toBe(4)
    ;(real as FakeChat).setUnread(2)
    // Only 2 is heard: the 4 went to the reported total, which doesn't touch the unread count.
    expect(heard).toEqual([2])
    expect([chat.status(), chat.currentUserId()]).toEqual(['online', 'u-self'])
    expect(loads.count).toBe(1)
  })

  it('fetches the package at once for a call that answers later, once for all of them', async () => {
    const { real, chat, loads } = setup()
    real.users = [{ _id: 'u2', mobile: '13800000000', isFriend: false }]
    const [found, again] = await Promise.all([chat.findUsers('13800000000'), chat.queryUsers('u2')])
    expect(found.map((u) => u._id)).toEqual(['u2'])
    expect(again).toEqual([{ _id: 'u2' }])
    expect(loads.count).toBe(1)
  })

  it('never gives the package a listener stopped before it came, and stops one given after', async () => {
    const { real, chat } = setup()
    const early: number[] = []
    const late: number[] = []
    // The trailing call stops the listener at once, so its queued step finds it stopped and never
    // registers it.
    chat.onUnreadCountChange((n) => early.push(n))()
    const stopLate = chat.onUnreadCountChange((n) => late.push(n))
    await chat.whenReady()
    real.setUnread(1)
    stopLate()
    real.setUnread(2)
    expect(early).toEqual([])
    expect(late).toEqual([1])
  })

  it('rejects the calls of a failed fetch and tries again at the next call', async () => {
    const { chat, loads, runIdle } = setup(1)
    const started = chat.init()
    runIdle()
    await expect(started).rejects.toThrow('offline')
    // The failure cleared the kept promise, so this call loads again; the fake has no users, hence
    // the empty list.
    await expect(chat.findUsers('x')).resolves.toEqual([])
    expect(loads.count).toBe(2)
  })

  it('makes a view that read the fresh answers read again when the package comes', async () => {
    const { real, chat } = setup()
    real.setUnread(3)
    const shown = computed(() => chat.unreadCount())
    // This read makes the computed cache 0 and depend on the package's arrival; the fake's own
    // count isn't reactive.
    expect(shown.value).toBe(0)
    await chat.whenReady()
    expect(shown.value).toBe(3)
  })
})
