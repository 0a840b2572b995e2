/*
 * Runs the transfer list and transfer detail screens against a test shop and checks what they
 * show, which requests they send and how they move through the page stack. Each case signs in at
 * the member centre, opens its screens on top of that one, clicks, and then lets the work finish
 * with `settle` before reading anything. Expected payees and codes are read from the shop's own
 * database, so the cases rest on its demo transfers. Much of the checking is about the back arrow
 * and "再转一笔", whose targets depend on which pages are already in the stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { useShop } from '@/test/shop'
import { current, openScreen, settle, startAtMemberCentre } from '@/test/screen'
import { settings } from '@/settings'
import type { RecordList } from '@/common/wallet/recordList'
import { DEMO_MEMBER } from '#server/services/member'

/**
 * `LIST` carries a leading slash because it is opened and compared as a full path. `DETAIL` and
 * `FORM` have none, since they are compared with `route`, which comes without it; a slash is added
 * wherever they are opened.
 */
const LIST = '/pagesFiniance/pages/transferAccountsApply/transferAccountsList'
const DETAIL = 'pagesFiniance/pages/transferAccountsApply/transferAccountsDetail'
const FORM = 'pagesFiniance/pages/transferAccountsApply/transferAccountsApply'
const ME = DEMO_MEMBER.memberCode

type Ctx = ReturnType<typeof useShop>

const start = () => startAtMemberCentre()

const screen = () => current().screen
/**
 * Bottom of the stack first, so the member centre leads and the visible page comes last.
 */
const routes = () => platform.nav.getCurrentPages().map((p) => p.route)
/** The newest transfer of the demo member to a payee. */
const transferTo = (ctx: Ctx, payee: string) =>
  (
    ctx.shop.db.prepare('SELECT exchange_code FROM wallet_exchanges WHERE member_code = ? AND to_member_code = ? ORDER BY created_at DESC LIMIT 1').get(ME, payee) as {
      /**
       * The cast hides that `get` gives undefined when no row matches; a payee without a transfer
       * then throws here instead of yielding an empty code.
       */
      exchange_code: string
    }
  ).exchange_code

describe('transfer list', () => {
  it('shows each payee with the default picture when it has none, and goes back two screens without a delta', async () => {
    const { ctx, rec } = await start()
    await openScreen('/pagesFiniance/pages/balance/balance?wallettype=1&wallettypename=储值钱包', 'navigateTo')
    // Replacing the empty match at the start just puts the slash in front. The stack is now member
    // centre, balance, form, and the list goes on top.
    await openScreen(FORM.replace(/^/, '/'), 'navigateTo')
    await openScreen(LIST, 'navigateTo')
    const rows = screen().findAll('[data-record]')
    expect(rows).toHaveLength(16)
    // The row shows the name with the member code in brackets, so the search goes by the beginning
    // and the next check pins the whole text.
    const row = rows.find((r) => r.find('[data-name]').text().startsWith('王小新'))!
    expect(row.find('[data-name]').text()).toBe('王小新(M100003)')
    expect(row.find('[data-picture]').attributes('src')).toBe(settings.defaultHeadImage)
    expect(row.find('[data-amount]').exists()).toBe(false)
    const owner = rows.find((r) => r.find('[data-name]').text() === '米小店(M100000)')!
    expect(owner.find('[data-picture]').attributes('src')).toMatch(/avatar-owner\.png$/)
    await owner.find('[data-card]').trigger('click')
    await settle()
    expect(current().page.fullPath).toBe(`/${DETAIL}?WalletExchangeCode=${transferTo(ctx, 'M100000')}`)
    // Back from the detail to the list, because `screen()` reads whichever page is on top and the
    // chips belong to the list.
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    expect(screen().find('[data-chip="wallet"]').text()).toBe('转账类型')
    await screen().find('[data-chip="wallet"]').trigger('click')
    expect(
      screen()
        .findAll('.choice-sheet__row')
        .map((r) => r.text()),
    ).toEqual(['储值钱包转账', '奖金钱包转账', '奖金转储值', '全部'])
    // Index 2 is "奖金转储值", which goes out as type 4: the number sent is not the row's position in
    // the sheet.
    await screen().findAll('.choice-sheet__row')[2].trigger('click')
    await settle()
    expect(rec.of('WalletExchange.asmx/Query').at(-1)!.params.item.QueryString).toBe('walletexchangetype=4&CreationTimeFrom=&CreationTimeTo=&ToMemberCode=')
    // Transfers of this type run between the member's own wallets, so each row names the member as
    // payee.
    expect(
      screen()
        .findAll('[data-name]')
        .every((n) => n.text() === `林小演(${ME})`),
    ).toBe(true)
    // The list was opened without `delta`, so its arrow skips the form below and lands on the
    // balance screen.
    await screen().find('.title-bar__side').trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesFiniance/pages/balance/balance')
  })

  it('lists one payee’s transfers for `ToMemberCodeList`, with the types asked again', async () => {
    const { rec } = await start()
    await openScreen(LIST, 'navigateTo')
    // The method is called on the page instance itself, as no click in this case leads to it.
    const vm = current().vm as { ToMemberCodeList(code: string): void; list: RecordList }
    vm.ToMemberCodeList('M100004')
    await settle()
    expect(rec.of('WalletExchange.asmx/Query').at(-1)!.params.item).toMatchObject({
      currentpageindex: 1,
      QueryString: 'walletexchangetype=&CreationTimeFrom=&CreationTimeTo=&ToMemberCode=M100004',
    })
    // One request from opening the list and one from the call above.
    expect(rec.of('Lookup.asmx/GetWalletExchangeType')).toHaveLength(2)
    // `every` is true for an empty array, so the length has to be checked first.
    expect(vm.list.rows.value.length).toBeGreaterThan(0)
    expect(vm.list.rows.value.every((r) => r.ToMemberCode === 'M100004')).toBe(true)
  })
})

