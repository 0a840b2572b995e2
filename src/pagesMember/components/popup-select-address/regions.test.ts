import { describe, expect, it } from 'vitest'
import { groupByInitial, initialOf } from './regions'

const row = (name: string, id = name) => ({ name, id })
const shape = (rows: Array<{ name: string; id: string }>) => groupByInitial(rows).map((g) => [g.letter, g.data.map((r) => r.id)])

describe('region letter groups', () => {
  it.each([
    ['重庆市', 'C'],
    ['长沙市', 'C'],
    ['厦门市', 'X'],
    ['798艺术区', '7'],
    ['CBD商务区', 'C'],
    ['bay区', 'B'],
    ['浙江省', 'Z'],
  ])('%s is filed under %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter)
  })

  it('sorts by first character, then stably by initial, keeping the server order of equal names', () => {
    const rows = [row('浙江省'), row('山东省'), row('上海市'), row('重庆市'), row('北京市'), row('长沙市'), row('上海市', 'shanghai-2'), row('CBD商务区'), row('798艺术区')]
    expect(shape(rows)).toEqual([
      ['7', ['798艺术区']],
      ['B', ['北京市']],
      // By character code: the Latin letter, then 重 (U+91CD), then 长 (U+957F).
      ['C', ['CBD商务区', '重庆市', '长沙市']],
      // 上 (U+4E0A) before 山 (U+5C71); the two 上海市 rows in the server's order.
      ['S', ['上海市', 'shanghai-2', '山东省']],
      ['Z', ['浙江省']],
    ])
  })

  it('gives no groups for no rows', () => {
    expect(groupByInitial([])).toEqual([])
  })
})
