/*
 * Checks which single biometric block is chosen, first as a plain function and then on the
 * settings screen with a simulated phone. The phone's modes, enrolments, failures and the moment
 * of its answer are set before the screen opens, since opening it starts the questions. The stored
 * choice bridges the time until the phone answers and is rewritten when a switch changes.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { createWebBiometrics } from '@/platform/biometrics'
import { useShop } from '@/test/shop'
import { current, openScreen, settle, tapOn } from '@/test/screen'
import { CERTIFICATION_KEY, biometricBlock } from './facialAuthentication'

const ROUTE = '/pagesMember/pages/facialAuthentication/facialAuthentication'
const screen = () => current().screen
const blockText = () => screen().find('.biometrics').text()

describe('biometric block', () => {
  // Fingerprint wins when both modes are supported, and the block takes the enrolment of its own
  // kind only: an enrolled face doesn't help a phone whose one mode is fingerprint. The empty text
  // stands for modes not yet reported.
  it.each([
    [['fingerPrint', 'facial'], { fingerPrint: true, facial: true }, { kind: 'fingerPrint', enrolled: true }],
    [['fingerPrint'], { fingerPrint: false, facial: true }, { kind: 'fingerPrint', enrolled: false }],
    [['facial'], { fingerPrint: true, facial: true }, { kind: 'facial', enrolled: true }],
    [['facial'], { fingerPrint: false, facial: false }, { kind: 'facial', enrolled: false }],
    [[], { fingerPrint: true, facial: true }, { kind: 'none' }],
    ['', { fingerPrint: true, facial: true }, { kind: 'none' }],
  ] as const)('modes %j, enrolled %j: %j', (modes, enrolled, block) => {
    expect(biometricBlock(modes as never, enrolled)).toEqual(block)
  })

  it('a browser supports no mode', async () => {
    expect(await createWebBiometrics().supportedModes()).toEqual([])
  })
})

describe('biometric settings screen', () => {
  it('a phone with face recognition only and a face enrolled: the face switch, whose change rewrites the whole record', async () => {
    const ctx = useShop({}, { autoReady: false })
    ctx.platform.biometrics.modes = ['facial']
    ctx.platform.biometrics.enrolled.facial = true
    await openScreen(ROUTE)
    expect(blockText()).toBe('使用面部ID登录')
    await tapOn('.van-switch')
    // The record holds the reported modes and both switches, so the fingerprint flag is written as
    // false although only the face switch was shown.
    expect(platform.storage.get(CERTIFICATION_KEY)).toEqual({ checkAuthMode: ['facial'], useFingerPrint: false, useFacial: true })
  })

  it('before the phone answers shows the stored choice at once, or "该设备暂不支持" without one', async () => {
    const ctx = useShop({}, { autoReady: false, storage: { [CERTIFICATION_KEY]: { checkAuthMode: ['fingerPrint'], useFingerPrint: true, useFacial: false } } })
    ctx.platform.biometrics.holdModes = true
    await openScreen(ROUTE)
    // The stored mode is enough to choose the block, but enrolment comes from the phone, so the
    // block says no fingerprint is set until the answer arrives.
    expect(blockText()).toBe('使用指纹登录未设置指纹')
    ctx.platform.biometrics.modes = ['fingerPrint']
    ctx.platform.biometrics.enrolled.fingerPrint = true
    ctx.platform.biometrics.answerModes()
    await settle()
    expect(screen().find('.van-switch--on').exists()).toBe(true)

    platform.storage.remove(CERTIFICATION_KEY)
    await openScreen(ROUTE)
    expect(blockText()).toBe('该设备暂不支持')
  })

  it("shows the phone's message when it can't tell its modes or a fingerprint, and nothing for the face", async () => {
    const ctx = useShop({}, { autoReady: false })
    ctx.platform.biometrics.modesFailure = { errCode: 90001, errMsg: '本设备不支持生物认证' }
    await openScreen(ROUTE)
    expect(ctx.platform.ui.lastToast()).toBe('本设备不支持生物认证')
    expect(blockText()).toBe('该设备暂不支持')

    ctx.platform.biometrics.modesFailure = null
    ctx.platform.biometrics.modes = ['fingerPrint', 'facial']
    ctx.platform.biometrics.enrolFailure = { fingerPrint: { errCode: 90011, errMsg: '未录入指纹' }, facial: { errCode: 90011, errMsg: '未录入面部' } }
    await openScreen(ROUTE)
    // The toast list spans both visits, so its first entry belongs to the earlier one. The second
    // visit adds only the fingerprint's message, though the face check was set to fail as well.
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(['本设备不支持生物认证', '未录入指纹'])
    expect(blockText()).toBe('使用指纹登录未设置指纹')
  })
})
