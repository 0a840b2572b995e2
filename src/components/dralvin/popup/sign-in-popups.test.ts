/*
 * Tests the pop-ups around signing in: the agreement text, the consent question, the choice among
 * several accounts, the recommender notice, and the privacy and profile pieces of the mini
 * program. A test mounts one component on a page, shows it, clicks through it and compares events,
 * callbacks and toasts. Where `useShop` is used it runs before the mounting, since it supplies the
 * shop and the platform fakes that the component then meets. Two of the pop-ups take a `success`
 * step in `showModal`, and their tests also cover later showings that pass none.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import { isShown, mountOnPage } from '@/test/components'
import { useShop } from '@/test/shop'
import { settings } from '@/settings'
import { DEMO_MINI_PHONE_CODES } from '#server/services/auth'
import PopupTipsAgreement from './popup-tips-agreement.vue'
import PopupLoginRequirements from './popup-loginRequirements.vue'
import PopupSelectAccount from './popup-selectAccount.vue'
import PopupRememberProfile from './popup-rememberProfile.vue'
import PrivacyPopup from './PrivacyPopup.vue'
import PopupUserProfile from './popup-userProfile.vue'

describe('popup-tips-agreement', () => {
  it('keeps the success step it was given for later showings; a mask tap closes without it', async () => {
    useShop()
    const { wrapper } = await mountOnPage(PopupTipsAgreement)
    const vm = wrapper.vm as any
    const success = vi.fn()
    vm.showModal({ titleName: '用户协议', termtype: '1', success })
    await flushPromises()
    expect(wrapper.find('.tips-agreement__title').text()).toBe('用户协议')
    expect(wrapper.find('.rich-text').text()).toContain('欢迎您注册成为本商城会员')
    await wrapper.find('.tips-agreement__agree').trigger('click')
    expect(success).toHaveBeenCalledTimes(1)

    // No `success` is given this time. The count of 2 below shows that the step from the first
    // showing is still in force, and that the close mark runs it just as the agree button does.
    vm.showModal({ titleName: '隐私协议', termtype: '2' })
    await flushPromises()
    expect(wrapper.find('.rich-text').text()).toContain('我们只收集')
    await wrapper.find('.tips-agreement__close').trigger('click')
    expect(success).toHaveBeenCalledTimes(2)

    // Even the title and the term type are left out here; the point is the mask tap, which closes
    // the pop-up and leaves the count at 2.
    vm.showModal({})
    await nextTick()
    await wrapper.find('.popup-base__mask').trigger('click')
    expect(isShown(wrapper)).toBe(false)
    expect(success).toHaveBeenCalledTimes(2)
  })

  it('shows the earlier text while a new one loads and when the server refuses it', async () => {
    const { shop } = useShop()
    const { wrapper } = await mountOnPage(PopupTipsAgreement)
    const vm = wrapper.vm as any
    vm.showModal({ titleName: '用户协议', termtype: '1' })
    await flushPromises()
    // Set after the first text has loaded, so that there is an earlier text to fall back on. The
    // fault answers the endpoint with Code '-1', a refusal by the shop rather than a network
    // failure.
    shop.faults.set('Term.asmx/GetTerm', { envelope: { Code: '-1', Message: 'x', Result: null } })
    vm.showModal({ titleName: '隐私协议', termtype: '2' })
    await flushPromises()
    expect(isShown(wrapper)).toBe(true)
    // Still the text of term type 1, although type 2 was asked for: a refused load neither empties
    // the body nor closes the pop-up.
    expect(wrapper.find('.rich-text').text()).toContain('欢迎您注册成为本商城会员')
  })
})

describe('popup-loginRequirements', () => {
  it('answers true on "同意" and false on "不同意" or the close mark; its links open the agreement over it', async () => {
    const { wrapper } = await mountOnPage(PopupLoginRequirements)
    const vm = wrapper.vm as any
    vm.open()
    await nextTick()
    expect(wrapper.text()).toContain('在您注册成为Mirevo会员的过程中')
    // The question needs an explicit answer, so a tap beside it must leave it open.
    await wrapper.find('.popup-base__mask').trigger('click')
    expect(isShown(wrapper)).toBe(true)
    await wrapper.find('.link[data-term="2"]').trigger('click')
    await platform.nav.settled()
    expect(platform.nav.top()!.fullPath).toBe('/pagesMember/pages/profile/agreement?titleName=隐私政策&termtype=2')
    // Reading the agreement is no answer: the pop-up stays shown beneath the new page, and no
    // `confirm` event comes from the link, as the list of events at the end confirms.
    expect(isShown(wrapper)).toBe(true)
    await wrapper.find('.login-requirements__agree').trigger('click')
    // Opened anew before each further answer. The events are compared in click order: agree, close
    // mark, refuse.
    vm.open()
    await nextTick()
    await wrapper.find('.login-requirements__close').trigger('click')
    vm.open()
    await nextTick()
    await wrapper.find('.login-requirements__refuse').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[true], [false], [false]])
    expect(isShown(wrapper)).toBe(false)
  })
})

describe('popup-selectAccount', () => {
  // Account 0 has neither a nickname nor a head image, to exercise the fallbacks; the others have
  // both. The codes count up from `M100000`, so an index can be read off a code.
  const accounts = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      MemberCode: `M10000${i}`,
      MaskMemberCode: `M1***0${i}`,
      NickName: i === 0 ? '' : `会员${i}`,
      MaskNickName: '会**',
      HeadImage: i === 0 ? '' : `http://h/${i}.png`,
    }))

  // The step from 3 to 4 accounts is the edge: 3 are all shown without a toggle, while 4 still
  // show 3 rows, gain "查看更多" and raise the height limit from 360 to 440 rpx.
  it.each([
    [3, 3, '', 360],
    [4, 3, '查看更多', 440],
  ])('with %i accounts shows %i rows and "%s", the list at most %i rpx high', async (n, rows, toggle, limit) => {
    const { wrapper } = await mountOnPage(PopupSelectAccount, { props: { title: '选择需要登录的账号' } })
    ;(wrapper.vm as any).showModal({ accountItem: accounts(n) })
    await nextTick()
    expect(wrapper.findAll('.select-account__row')).toHaveLength(rows)
    // A missing toggle is read as an empty text, so both cases can be compared in the same way.
    expect(wrapper.find('.select-account__more').exists() ? wrapper.find('.select-account__more').text() : '').toBe(toggle)
    // The inline limit goes through the same conversion as the style sheets.
    expect((wrapper.find('.select-account__list').element as HTMLElement).style.maxHeight).toBe(`calc(${limit} * var(--rpx))`)
  })

  it('unfolds and folds, shows the masked name and the default head, and answers with the chosen code', async () => {
    const { wrapper } = await mountOnPage(PopupSelectAccount)
    const success = vi.fn()
    ;(wrapper.vm as any).showModal({ accountItem: accounts(4), success })
    await nextTick()
    await wrapper.find('.select-account__more').trigger('click')
    expect(wrapper.findAll('.select-account__row')).toHaveLength(4)
    expect(wrapper.find('.select-account__more').text()).toBe('收起')
    const first = wrapper.findAll('.select-account__row')[0]
    // The name comes from `MaskNickName`; the account's own `NickName` is empty.
    expect(first.find('.select-account__name').text()).toBe('会**')
    // An empty `HeadImage` falls back to the picture from the settings.
    expect(first.find('img').attributes('src')).toBe(settings.defaultHeadImage)
    // Index 2 of the unfolded list is `M100002`. The full code is answered, both as an event and
    // to `success`, not the masked one.
    await wrapper.findAll('.select-account__pick')[2].trigger('click')
    expect(wrapper.emitted('getmembercode')).toEqual([['M100002']])
    expect(success).toHaveBeenCalledWith('M100002')
    expect(isShown(wrapper)).toBe(false)
  })
})

describe('popup-rememberProfile', () => {
  it('copies the recommender code, and runs its step on "确定" only', async () => {
    const { wrapper } = await mountOnPage(PopupRememberProfile, { props: { recommendermembercode: 'M100000', nickname: '米小店' } })
    const success = vi.fn()
    ;(wrapper.vm as any).showModal({ success })
    await nextTick()
    expect(wrapper.find('.remember-profile__name').text()).toBe('推荐人名称：米小店')
    await wrapper.find('.remember-profile__code').trigger('click')
    await flushPromises()
    // Read back through the platform's clipboard, which proves that the copy took place without
    // relying on a message.
    expect(await platform.clipboard.get()).toBe('M100000')
    await wrapper.find('.popup-base__mask').trigger('click')
    await wrapper.find('.remember-profile__cancel').trigger('click')
    expect(success).not.toHaveBeenCalled()
    ;(wrapper.vm as any).showModal({})
    // Shown again without a `success`, so the single call below must come from the step passed at
    // the first showing; cancelling did not discard it.
    await nextTick()
    await wrapper.find('.remember-profile__confirm').trigger('click')
    expect(success).toHaveBeenCalledTimes(1)
  })
})

describe('mini-program pieces', () => {
  it('keeps the privacy notice hidden where the platform has none', async () => {
    const { wrapper } = await mountOnPage(PrivacyPopup)
    await flushPromises()
    expect(wrapper.find('.privacy-popup').exists()).toBe(false)
  })

  it('shows the privacy notice when consent is needed and answers the platform on "同意"', async () => {
    const { platform: p } = useShop()
    // Set before mounting, because the test starts no check of its own: the component has to find
    // out by itself that consent is needed.
    Object.assign(p.oauth.miniProgram, { available: true, privacy: { needAuthorization: true, privacyContractName: '《隐私指引》' } })
    const { wrapper } = await mountOnPage(PrivacyPopup)
    await flushPromises()
    expect(wrapper.find('.privacy-popup__link').text()).toBe('《隐私指引》')
    const answer = vi.fn()
    // Plays the platform's part: the listener registered by the component receives a callback,
    // which has to be kept until "同意" answers it.
    p.oauth.miniProgram.privacyListeners[0](answer)
    p.oauth.miniProgram.contractFails = true
    await wrapper.find('.privacy-popup__link').trigger('click')
    await flushPromises()
    // Failing to open the contract gives an error toast, and the notice stays usable, as the click
    // on "同意" that follows shows.
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '遇到错误', icon: 'error' })
    await wrapper.find('.privacy-popup__agree').trigger('click')
    // The platform is told which button gave the consent, so the id is part of the answer and not
    // merely a label.
    expect(answer).toHaveBeenCalledWith({ buttonId: 'agree-btn', event: 'agree' })
    expect(wrapper.emitted('allowPrivacy')).toHaveLength(1)
    expect(wrapper.find('.privacy-popup').exists()).toBe(false)
  })

  it('refuses "确定" on the profile sheet until a phone number came from the server', async () => {
    const { platform: p } = useShop()
    const { wrapper } = await mountOnPage(PopupUserProfile)
    ;(wrapper.vm as any).open()
    await nextTick()
    await wrapper.find('.user-profile__nick').setValue('小 明😀')
    await wrapper.find('.user-profile__nick').trigger('blur')
    await wrapper.find('.user-profile__submit').trigger('click')
    // The nickname alone is not enough. This refused attempt emits nothing, since the event list
    // at the end holds a single entry.
    expect(p.ui.lastToast()).toBe('请获取手机号')
    // The code is one that the demo server knows; it is exchanged there for the number shown
    // below.
    Object.assign(p.oauth.miniProgram, { available: true, phoneCode: DEMO_MINI_PHONE_CODES.demo })
    await wrapper.find('.user-profile__get-phone').trigger('click')
    await flushPromises()
    expect(wrapper.find('.user-profile__phone').text()).toBe('13800138000')
    await wrapper.find('.user-profile__submit').trigger('click')
    // The blank and the emoji typed into the nickname are gone: "小 明😀" arrives as "小明". No picture
    // was chosen, so `avatarUrl` is empty.
    expect(wrapper.emitted('editSuccess')).toEqual([[{ avatarUrl: '', nickName: '小明', phone: '13800138000' }]])
    expect(isShown(wrapper)).toBe(false)
  })
})
