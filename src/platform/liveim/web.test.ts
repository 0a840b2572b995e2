/*
 * Runs the web plugin against the IM hub of a test shop, with a hub transport in place of a
 * WebSocket. Each simulated member has a plugin, a transport and an event list of its own, while
 * members made from the same shop meet in its hub. The tests follow a session from sign-in through
 * joining and messaging to a refused signature, a dropped connection and a logout. They compare
 * the answers, the events received and the hub's own member list.
 */
import { describe, expect, it, vi } from 'vitest'
import { issueUserSig } from '#server/services/live/userSig'
import { flush, useShop } from '@/test/shop'
import { holdClock } from '@/test/screen'
import { hubTransport } from '@/test/chat'
import { createWebLiveIm } from './web'
import type { ImAnswer, LiveImPlugin } from './index'

/** Calls a plugin method and waits for its one answer. */
function ask(fn: (answer: (a: ImAnswer) => void) => void): Promise<any> {
  return new Promise((resolve) => fn(resolve))
}

/**
 * Both listeners are set before any sign-in, so a member's list also holds the event of its own
 * entrance. The short default wait keeps a reconnection from slowing a test.
 */
function member(shop: ReturnType<typeof useShop>['shop'], code: string, retryDelays = [5]) {
  const transport = hubTransport(shop, shop.liveIm)
  const im = createWebLiveIm({ transport, retryDelays })
  const events: any[] = []
  im.addGroupListener((e) => events.push(JSON.parse((e as { data: string }).data)))
  im.addSimpleMsgListener((e) => {
    // The event's `data` is JSON text with `sender` as JSON text inside it, hence two parses
    // before plain objects can be compared.
    const data = JSON.parse((e as { data: string }).data)
    events.push({ ...data, sender: JSON.parse(data.sender) })
  })
  const signIn = () => ask((a) => im.login(code, issueUserSig(code, Date.now()), a))
  return { im, transport, events, signIn }
}

const joinRoom = (im: LiveImPlugin) => ask((a) => im.joinGroup('1001', '', a))

describe('the live IM plugin on the web', () => {
  it('signs in with the user signature and relays a text between two members', async () => {
    const { shop } = useShop()
    const owner = member(shop, 'M100000')
    const viewer = member(shop, 'M100001')
    expect(await owner.signIn()).toEqual({ result: 0 })
    expect(await viewer.signIn()).toEqual({ result: 0 })
    await ask((a) => viewer.im.setSelfInfo2('演示会员', 'http://127.0.0.1:8787/static/demo/avatar-demo.png', a))
    await joinRoom(owner.im)
    await joinRoom(viewer.im)
    expect(await ask((a) => viewer.im.sendGroupTextMessage('你好', '1001', a))).toEqual({ result: 0 })
    expect(await ask((a) => owner.im.getGroupOnlineMemberCount('1001', a))).toEqual({ result: 0, data: 2 })
    await flush()
    const sender = { memberCode: 'M100001', nickName: '演示会员', faceUrl: 'http://127.0.0.1:8787/static/demo/avatar-demo.png' }
    // The owner joined first, so it hears its own entrance, then the viewer's, then the text.
    expect(owner.events).toEqual([
      { fun: 'onMemberEnter', groupId: '1001', memberCode: 'M100000', nickName: '店主小米', faceUrl: 'http://127.0.0.1:8787/static/demo/avatar-owner.png' },
      { fun: 'onMemberEnter', groupId: '1001', ...sender },
      { fun: 'onRecvGroupTextMessage', groupId: '1001', text: '你好', sender },
    ])
  })

  it('fails the sign-in of a forged signature, and answers every later call with a failure', async () => {
    const { shop } = useShop()
    const m = member(shop, 'M100001')
    // The signature was issued for M100000 but is presented by M100001.
    expect(await ask((a) => m.im.login('M100001', issueUserSig('M100000', Date.now()), a))).toMatchObject({ result: -1 })
    // The failed sign-in left no connection, so the plugin gives this failure itself without
    // asking the hub.
    expect(await joinRoom(m.im)).toMatchObject({ result: -1 })
  })

  it('after a lost connection signs in again and is back in its group; after logout it stays out', async () => {
    const { shop } = useShop()
    const m = member(shop, 'M100001', [60])
    await m.signIn()
    await joinRoom(m.im)
    // From here the test moves the clock, so the 60 ms wait can be checked from both sides: still
    // out after 59 ms, back in after 79.
    holdClock()
    m.transport.drop()
    await flush(2)
    expect(shop.liveIm.membersOf('1001')).toEqual([])
    // Its one retry comes 60 ms after the drop.
    await vi.advanceTimersByTimeAsync(59)
    await flush(10)
    expect(shop.liveIm.membersOf('1001')).toEqual([])
    // The retry, and the frames of its sign-in and of the join, each a turn later.
    await vi.advanceTimersByTimeAsync(20)
    expect(shop.liveIm.membersOf('1001')).toEqual(['M100001'])
    const out = ask((a) => m.im.logout(a))
    await vi.advanceTimersByTimeAsync(20)
    await out
    expect(shop.liveIm.membersOf('1001')).toEqual([])
    // One connection from the sign-in and one from the retry; the logout led to no third.
    expect(m.transport.opened).toBe(2)
  })
})
