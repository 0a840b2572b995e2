/*
 * Runs the start-up and resume code against a fake platform and reads back what it left there: the
 * page stack, the launch argument, the clipboard, the storage, and what the account and chat fakes
 * recorded. Link and invitation cases mostly go through `show`, which resets the stack to the
 * welcome page, sets both inputs and waits for the work that `onShow` leaves to a timer. The
 * tables put each input beside the state expected after it. Each test installs its fake before
 * anything else, because the tested code reaches it through the shared `platform`.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { flush } from '@/test/shop'
import { onShow, recordVersion, startServices } from './lifecycle'

const WELCOME = 'pages/welcome/welcome'
const REGISTER = 'pagesLogin/pages/security/register/register'
const LOGIN = 'pagesLogin/pages/security/appLogin/appLogin'
/**
 * Routes are looked up by their exact text, so the folder's spelling has to stay as the route
 * table has it.
 */
const TRANSFER = 'pagesFiniance/pages/transferAccountsApply/transferAccountsApply'
const INVITATION = '{"ShopCode":"S0001","recommendermembercode":"M100000"}'

async function show(p: FakePlatform, launch: string, clipboard: string) {
  await p.nav.reLaunch({ url: '/' + WELCOME })
  p.runtime.launch = launch
  p.clipboard.text = clipboard
  // `onShow` only sets a zero-delay timer and hands back no promise. Without the two waits after
  // it, the stack and the clipboard would be read before the link or invitation had been followed.
  onShow()
  await flush()
  await p.nav.settled()
  return { paths: p.nav.stack.map((page) => page.fullPath), launch: p.runtime.launch, clipboard: p.clipboard.text }
}

describe('deep links on show', () => {
  // Columns: name, launch argument, clipboard before, stack after, clipboard after. In the cut-off
  // case the text behind the first prefix ends at the second one, which leaves `membercode=M1`. A
  // route is a key of the route table and is not resolved as a path, so one with `..` or a leading
  // slash finds no entry. The unknown route also keeps the invitation: a text with the prefix
  // counts as a link even when it opens nothing, and the clipboard is not looked at.
  it.each([
    [
      'registration with recommender and shop clears the clipboard',
      `kpt://${REGISTER}?recommendermembercode=M100000&ShopCode=S0001`,
      INVITATION,
      [`/${WELCOME}`, `/${REGISTER}?recommendermembercode=M100000&ShopCode=S0001`],
      '',
    ],
    ['the login entry clears the clipboard', `kpt://${LOGIN}`, INVITATION, [`/${WELCOME}`, `/${LOGIN}`], ''],
    ['the transfer form leaves the clipboard alone', `kpt://${TRANSFER}?membercode=M100000`, INVITATION, [`/${WELCOME}`, `/${TRANSFER}?membercode=M100000`], INVITATION],
    ['a link without a query opens the bare route', `kpt://${TRANSFER}`, '', [`/${WELCOME}`, `/${TRANSFER}`], ''],
    ['text before the prefix is skipped', `open kpt://${TRANSFER}?membercode=M1`, '', [`/${WELCOME}`, `/${TRANSFER}?membercode=M1`], ''],
    ['a second link in the text is cut off', `kpt://${TRANSFER}?membercode=M1kpt://${REGISTER}`, '', [`/${WELCOME}`, `/${TRANSFER}?membercode=M1`], ''],
    [
      'query values with JSON and "&" are handed on as written',
      `kpt://${TRANSFER}?membercode=M1&note={"a":"x&y"}`,
      '',
      [`/${WELCOME}`, `/${TRANSFER}?membercode=M1&note={"a":"x&y"}`],
      '',
    ],
    ['an unknown route opens nothing', 'kpt://pages/evil/evil?x=1', INVITATION, [`/${WELCOME}`], INVITATION],
    ['a route climbing out of its folders opens nothing', `kpt://pages/welcome/../../${TRANSFER}`, '', [`/${WELCOME}`], ''],
    ['a route with a leading slash opens nothing', `kpt:///${TRANSFER}`, '', [`/${WELCOME}`], ''],
    ['a script address opens nothing', 'kpt://javascript:alert(1)', '', [`/${WELCOME}`], ''],
    ['a tab route switches to its tab', 'kpt://pages/tabBar/shoppingCart/shoppingCart', '', ['/pages/tabBar/shoppingCart/shoppingCart'], ''],
  ])('%s', async (_, launch, clipboard, paths, clipboardAfter) => {
    const p = installFakePlatform()
    const after = await show(p, launch, clipboard)
    expect(after.paths).toEqual(paths)
    expect(after.clipboard).toBe(clipboardAfter)
    // Holds for the refused links too: the argument is cleared before the route is looked up, so a
    // bad link is not tried again at each show.
    expect(after.launch).toBe('')
  })

  // The first show empties the launch argument, so the second finds no link. That gives two
  // entries, one from `reLaunch` and one from the link, where a link followed twice would give
  // three.
  it('follows a link once; a link to the screen on top opens a second instance', async () => {
    const p = installFakePlatform()
    await p.nav.reLaunch({ url: `/${TRANSFER}?membercode=M1` })
    p.runtime.launch = `kpt://${TRANSFER}?membercode=M1`
    onShow()
    await flush()
    onShow()
    await flush()
    await p.nav.settled()
    expect(p.nav.stack.map((page) => page.fullPath)).toEqual([`/${TRANSFER}?membercode=M1`, `/${TRANSFER}?membercode=M1`])
  })

  it.each([['{"res":"true"}'], [`kptx:/${TRANSFER}`]])('launch arguments without the prefix (%s) are left as they are', async (launch) => {
    const p = installFakePlatform()
    const after = await show(p, launch, '')
    expect(after).toEqual({ paths: [`/${WELCOME}`], launch, clipboard: '' })
  })
})