describe('transfer detail', () => {
  it('leads to this payee’s transfers, whose arrow comes back', async () => {
    const { ctx } = await start()
    await openScreen(`/${DETAIL}?WalletExchangeCode=${transferTo(ctx, 'M100000')}`, 'navigateTo')
    expect(screen().find('[data-row="收方名称"] [data-value]').text()).toBe('米小店')
    expect(screen().find('[data-row="状态"] [data-value]').text()).toBe('转账成功')
    // Digits with optional thousands commas and exactly two decimals: 1,234.50 passes, while the
    // 0.0 of an unloaded record does not.
    expect(screen().find('[data-headline]').text()).toMatch(/^[\d,]+\.\d{2}$/)
    await screen().find('[data-payee-list]').trigger('click')
    await settle()
    // `delta=1` makes the list's arrow go back one page, to this detail, instead of the two it
    // takes without it.
    expect(current().page.fullPath).toBe(`${LIST}?ToMemberCode=M100000&delta=1`)
    expect((current().vm!.list as RecordList).rows.value.every((r) => r.ToMemberCode === 'M100000')).toBe(true)
    await screen().find('.title-bar__side').trigger('click')
    await settle()
    expect(current().page.route).toBe(DETAIL)
  })

  it('"再转一笔" hands the record to the oldest transfer form in the stack and goes back to it', async () => {
    const { ctx } = await start()
    await openScreen('/' + FORM, 'navigateTo')
    // The spy has to be on the form's instance before the detail's button is clicked, as the click
    // looks it up there.
    const again = vi.fn()
    // The form's instance in the stack: what it offers is what the detail calls.
    platform.nav.getCurrentPages().find((p) => p.route === FORM)!.vm!.turnItAroundAgain = again
    await openScreen(LIST, 'navigateTo')
    await openScreen(`/${DETAIL}?WalletExchangeCode=${transferTo(ctx, 'M100003')}`, 'navigateTo')
    await screen().find('[data-again] .bottom-btn__button').trigger('click')
    await settle()
    expect(again).toHaveBeenCalledTimes(1)
    // The whole record is handed over, not just the payee's code, so the form also gets the wallet
    // type and its name.
    expect(again.mock.calls[0][0]).toMatchObject({ ToMemberCode: 'M100003', ToMemberName: '王小新', WalletExchangeType: 2, WalletExchangeTypeName: '奖金钱包转账' })
    // Both the list and the detail are gone from the stack; no second form was opened.
    expect(routes()).toEqual(['pages/tabBar/memberCenter/memberCenter', FORM])
  })

  it('"再转一笔" without a transfer form in the stack opens one for the same payee', async () => {
    const { ctx } = await start()
    await openScreen(`/${DETAIL}?WalletExchangeCode=${transferTo(ctx, 'M100004')}`, 'navigateTo')
    await screen().find('[data-again] .bottom-btn__button').trigger('click')
    await settle()
    // With no instance to call, only the payee's code travels, in the query.
    expect(current().page.fullPath).toBe(`/${FORM}?membercode=M100004`)
  })

  it('shows its labels and 0.0 for a transfer the shop does not show this member', async () => {
    const { ctx } = await start()
    // `<>` picks a transfer sent by someone else, so the code exists in the shop but is not this
    // member's.
    const others = ctx.shop.db.prepare('SELECT exchange_code FROM wallet_exchanges WHERE member_code <> ? LIMIT 1').get(ME) as { exchange_code: string }
    await openScreen(`/${DETAIL}?WalletExchangeCode=${others.exchange_code}`, 'navigateTo')
    expect(screen().find('[data-headline]').text()).toBe('0.0')
    // The row's text is its label alone, which means the value beside it is empty.
    expect(screen().find('[data-row="收方账号"]').text()).toBe('收方账号')
  })
})
