import { describe, expect, it } from 'vitest'
import { avatarColour, buildGroups, initialLetter } from './contactGroups'

const shape = (groups: ReturnType<typeof buildGroups>) => groups.map((g) => [g.letter, g.id, g.data.map((e) => `${e.name}/${e.phone}`)])

describe('contacts grouping', () => {
  const book = [
    { name: ' 张三 ', phones: ['138 0013 8000', '021-5555'] },
    { name: 'alice', phones: ['13900000001'] },
    { name: '', phones: ['10086'] },
    { name: '3号楼保安', phones: ['13900000002'] },
    { name: '😀小李', phones: ['13900000003'] },
    { name: 'Bob', phones: [] },
    { name: '赵六', phones: ['13900000004'] },
    { name: '张安', phones: ['13900000005'] },
    { name: 'Éva', phones: ['13900000006'] },
  ]

  it('gives one entry per number, "#" first, Latin letters upper-cased, and sorts each group in Chinese order', () => {
    expect(shape(buildGroups(book, true))).toEqual([
      ['#', 'hash', ['/10086', '😀小李/13900000003', '3号楼保安/13900000002', 'Éva/13900000006']],
      ['A', 'A', ['alice/13900000001']],
      ['Z', 'Z', ['张安/13900000005', '张三/138 0013 8000', '张三/021-5555', '赵六/13900000004']],
    ])
  })

  it('puts "#" last when asked, and numbers the entries in the phone book\'s order', () => {
    const groups = buildGroups(book, false)
    expect(groups.map((g) => g.letter)).toEqual(['A', 'Z', '#'])
    const keys = Object.fromEntries(groups.flatMap((g) => g.data.map((e) => [`${e.name}/${e.phone}`, e.key])))
    expect(keys['张三/138 0013 8000']).toBe(0)
    expect(keys['张三/021-5555']).toBe(1)
    expect(keys['alice/13900000001']).toBe(2)
    expect(keys['张安/13900000005']).toBe(7)
    expect(groups.flatMap((g) => g.data).every((e) => e.choose === false)).toBe(true)
  })

  it.each([
    ['张三', 'Z'],
    ['曾小贤', 'Z'],
    ['bob', 'B'],
    ['  Alice', 'A'],
    ['', '#'],
    ['9号', '#'],
    ['@home', '#'],
    ['😀', '#'],
  ])('files %j under %s', (name, letter) => {
    expect(initialLetter(name)).toBe(letter)
  })

  it('draws each avatar colour from 100 to 249', () => {
    expect(avatarColour(() => 0)).toBe('rgb(100,100,100)')
    expect(avatarColour(() => 0.9999)).toBe('rgb(249,249,249)')
  })

  it('drops contacts without numbers and an empty book gives no groups', () => {
    expect(buildGroups([{ name: 'Bob', phones: [] }], true)).toEqual([])
    expect(buildGroups([], true)).toEqual([])
  })
})
