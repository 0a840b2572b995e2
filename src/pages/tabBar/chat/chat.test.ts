/*
 * Checks how a target, either a text or a record, is turned into a conversation id, and that
 * anything unusable is rejected with one fixed error.
 */
import { describe, expect, it } from 'vitest'
import { conversationIdOf, TO_CHAT_ERROR } from './chat'

/**
 * Puts the `friend_uid` it was asked for into the id, so `single_with_u2` proves that `user_id`
 * was passed on as `friend_uid`.
 */
const store = { getConversation: async (t: { friend_uid?: string }) => ({ id: 'single_with_' + t.friend_uid }) }

describe('the conversation a target names', () => {
  // The first record holds two keys and shows that `conversation_id` wins over `user_id`.
  it.each([
    ['a text', 'single_abc', 'single_abc'],
    ['a record with conversation_id', { conversation_id: 'group_g1', user_id: 'u2' }, 'group_g1'],
    ['a record with group_id', { group_id: 'g1' }, 'group_g1'],
    ['a record with user_id', { user_id: 'u2' }, 'single_with_u2'],
    ['a record with friend_uid', { friend_uid: 'u3' }, 'single_with_u3'],
  ])('%s', async (_, target, id) => {
    expect(await conversationIdOf(target, store as never)).toBe(id)
  })

  it.each([
    ['an empty text', ''],
    ['a text that would add query keys', 'single_1&user_id=u9'],
    ['a record with none of the keys', { goods: 'P1' }],
    ['a record whose id is not a text', { conversation_id: 42 }],
    ['a number', 7],
    ['null', null],
  ])('fails with "toChat param is error" for %s', async (_, target) => {
    await expect(conversationIdOf(target, store as never)).rejects.toThrow(TO_CHAT_ERROR)
  })
})
