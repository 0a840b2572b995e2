import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5Hex } from './md5'

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('md5Hex', () => {
  it('gives the digests the shop server computes', () => {
    const texts = [
      '',
      'a',
      'abc',
      'message digest',
      // The lengths around the end of one block: the bit length then needs a second block.
      'x'.repeat(55),
      'x'.repeat(56),
      'x'.repeat(63),
      'x'.repeat(64),
      'x'.repeat(65),
      'y'.repeat(1000),
      // Characters of two, three and four UTF-8 bytes.
      'é¥',
      '商品名称：会员专享，¥99.00',
      'emoji 😀 and 𠀋',
      'devicenumber={"item":{"currentpageindex":1}}&time=1700000000000',
    ]
    expect(texts.map(md5Hex)).toEqual(texts.map(nodeMd5))
  })

  it('matches the known digests of the reference test texts', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
    expect(md5Hex('The quick brown fox jumps over the lazy dog')).toBe('9e107d9d372bb6826bd81d3542a419d6')
  })
})