describe('clipboard invitations on show', () => {
  // Spells the address out instead of calling `invitationTarget`, so a change there to the order
  // or names of the query keys fails these cases.
  const target = (rec: string, shop: string) => `/${LOGIN}?recommendermembercode=${rec}&ShopCode=${shop}&register=true`
  // A null stack means that the welcome page is still the only one, and `same` that the clipboard
  // keeps its text. Members that are not texts count as empty, so 100001 leaves both empty and
  // there is no invitation. One bad value refuses the whole: `?/pages/evil` fails although `M1`
  // beside it is a plain code.
  it.each([
    ['an invitation relaunches the login entry', INVITATION, [target('M100000', 'S0001')], ''],
    ['a shop code alone is enough', '{"ShopCode":"S0001","recommendermembercode":""}', [target('', 'S0001')], ''],
    ['a missing member goes as the empty text', '{"recommendermembercode":"M100000"}', [target('M100000', '')], ''],
    ['both members empty is no invitation', '{"ShopCode":"","recommendermembercode":""}', null, 'same'],
    ['ordinary text is never touched', '复制的口令 abc', null, 'same'],
    ['bad JSON is ignored', '{"ShopCode":"S0001",', null, 'same'],
    ['a number is no invitation', '42', null, 'same'],
    ['null is no invitation', 'null', null, 'same'],
    ['a list is no invitation', '[{"ShopCode":"S0001"}]', null, 'same'],
    ['members that are not texts do not count', '{"recommendermembercode":100001}', null, 'same'],
    ['a value that would add query keys is refused', '{"recommendermembercode":"M1&register=false&x=","ShopCode":""}', null, 'same'],
    ['a value with a route in it is refused', '{"ShopCode":"?/pages/evil","recommendermembercode":"M1"}', null, 'same'],
  ])('%s', async (_, clipboard, paths, clipboardAfter) => {
    const p = installFakePlatform()
    const after = await show(p, '', clipboard)
    expect(after.paths).toEqual(paths ?? [`/${WELCOME}`])
    expect(after.clipboard).toBe(clipboardAfter === 'same' ? clipboard : clipboardAfter)
  })

  it('an invitation that cannot be cleared stays and is tried at the next show', async () => {
    const p = installFakePlatform()
    p.clipboard.refuse = true
    const first = await show(p, '', INVITATION)
    // The clipboard is cleared before the login entry opens, and a refusal ends the show there. In
    // the other order, an invitation that cannot be cleared would relaunch the login entry at
    // every return to the foreground.
    expect(first.paths).toEqual([`/${WELCOME}`])
    p.clipboard.refuse = false
    onShow()
    await flush()
    await p.nav.settled()
    expect(p.nav.stack.map((page) => page.fullPath)).toEqual([target('M100000', 'S0001')])
    expect(p.clipboard.text).toBe('')
  })
})

describe('start-up and the text-size default', () => {
  // Only a missing or empty value gets the default. A stored `false` is a choice and has to
  // survive, so a plain test for falsy values would break the third case.
  it.each([
    ['nothing stored', undefined, true],
    ['the empty text', '', true],
    ['large text', false, false],
    ['standard text', true, true],
  ])('on show with %s the mode becomes %s', async (_, stored, after) => {
    installFakePlatform({ storage: stored === undefined ? {} : { isStandard: stored } })
    onShow()
    onShow()
    // Needs no `flush`: the default is written before `onShow` sets its timer.
    expect(platform.storage.get('isStandard')).toBe(after)
  })

  it('stores the version, starts both packages and registers the push id on token refreshes', async () => {
    const p = installFakePlatform()
    p.runtime.version = { name: '1.7', code: '105' }
    void recordVersion()
    startServices()
    await flush()
    expect([platform.storage.get('versionno'), platform.storage.get('versioncode')]).toEqual(['1.7', '105'])
    expect([p.account.initialised, p.chat.initialised]).toEqual([1, 1])
    expect(p.account.preLogins).toEqual(['oneTapPhone'])
    expect(p.chat.types.get('read_msg')?.isReadable).toBe(false)
    // The push id is registered only from the token handler, so this refresh is what puts
    // `push-client-1` on the list.
    p.account.refreshToken()
    await flush()
    expect(p.account.registered).toEqual(['push-client-1'])
  })

  it('ignores failures of the pre-login, the push id and its registration; installs the receipts once', async () => {
    const p = installFakePlatform()
    // Without one-tap login among the types, `preLogin` is not even called, hence the empty list
    // below.
    p.account.types = ['password']
    p.account.pushClientId = ''
    startServices()
    startServices()
    p.account.refreshToken()
    p.account.databaseError(new Error('db'))
    await flush()
    expect(p.account.preLogins).toEqual([])
    expect(p.account.registered).toEqual([])
    expect(p.chat.hooks).toHaveLength(1)
  })
})
