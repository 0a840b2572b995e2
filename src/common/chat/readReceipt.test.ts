/*
 * Drives the receipt hooks through a fake platform, in both directions. Showing a message runs the
 * sending side, whose result is read from the fake's sent list; receiving one runs the marking
 * side, whose result is read from the stored message. Each case starts from setup, and the sending
 * side needs a flush before its outcome is checked.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import type { ChatMessage } from '@/platform/chat'
import { flush } from '@/test/shop'
import { install } from './readReceipt'

const msg = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  _id: 'm1',
  unique_id: 'u-m1',
  type: 'text',
  from_uid: 'u-peer',
  conversation_id: 'single_1',
  create_time: 1000,
  body: 'hi',
  ...over,
})

/**
 * The fake goes in before install, because install hooks into whichever chat the platform holds at
 * that moment. The group_id on the second conversation is what brings the call_uid check into
 * play.
 */
function setup() {
  const p = installFakePlatform()
  p.chat.conversations.set('single_1', { id: 'single_1' })
  p.chat.conversations.set('group_g1', { id: 'group_g1', group_id: 'g1' })
  install()
  return p
}

describe('read receipts', () => {
  it.each([
    ['a one-to-one message from another member', msg(), true],
    ['a system message', msg({ type: 'system' }), false],
    ['a revoked message', msg({ is_revoke: true }), false],
    ['the member’s own message', msg({ from_uid: 'u-self' }), false],
    ['a message already read', msg({ reader_list: [{ user_id: 'u-self', create_time: 1 }] }), false],
    ['a group message that does not call on the member', msg({ conversation_id: 'group_g1', call_uid: ['u-other'] }), false],
    ['a group message that calls on the member', msg({ conversation_id: 'group_g1', call_uid: ['u-self'] }), true],
  ])('showing %s sends a receipt: %s', async (_, m, sends) => {
    const p = setup()
    p.chat.show(m)
    // The first showing adds the member to reader_list before anything is awaited, so this second
    // one finds a reader and sends nothing.
    p.chat.show(m)
    await flush()
    expect(p.chat.sent).toEqual(sends ? [{ type: 'read_msg', body: { msgId: 'm1' }, conversation_id: m.conversation_id, to_uid: 'u-peer' }] : [])
    if (sends) expect(m.reader_list!.map((r) => r.user_id)).toEqual(['u-self'])
  })

  it('takes the member out of the readers again when sending fails', async () => {
    const p = setup()
    p.chat.failWith = 'offline'
    const m = msg()
    p.chat.show(m)
    // The reader is entered at once, ahead of the send's outcome; the rejection handler filters it
    // out during the flush, leaving an empty list.
    expect(m.reader_list).toHaveLength(1)
    await flush()
    expect(m.reader_list).toEqual([])
  })

  it('a receipt marks the member’s own message as read by its sender, once', () => {
    const p = setup()
    const own = msg({ from_uid: 'u-self' })
    p.chat.saveMessage(own)
    const receipt = msg({ _id: 'r1', unique_id: 'u-r1', type: 'read_msg', from_uid: 'u-peer', create_time: 5000, body: { msgId: 'm1' } })
    p.chat.receive(receipt)
    // The repeat has new ids, so it is the reader check, not the receipt's identity, that has to
    // keep the list at one entry.
    p.chat.receive({ ...receipt, _id: 'r2', unique_id: 'u-r2' })
    expect(p.chat.messageStore.get('u-m1')!.reader_list).toEqual([{ user_id: 'u-peer', create_time: 5000 }])
  })

  it.each([
    ['names an unknown message', { msgId: 'nope' }, 'u-peer'],
    ['has no message id', {}, 'u-peer'],
    ['comes from the member for the member’s own message', { msgId: 'm1' }, 'u-self'],
  ])('a receipt that %s changes nothing', (_, body, from) => {
    const p = setup()
    p.chat.saveMessage(msg({ from_uid: 'u-self' }))
    p.chat.receive(msg({ _id: 'r1', unique_id: 'u-r1', type: 'read_msg', from_uid: from, body }))
    // Undefined, not an empty list: a rejected receipt returns before reader_list is created.
    expect(p.chat.messageStore.get('u-m1')!.reader_list).toBeUndefined()
  })
})
