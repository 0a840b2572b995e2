/*
 * Exercises the bank-card list through touches and taps: setting a default, deleting a card, and
 * picking one for a withdrawal. The tests start from open(), whose query chooses between the plain
 * list and selection mode. They check the recorded calls as well as the drawn cards, so a question
 * answered for the wrong card would show up in the id that was sent. Later reads look the screen
 * up again, because navigation changes which one is current.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { recordCalls } from '@/test/calls'
import { signIn, useShop } from '@/test/shop'
import { current, openScreen, settle } from '@/test/screen'
import { LONG_PRESS_MS } from '@/common/ui/long-press/longPress'
import { REPLAYED_CODE } from '#server/app'
import { failAfterCarryingOut } from '@/test/lostAnswer'

const LIST = '/pagesFiniance/pages/bankcard/bankCardList'

/**
 * Signs in and starts recording before the first screen opens, so the list query made on opening
 * is counted too.
 */
async function open(query = '') {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  const rec = recordCalls(ctx)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  await openScreen(LIST + query, 'navigateTo')
  return { ctx, rec }
}

const screen = () => current().screen
/**
 * Looked up anew at each call, so that after a reload it finds the card as now drawn.
 */
const tile = (id: number) => screen().find(`[data-card="${id}"]`)

/**
 * Holds a finger on a card for exactly the long-press time, without waiting for it in reality.
 */
async function longPress(id: number) {
  // Only the timeout functions are faked; dates and promises keep running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    await tile(id).trigger('touchstart')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await tile(id).trigger('touchend')
    // The member's next tap comes a while after the finger left.
    vi.advanceTimersByTime(LONG_PRESS_MS)
  } finally {
    // Restored even when a touch throws, and before settling, so that the screen's later work runs
    // on real timers.
    vi.useRealTimers()
  }
  await settle()
}

/**
 * Reads the open question's title, text and two buttons, cancel first, so that one comparison
 * catches a text left over from another question.
 */
const question = () => ({
  title: screen().find('.popup-confirm__title').text(),
  text: screen().find('.popup-confirm__content').text(),
  buttons: [screen().find('.popup-confirm__cancel').text(), screen().find('.popup-confirm__confirm').text()],
})

describe('bank-card list', () => {
  it('shows each card with its colour, logos and masked number, the default marked', async () => {
    await open()
    expect(screen().findAll('[data-card]')).toHaveLength(2)
    expect(tile(1).find('[data-number]').text()).toBe('•••• •••• •••• 4455')
    expect(tile(1).find('[data-default]').exists()).toBe(true)
    expect(tile(2).find('[data-default]').exists()).toBe(false)
    expect(tile(2).attributes('style')).toContain('linear-gradient')
    expect(tile(2).find('.bank-cards__logo').attributes('src')).toMatch(/bank-3-round\.svg$/)
    expect(screen().find('[data-hint]').text()).toBe('温馨提示: 长按银行卡设置为默认银行卡')
  })

  it('asks each question with its own texts and answers, and acts on the card it was asked about', async () => {
    const { ctx, rec } = await open()
    // A long press on the default card asks nothing.
    await longPress(1)
    expect(screen().find('.popup-base[data-shown="true"]').exists()).toBe(false)

    await longPress(2)
    expect(question()).toEqual({ title: '温馨提示', text: '设置当前卡为默认银行卡吗？', buttons: ['否', '是'] })
    await screen().find('.popup-confirm__confirm').trigger('click')
    await settle()
    // The id sent is that of the pressed card, 2, although card 1 was pressed just before.
    expect(rec.of('BankCard.asmx/SetDefault').map((c) => c.params.item)).toEqual([2])
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('设置默认银行卡成功')
    expect(tile(2).find('[data-default]').exists()).toBe(true)

    await tile(1).find('[data-trash]').trigger('click')
    expect(question()).toEqual({ title: '温馨提示', text: '确定删除该银行卡吗？', buttons: ['取消', '确定'] })
    await screen().find('.popup-confirm__cancel').trigger('click')
    await settle()
    // Cancelling sends nothing; the trash is tapped again below, and the single delete call then
    // carries card 1.
    expect(rec.of('bankCard.asmx/Delete')).toHaveLength(0)
    await tile(1).find('[data-trash]').trigger('click')
    await screen().find('.popup-confirm__confirm').trigger('click')
    await settle()
    expect(rec.of('bankCard.asmx/Delete').map((c) => c.params.item)).toEqual([1])
    // Still one call: confirming the deletion must not repeat the default that the earlier
    // question set.
    expect(rec.of('BankCard.asmx/SetDefault')).toHaveLength(1)
    expect(
      screen()
        .findAll('[data-card]')
        .map((c) => c.attributes('data-card')),
    ).toEqual(['2'])
  })

  it('after the replay refusal of a default the shop set, reads the list again and shows it, with no word of the shop’s', async () => {
    const { ctx, rec } = await open()
    // The shop makes card 2 the default but answers with the replay code, so the screen cannot
    // learn from the answer that it worked.
    failAfterCarryingOut(ctx, 'BankCard.asmx/SetDefault', { Code: REPLAYED_CODE, Message: '重复的请求，已拒绝处理' })
    await longPress(2)
    await screen().find('.popup-confirm__confirm').trigger('click')
    await settle()
    expect(rec.of('BankCard.asmx/SetDefault')).toHaveLength(1)
    // One query came from opening and the second from reading the list again after the refusal.
    expect(rec.of('bankCard.asmx/Query')).toHaveLength(2)
    expect(tile(2).find('[data-default]').exists()).toBe(true)
    // Neither the refusal's message nor the success text may appear.
    expect(ctx.platform.ui.toasts).toEqual([])
  })

  it('does nothing on a tap outside selection mode, and shows the empty state without cards', async () => {
    const { ctx } = await open()
    const heard: unknown[] = []
    // Listens for a picked card being announced; outside selection mode a tap must leave this list
    // empty.
    platform.events.$on('queryBankCard', (c) => heard.push(c))
    await tile(1).trigger('click')
    await settle()
    expect(heard).toEqual([])
    expect(current().page.route).toBe(LIST.slice(1))
    // Every show asks again: back from another screen, the cards deleted meanwhile are gone.
    ctx.shop.db.prepare('UPDATE bank_cards SET status = 0').run()
    await openScreen('/pagesMember/pages/editBankCard/editBankCard', 'navigateTo')
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    expect(screen().find('[data-empty]').text()).toContain('没有更多数据~')
    expect(screen().find('[data-hint]').exists()).toBe(false)
  })

  it('in empty-start mode opens a withdrawal form with the picked card', async () => {
    await open('?isSelect=true&isEmpty=1')
    await tile(2).trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesFiniance/pages/withdrawalApply/withdrawalApply')
    expect(screen().find('[data-card-name]').text()).toContain('招商银行')
    // The list gives up its place to the form, so going back from the form does not reach it.
    expect(platform.nav.stack.map((p) => p.route)).not.toContain(LIST.slice(1))
  })

  it('replaces itself with the editor on "+添加银行卡", passing its selection mode', async () => {
    await open('?isSelect=true')
    await screen().find('.slot-title-list-button__apply .bottom-btn__button').trigger('click')
    await settle()
    // The selection flag is passed on, and isList is added to it.
    expect(current().page.fullPath).toBe('/pagesMember/pages/editBankCard/editBankCard?isList=true&isSelect=true')
    expect(platform.nav.stack.map((p) => p.route)).not.toContain(LIST.slice(1))
  })
})
