/*
 * Hands small friend lists to friendIndex and compares the groups that come back. The first case
 * compares whole groups with their keys, plus the nickname trimmed on the record; the table
 * compares just letters and nicknames.
 */
import { describe, expect, it } from 'vitest'
import type { ChatUser } from '@/platform/chat'
import { friendIndex } from './friendIndex'

const friend = (nickname: string, _id = nickname): ChatUser => ({ _id, nickname, avatar_file: null })

describe('friend index', () => {
  it('puts each friend under the pinyin initial or Latin letter of the trimmed nickname, else under #', () => {
    // Keys follow this order, not the sorted one: 安琪 keeps key 2 though it sorts ahead of alice
    // with key 1.
    const list = [friend('张三', 'z'), friend('alice', 'a1'), friend('安琪', 'a2'), friend(' Bob ', 'b'), friend('3号', 'd'), friend('', 'e')]
    const groups = friendIndex(list)
    expect(groups.map((g) => [g.letter, g.id, g.data.map((f) => [f.nickname, f.key])])).toEqual([
      [
        'A',
        'A',
        [
          ['安琪', 2],
          ['alice', 1],
        ],
      ],
      ['B', 'B', [['Bob', 3]]],
      ['Z', 'Z', [['张三', 0]]],
      [
        '#',
        'hash',
        [
          ['', 5],
          ['3号', 4],
        ],
      ],
    ])
    // Trimmed in place, on the friend record.
    expect(list[3].nickname).toBe('Bob')
  })

  // 重庆 lands under Z because letterOf gives pinyin the first character alone, without the word
  // that would settle its reading.
  it.each([
    ['one friend', [friend('李雷')], [['L', ['李雷']]]],
    ['no friends', [], []],
    ['empty entries only', [null, undefined], []],
    [
      'a polyphone and a letter outside A to Z',
      [friend('重庆'), friend('éclair'), friend('😀笑')],
      [
        ['Z', ['重庆']],
        ['#', ['😀笑', 'éclair']],
      ],
    ],
  ])('%s', (_, list, expected) => {
    expect(friendIndex(list as ChatUser[]).map((g) => [g.letter, g.data.map((f) => f.nickname)])).toEqual(expected)
  })
})
