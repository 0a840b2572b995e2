/*
 * Drives the mounted bank-card editor against the test shop and judges it by its fields, its
 * toasts, the page stack and the recorded requests. A full run types the number, picks the region
 * and names a branch, in that order, because leaving the number field brings the bank and the
 * branch list wants the region. Requests can be held back to fix the order in which answers
 * arrive. The clock stands still, so whatever the editor does after a delay needs time passed by
 * the test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { recordCalls } from '@/test/calls'
import { signIn, useShop } from '@/test/shop'
import { current, openScreen, settle, holdClock, passTimeUntil } from '@/test/screen'
import { scrollToEnd } from '@/test/orders'
import { DEMO_MEMBER } from '#server/services/member'

// The clock is the test's: it moves only when the test moves it.
beforeEach(holdClock)

const EDITOR = '/pagesMember/pages/editBankCard/editBankCard'

/**
 * The member centre is opened first so that a save that goes back has a known page to land on. The
 * default query is the mode that returns to its opener; an empty query opens the editor without
 * flags, which leads to the card list instead.
 */
async function open(query = '?isSelect=true') {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  const rec = recordCalls(ctx)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  await openScreen(EDITOR + query, 'navigateTo')
  return { ctx, rec }
}

const screen = () => current().screen
const value = (selector: string) => (screen().find(selector).element as HTMLInputElement).value
const lastToast = (ctx: ReturnType<typeof useShop>) => ctx.platform.ui.toasts.at(-1)?.title

/**
 * The lookup hangs on leaving the field, so setting the text alone would ask for no bank. The
 * settle waits for the answer; a test that wants the lookup still in flight does these steps by
 * hand without it.
 */
async function number(text: string) {
  await screen().find('[data-number]').setValue(text)
  await screen().find('[data-number]').trigger('blur')
  await settle()
}

/**
 * Names run from the province down. Each pick is settled before the next search so that the
 * following level's rows are in place; a name that isn't listed leaves no row, and the click on it
 * throws.
 */
async function region(...names: string[]) {
  await screen().find('[data-region]').trigger('click')
  await settle()
  for (const name of names) {
    const row = screen()
      .findAll('.select-address__row')
      .find((r) => r.text() === name)!
    await row.trigger('click')
    await settle()
  }
}

