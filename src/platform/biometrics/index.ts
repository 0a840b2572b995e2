import { NOT_AVAILABLE } from '../runtime'

/** Biometric authentication with fingerprint or face. */
export type BiometricKind = 'fingerPrint' | 'facial'

/** Failure codes the platform reports. */
export const BIOMETRIC_CANCELLED = 90008
export const BIOMETRIC_LOCKED_OUT = 90010

export interface BiometricFailure {
  errCode: number
  errMsg: string
}

export interface Biometrics {
  /** Whether a fingerprint (a face) is enrolled; rejects with a failure when the device can't tell. */
  isEnrolled(kind: BiometricKind): Promise<boolean>
  /** Asks the member to authenticate; rejects with a failure. */
  authenticate(o: { kind: BiometricKind; prompt: string }): Promise<void>
}

export function createWebBiometrics(): Biometrics {
  const refuse = async (): Promise<never> => {
    throw { errCode: -1, errMsg: NOT_AVAILABLE } satisfies BiometricFailure
  }
  return { isEnrolled: refuse, authenticate: refuse }
}

export interface FakeBiometrics extends Biometrics {
  enrolled: Record<BiometricKind, boolean>
  /** The failure of the next authentications; null lets them succeed. */
  failure: BiometricFailure | null
  prompts: string[]
}

export function createFakeBiometrics(): FakeBiometrics {
  const b: FakeBiometrics = {
    enrolled: { fingerPrint: false, facial: false },
    failure: null,
    prompts: [],
    async isEnrolled(kind) {
      return b.enrolled[kind]
    },
    async authenticate(o) {
      b.prompts.push(o.prompt)
      if (b.failure) throw b.failure
    },
  }
  return b
}
