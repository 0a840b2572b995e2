/*
 * Checks the chat overlay at two levels: the plain functions that measure texts and format counts,
 * then the mounted component that draws with them. The component tests hand in props, trigger taps
 * and read back the rendered elements, the emitted events and the fake platform's vibrations. Chat
 * lines are shared with the overlay, which writes the composed text and the width into the very
 * objects the test passed in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { settings } from '@/settings'
import Broadcast from './broadcast.vue'
import { APP_LOGO, bubbleWidth, countText, getTextLength, lineWidth, type RoomChatLine } from './broadcast'

const line = (nickname: string, body: string, headimg = ''): RoomChatLine => ({ headimg, nickname, body, string: '', len: '' })

// Widths are summed in tenths per code unit, times 13 px, plus 48. For "Tom" and "hi!" that is 21
// + 20 = 41 tenths, so 53.3 + 48 = 101.3. The emoji is two code units of 8 tenths each, hence 1.6.
describe('chat line widths and counts', () => {
  it.each([
    ['张三', '你好', 100],
    ['Tom', 'hi!', 101.3],
    ['', '😀', 1.6 * 13 + 48],
    ['A1', 'b', (0.9 + 0.6 + 0.6) * 13 + 48],
  ])('%s: %s is %d px wide', (nickname, body, px) => {
    expect(lineWidth(nickname, body)).toBeCloseTo(px, 9)
  })

  it('counts per code unit, and a bubble is at most 300 px', () => {
    expect(getTextLength('张a Z9')).toBeCloseTo(1 + 0.6 + 0.8 + 0.9 + 0.6, 9)
    // 62 ideographs measure 62 × 13 + 48 = 854 px, which the cap cuts to 300.
    expect(bubbleWidth(lineWidth('会员', '很长的一句话'.repeat(10)))).toBe(300)
    expect(bubbleWidth(101.3)).toBe(101.3)
  })

  // The count is rounded to thousands before it is split, so 99950 becomes 100 thousands and shows
  // as 10.0, carrying over cleanly instead of ending in a tenth digit of 10.
  it.each([
    [9999, '9999'],
    [10000, '1.0万'],
    ['12345', '1.2万'],
    [123456, '12.3万'],
    [99950, '10.0万'],
    ['0', '0'],
  ])('%s shows as %s', (n, shown) => {
    expect(countText(n)).toBe(shown)
  })
})

describe('the room overlay', () => {
  // The heart test switches to fake timers; without this they would stay on for the tests after
  // it.
  afterEach(() => vi.useRealTimers())

  const mountOverlay = (props: Record<string, unknown> = {}) => mount(Broadcast, { props: { status: 1, ...props }, attachTo: document.body })

  it('composes each line once, shows typed markup as typed, and keeps lines composed by others', async () => {
    // The first line arrives empty and is composed by the overlay; the second brings its own
    // `string` and `len`, which must survive. The array is reactive so that the later push is
    // noticed.
    const lines = reactive<RoomChatLine[]>([
      line('<i>张三</i>', '<img src=x onerror="alert(1)">你好', 'javascript:alert(1)'),
      { headimg: '', nickname: '', body: '', string: '系统：抽奖开始', len: 120 },
    ])
    const w = mountOverlay({ v2timListData: lines })
    await nextTick()
    const shown = w.findAll('[data-line]')
    expect(shown.map((l) => l.element.textContent)).toEqual(['\u00a0<i>张三</i>:\u00a0<img src=x onerror="alert(1)">你好', '系统：抽奖开始'])
    // No `i` element may exist: the nickname's markup has to stay text. Its `javascript:` picture
    // is not a web address either, so the default head picture takes its place.
    expect(w.find('[data-line] i').exists()).toBe(false)
    expect(shown[0].findAll('img').map((i) => i.attributes('src'))).toEqual([settings.serverHeadImage])
    expect(lines[1].len).toBe(120)
    const composed = lines[0].string
    lines.push(line('李四', 'ok', 'https://cdn.example.com/a.png'))
    await nextTick()
    // The push makes the overlay go over the lines again; `toBe` demands the same composed object,
    // so a line already done is not composed a second time.
    expect(lines[0].string).toBe(composed)
    expect(w.findAll('[data-line]')[2].find('img').attributes('src')).toBe('https://cdn.example.com/a.png')
    // The first line measures 427.6 px and is capped at 300, the second keeps its given 120, and
    // the third is 32 tenths × 13 + 48 = 89.6 px.
    expect(w.findAll('.broadcast__bubble').map((b) => b.attributes('style'))).toEqual([
      `width: ${bubbleWidth(lines[0].len)}px;`,
      'width: 120px;',
      `width: ${lineWidth('李四', 'ok')}px;`,
    ])
  })

  it('shows the counts, three viewer pictures and the count handed in', async () => {
    // Four viewers are passed but three drawn. The first three cover the cases of a picture: none
    // gives the logo, a web address is kept, and a `data:` address gives the default head picture.
    const viewers = ['', 'http://x/2.png', 'data:image/png;base64,AAAA', 'http://x/4.png'].map((faceUrl, i) => ({ nickname: 'v' + i, faceUrl, membercode: 'M' + i }))
    const w = mountOverlay({ heartCount: 9999, audienceCount: '12345', memberdata: viewers })
    expect(w.find('[data-likes]').text()).toBe('9999本场点赞')
    expect(w.findAll('[data-viewer]').map((i) => i.attributes('src'))).toEqual([APP_LOGO, 'http://x/2.png', settings.serverHeadImage])
    expect(w.find('[data-people]').text()).toBe('1.2万')
    await w.setProps({ heartCount: 10000 })
    expect(w.find('[data-likes]').text()).toBe('1.0万本场点赞')
  })

  // Answers the controls present in the order of this list, not of the page, so the expected
  // arrays below must follow the same order.
  const controls = (w: ReturnType<typeof mountOverlay>) => ['data-msg', 'data-emoji', 'data-like', 'data-shop', 'data-share'].filter((a) => w.find(`[${a}]`).exists())

  // Rows without a `status` use the 1 set by `mountOverlay`. Sharing appears here for bands 2 and
  // 4 but not for band 1 or a missing profile, and any other status tested removes all five
  // controls, whatever the band.
  it.each([
    ['a viewer of band 1', { iszhubo: false, memberProfiles: { MemberBand: 1 } }, ['data-msg', 'data-emoji', 'data-like', 'data-shop'], '/static/guanbi.png'],
    ['a viewer without a profile', { iszhubo: false, memberProfiles: '' }, ['data-msg', 'data-emoji', 'data-like', 'data-shop'], '/static/guanbi.png'],
    ['a viewer of band 2', { iszhubo: false, memberProfiles: { MemberBand: 2 } }, ['data-msg', 'data-emoji', 'data-like', 'data-shop', 'data-share'], '/static/guanbi.png'],
    ['the anchor of band 4', { iszhubo: true, memberProfiles: { MemberBand: 4 } }, ['data-shop', 'data-share'], '/static/ETL-jieshu.png'],
    ['a playback (status 2)', { status: 2, memberProfiles: { MemberBand: 4 } }, [], '/static/guanbi.png'],
    ['an unknown status', { status: '', memberProfiles: { MemberBand: 4 } }, [], '/static/guanbi.png'],
  ])('offers %s its controls', (_, props, shown, backIcon) => {
    const w = mountOverlay(props)
    expect(controls(w)).toEqual(shown)
    expect(w.find('[data-back] img').attributes('src')).toBe(backIcon)
  })

  it('ten touches make ten hearts and ten likes; the heart timer stops by itself 34 ticks after the last', async () => {
    // Must come before the first touch, because the heart interval is created there and has to be
    // a fake one.
    vi.useFakeTimers()
    const w = mountOverlay()
    for (let i = 0; i < 10; i++) {
      await w.find('[data-like]').trigger('pointerdown', { clientX: 100, clientY: 400 })
      vi.advanceTimersByTime(16)
    }
    expect(w.emitted('give')).toHaveLength(10)
    expect((platform as FakePlatform).device.vibrations).toEqual(Array(10).fill(50))
    await nextTick()
    expect(w.findAll('[data-heart]')).toHaveLength(10)
    // The last heart was made 16 ms ago; it lives 34 ticks of 16 ms.
    vi.advanceTimersByTime(32 * 16)
    await nextTick()
    // The tenth heart is now 1 + 32 = 33 ticks old with opacity 0.01, while the ninth has reached
    // 34 and is gone. One more tick removes the last heart and clears the interval.
    expect(w.findAll('[data-heart]')).toHaveLength(1)
    vi.advanceTimersByTime(16)
    await nextTick()
    expect(w.findAll('[data-heart]')).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reports the back and share taps, and the controls do nothing while their pop-ups are not there', async () => {
    const w = mountOverlay({ memberProfiles: { MemberBand: 2 } })
    await w.find('[data-back]').trigger('click')
    await w.find('[data-share]').trigger('click')
    await w.find('[data-shop]').trigger('click')
    await w.find('[data-msg]').trigger('click')
    // `arrayContaining` lets other recorded events pass; only the two named ones are required.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['back', 'share']))
    expect(w.emitted('give')).toBeUndefined()
  })
})
