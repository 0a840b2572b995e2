/*
 * Drives the shell's biometrics with a mocked plugin and checks how its answers and errors become
 * the app's modes and failure codes. Tests change the shared `bio` object, which the mock reads at
 * each call; `beforeEach` restores it so that no setting carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BIOMETRIC_CANCELLED, BIOMETRIC_LOCKED_OUT } from './index'

/**
 * Vitest moves `vi.mock` above the imports; `vi.hoisted` creates `bio` early too, so the mock's
 * functions can rely on it.
 */
const bio = vi.hoisted(() => ({
  check: { isAvailable: true, biometryType: 3, biometryTypes: [3, 4] } as object | Error,
  authFailure: null as null | { code: string; message: string },
  prompts: [] as object[],
}))

vi.mock('@aparajita/capacitor-biometric-auth', () => ({
  BiometryType: { none: 0, touchId: 1, faceId: 2, fingerprintAuthentication: 3, faceAuthentication: 4, irisAuthentication: 5 },
  BiometryErrorType: { userCancel: 'userCancel', appCancel: 'appCancel', systemCancel: 'systemCancel', biometryLockout: 'biometryLockout' },
  BiometricAuth: {
    checkBiometry: vi.fn(async () => {
      if (bio.check instanceof Error) throw bio.check
      return bio.check
    }),
    authenticate: vi.fn(async (o: object) => {
      bio.prompts.push(o)
      if (bio.authFailure) throw Object.assign(new Error(bio.authFailure.message), { code: bio.authFailure.code })
    }),
  },
}))

import { createShellBiometrics } from './native'

beforeEach(() => {
  bio.check = { isAvailable: true, biometryType: 3, biometryTypes: [3, 4] }
  bio.authFailure = null
  bio.prompts.length = 0
})

describe('biometrics in the shell', () => {
  it('names the supported modes as the screens do, and whether one is enrolled', async () => {
    const b = createShellBiometrics()
    expect(await b.supportedModes()).toEqual(['fingerPrint', 'facial'])
    expect(await b.isEnrolled('facial')).toBe(true)
    // With an empty `biometryTypes`, the mode has to come from the single `biometryType`: 2 is
    // `faceId` in the mock, hence ['facial']. The face mode still counts as supported while
    // `isEnrolled` answers false for it.
    bio.check = { isAvailable: false, biometryType: 2, biometryTypes: [] }
    expect(await b.supportedModes()).toEqual(['facial'])
    expect(await b.isEnrolled('facial')).toBe(false)
    expect(await b.isEnrolled('fingerPrint')).toBe(false)
  })

  it('rejects the queries with a failure when the plugin throws', async () => {
    bio.check = new Error('no plugin')
    await expect(createShellBiometrics().supportedModes()).rejects.toEqual({ errCode: -1, errMsg: 'no plugin' })
  })

  // Both cancels share one code, so `errCode` can't tell them apart; 'authenticationFailed' ends
  // as the general -1, with the plugin's message kept.
  it.each([
    ['userCancel', BIOMETRIC_CANCELLED],
    ['systemCancel', BIOMETRIC_CANCELLED],
    ['biometryLockout', BIOMETRIC_LOCKED_OUT],
    ['authenticationFailed', -1],
  ])('reports an authentication ending in %s with code %s', async (code, errCode) => {
    bio.authFailure = { code, message: 'ended: ' + code }
    await expect(createShellBiometrics().authenticate({ kind: 'fingerPrint', prompt: '请用指纹解锁' })).rejects.toEqual({ errCode, errMsg: 'ended: ' + code })
  })

  it('shows the prompt and resolves when the member is recognised', async () => {
    await createShellBiometrics().authenticate({ kind: 'facial', prompt: '请用FaceID解锁' })
    // `toMatchObject` allows further options; only the prompt's presence in both texts is fixed
    // here.
    expect(bio.prompts[0]).toMatchObject({ reason: '请用FaceID解锁', androidTitle: '请用FaceID解锁' })
  })
})