describe('bank-card editor', () => {
  // In the second case the "5" is the twenty-first digit, and the text is cut just before it, so
  // the blank after "1234" stays. The third has no blanks and loses its last three digits.
  it.each([
    ['6217 0012 3456 7890 123', '6217 0012 3456 7890 123'],
    ['6217 0012 3456 7890 1234 5678', '6217 0012 3456 7890 1234 '],
    ['62170012345678901234567', '62170012345678901234'],
    ['  6217  ', '  6217  '],
  ])('the card-number field limits the digits, not the blanks: %j keeps %j', async (typed, kept) => {
    await open()
    await screen().find('[data-number]').setValue(typed)
    expect(value('[data-number]')).toBe(kept)
  })

  it('looks a number up only above ten digits, without its spaces, and keeps the bank on a refused number', async () => {
    const { ctx, rec } = await open()
    // Ten digits is the upper edge without a lookup: the field still drops its blanks on leaving,
    // but no request goes out.
    await number('6217 0012 34')
    expect(value('[data-number]')).toBe('6217001234')
    expect(rec.of('Bank.asmx/GetBankName')).toHaveLength(0)
    expect(value('[data-bank]')).toBe('')
    await number('6217 0012 345')
    expect(rec.of('Bank.asmx/GetBankName').map((c) => c.params.item)).toEqual(['62170012345'])
    expect(value('[data-bank]')).toBe('中国建设银行')
    // A refused number leaves the earlier bank standing beside the toast, whereas the number of
    // nines below empties the bank field.
    await number('62299912345')
    expect(lastToast(ctx)).toBe('卡号错误，请重新输入！')
    expect(value('[data-bank]')).toBe('中国建设银行')
    await number('99999999999')
    expect(value('[data-bank]')).toBe('')
  })

  it('takes only the answer for the number last left', async () => {
    const { ctx } = await open()
    // Only the first lookup is held, so the second number is answered while the first still waits.
    // Released afterwards, the late answer must not overwrite the bank of the newer number.
    const first = ctx.hold('Bank.asmx/GetBankName')
    await screen().find('[data-number]').setValue('62220210011223')
    await screen().find('[data-number]').trigger('blur')
    await number('62258802123456')
    expect(value('[data-bank]')).toBe('招商银行')
    expect(first.waiting).toBe(true)
    first.release()
    await settle()
    expect(value('[data-bank]')).toBe('招商银行')
  })

  it('needs the region for the branch list, which pages by ten up to page five and keeps its keyword', async () => {
    const { ctx, rec } = await open()
    await number('6222021001122334455')
    await screen().find('[data-branch-search]').trigger('click')
    expect(lastToast(ctx)).toBe('请选择开户地区')
    await region('上海市', '上海市')
    await screen().find('[data-branch-search]').trigger('click')
    await settle()
    const branches = () => screen().findAll('[data-branch-row]')
    expect(branches()).toHaveLength(10)
    // Page 1 came with opening the list, so six scrolls would reach page 7 without the cap. The
    // requests stop at page 5, which gives 5 × 10 = 50 rows.
    for (let i = 0; i < 6; i++) await scrollToEnd(screen().find('[data-rows]'))
    const pages = rec.of('Bank.asmx/QueryBranch').map((c) => c.params.item.Page)
    expect(pages).toEqual([1, 2, 3, 4, 5])
    expect(branches()).toHaveLength(50)
    // The first search has no keyword field at all, rather than an empty one, and the order of the
    // fields is checked too.
    expect(Object.keys(rec.of('Bank.asmx/QueryBranch')[0].params.item)).toEqual(['cardnumber', 'province', 'city', 'Page'])
    await screen().find('[data-keyword]').setValue('浦东')
    await screen().find('[data-search]').trigger('click')
    await settle()
    expect(branches().map((b) => b.text())).toEqual(['中国工商银行上海浦东支行', '中国工商银行上海浦东第一支行', '中国工商银行上海浦东第二支行', '中国工商银行上海浦东营业部'])
    // Closed without a pick and opened again with no branch typed, it searches with its last keyword.
    await screen().find('[data-cancel]').trigger('click')
    await screen().find('[data-branch-search]').trigger('click')
    await settle()
    expect(rec.of('Bank.asmx/QueryBranch').at(-1)!.params.item).toMatchObject({ keyword: '浦东', Page: 1 })
    await branches()[1].trigger('click')
    await settle()
    expect(value('[data-branch]')).toBe('中国工商银行上海浦东第一支行')
    // A branch picked from the list locks the field against typing.
    expect(screen().find('[data-branch]').attributes('readonly')).toBeDefined()
  })

  it('checks in order, fills and locks the holder’s name, saves once for a double tap and goes back to the form', async () => {
    const { ctx, rec } = await open()
    const save = () => screen().find('[data-save] .bottom-btn__button').trigger('click')
    expect(value('[data-holder]')).toBe('林小演')
    expect(screen().find('[data-holder]').attributes('readonly')).toBeDefined()
    expect(
      screen()
        .find('[data-tips]')
        .findAll('div')
        .map((d) => d.text()),
    ).toHaveLength(3)
    // Each save from here meets the first check still failing, and the form is filled just far
    // enough to reach the next: bank, region, branch.
    await save()
    expect(lastToast(ctx)).toBe('请选择开户银行')
    await number('6217 0012 3456 7890 123')
    await save()
    expect(lastToast(ctx)).toBe('请选择开户地区')
    await region('上海市', '上海市')
    await save()
    expect(lastToast(ctx)).toBe('请输入开户支行')
    await screen().find('[data-branch]').setValue('中国建设银行上海浦东支行')
    await screen().find('[data-default]').trigger('click')
    // Holding the save keeps the first tap's request open while the second tap comes; without it
    // the first might have finished already and the double tap would prove nothing.
    const saving = ctx.hold('bankCard.asmx/Save')
    await save()
    await save()
    await settle()
    expect(saving.waiting).toBe(true)
    saving.release()
    await settle()
    const saves = rec.of('bankCard.asmx/Save').map((c) => c.params.item)
    expect(saves).toHaveLength(1)
    // Entries are compared as a list because a plain object comparison would ignore the order of
    // the fields.
    expect(Object.entries(saves[0])).toEqual([
      ['bankname', '中国建设银行'],
      ['bankbranchname', '中国建设银行上海浦东支行'],
      ['province', '上海市'],
      ['city', '上海市'],
      ['bankaccountnumber', '6217001234567890123'],
      ['bankaccountname', '林小演'],
      ['isDefault', true],
      ['CardType', '储蓄卡'],
    ])
    expect(lastToast(ctx)).toBe('添加成功')
    // The new card's id is read from the database, so the request that makes it the default is
    // checked against the row the save created.
    const id = (ctx.shop.db.prepare("SELECT id FROM bank_cards WHERE account_number = '6217001234567890123'").get() as { id: number }).id
    expect(rec.of('BankCard.asmx/SetDefault').map((c) => c.params.item)).toEqual([id])
    await passTimeUntil(() => expect(current().page.route).toBe('pages/tabBar/memberCenter/memberCenter'))
    expect((ctx.shop.db.prepare('SELECT COUNT(*) AS n FROM bank_cards WHERE member_code = ? AND status = 1').get(DEMO_MEMBER.memberCode) as { n: number }).n).toBe(3)
  })

  it('leaves for the card list when opened without flags; a refused save keeps the form', async () => {
    const { ctx } = await open('')
    await number('6225880212345678')
    await region('浙江省', '杭州市')
    await screen().find('[data-branch]').setValue('招商银行杭州西湖支行')
    await screen().find('[data-save] .bottom-btn__button').trigger('click')
    await settle()
    expect(lastToast(ctx)).toBe('该银行卡已添加')
    expect(value('[data-branch]')).toBe('招商银行杭州西湖支行')
    // Only the number is typed again: the region and branch survived the refusal, so the second
    // save passes the checks with them.
    await number('6228480000000000001')
    await screen().find('[data-save] .bottom-btn__button').trigger('click')
    await passTimeUntil(() => expect(current().page.route).toBe('pagesFiniance/pages/bankcard/bankCardList'))
    // The editor must be replaced by the list, not left beneath it. Stack routes have no leading
    // slash, hence the slice.
    expect(platform.nav.stack.map((p) => p.route)).not.toContain(EDITOR.slice(1))
  })
})
