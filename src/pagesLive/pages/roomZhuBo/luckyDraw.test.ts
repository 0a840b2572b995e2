/*
 * Checks the lucky draw in three parts: the picking of winners, the form's validation and the item
 * it sends, and the winners' pop-up. The first two call plain functions with tables of inputs; the
 * last mounts the component and reads its text. Random numbers are passed in, so each draw has one
 * known outcome.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { storeProfile } from '@/common/account/profile'
import { mountOnPage } from '@/test/components'
import PopupLucky from '../../components/popup-lucky/popup-lucky.vue'
import { emptyLuckyForm, lotteryItem, luckyProblem } from '../../components/popup-edit-lucky/editLucky'
import { drawWinners, type Participant } from './luckyDraw'

const A: Participant = { MemberCode: 'A', NickName: '甲' }
const B: Participant = { MemberCode: 'B', NickName: '乙' }
const C: Participant = { MemberCode: 'C', NickName: '丙' }
/** A random source that answers the given numbers in turn. */
const seeded = (...rs: number[]) => {
  // The index wraps, so one number can serve several picks: 0.7 answers all three picks of the
  // first case, each giving floor(0.7 × 1) = 0.
  let i = 0
  return () => rs[i++ % rs.length]
}

// Winners keep the order of the draw. With three people, 0.9, 0.5 and 0 give the indexes 2, 1 and
// 0, hence C, B, A; 0, 0.4 and 0.4 give 0, 1 and 1, and the second B is dropped without a new
// pick.
describe('drawing the winners', () => {
  it.each([
    ['one participant, three asked', [A], 3, seeded(0.7), [A]],
    ['nobody took part', [], 3, seeded(0.5), []],
    ['the first can be drawn', [A, B], 1, seeded(0), [A]],
    ['the last can be drawn', [A, B], 1, seeded(0.999999), [B]],
    ['a repeated pick adds nobody', [A, B, C], 3, seeded(0, 0.4, 0.4), [A, B]],
    ['never more than asked', [A, B, C], 2, seeded(0, 0.5, 0.9), [A, B]],
    ['a number given as text', [A, B, C], '3', seeded(0.9, 0.5, 0), [C, B, A]],
  ])('%s', (_, people, n, random, winners) => {
    expect(drawWinners(people, n, random)).toEqual(winners)
  })

  it('sends "[]" and 0 when nobody took part', () => {
    const winners = drawWinners([], 5)
    expect([JSON.stringify(winners), winners.length]).toEqual(['[]', 0])
  })
})

describe('the draw form', () => {
  // A form that passes as it stands, as the `{}` case shows, so each problem below comes from the
  // fields its row changes.
  const filled = { ...emptyLuckyForm(), lotteryName: '福利', productCode: 'P1007', lotteryType: '点赞抽奖', lotteryTypeIndex: 0 }

  it.each([
    [{}, null],
    [{ lotteryName: '' }, '请输入抽奖名称'],
    [{ productCode: '' }, '请选择产品编号'],
    [{ activityDuration: '0' }, '请输入活动时长'],
    [{ activityDuration: '' }, '请输入活动时长'],
    [{ activityDuration: '-2' }, '请输入活动时长'],
    [{ activityDuration: '5', extractNumber: '' }, '请输入抽奖人数'],
    [{ extractNumber: '0' }, '请输入抽奖人数'],
    [{ lotteryType: '' }, '请选择抽奖类型'],
  ])('%j: %s', (change, problem) => {
    expect(luckyProblem({ ...filled, ...change })).toBe(problem)
  })

  // The type goes out as its index, not its label, and flags and numbers go out as text.
  it.each([
    [
      { lotteryTypeIndex: 1, lotteryType: '评论抽奖', isFreeShipping: true, activityDuration: '10', extractNumber: '3' },
      { lotterytype: '1', isfreeshipping: 'true', activityduration: '10', extractnumber: '3' },
    ],
    [{}, { lotterytype: '0', isfreeshipping: 'false', activityduration: '1', extractnumber: '1' }],
  ])('%j is sent as %j', (change, sent) => {
    expect(lotteryItem({ ...filled, ...change }, '1001')).toEqual({ lotteryname: '福利', roomid: '1001', productcode: 'P1007', ...sent })
  })
})

// A missing list leaves the tip blank, while an empty one already means the member did not win.
describe("the winners' pop-up", () => {
  it.each([
    ['before any list', undefined, '', '确认'],
    ['an empty list', [], '很遗憾，你没有中奖', '确认'],
    ['a list without the member', [{ nickname: '乙', membercode: 'M2' }], '很遗憾，你没有中奖', '确认'],
    [
      'the member first of three',
      [
        { nickname: '我', membercode: 'M100001' },
        { nickname: '乙', membercode: 'M2' },
        { nickname: '丙', membercode: 'M3' },
      ],
      '恭喜中奖，请点击领取',
      '去领取',
    ],
  ])('%s: %j and %j', async (_, dataList, tip, button) => {
    // The stored member code is what the pop-up's list is matched against.
    storeProfile({ MemberCode: 'M100001', NickName: '我' })
    const { wrapper } = await mountOnPage(PopupLucky)
    wrapper.vm.showModal({ titleName: '福利', subtitle: '', dataList })
    await flushPromises()
    expect([wrapper.find('[data-tip]').text(), wrapper.find('[data-lucky-button]').text(), wrapper.find('.lucky__title').text()]).toEqual([tip, button, '福利'])
    // An opening with an empty title keeps the one shown.
    wrapper.vm.showModal({ titleName: '' })
    await flushPromises()
    expect(wrapper.find('.lucky__title').text()).toBe('福利')
  })
})
