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
  /** The modes the device supports, as the platform names them; rejects with a failure when it can't tell. */
  supportedModes(): Promise<BiometricKind[]>
  /** Whether a fingerprint (a face) is enrolled; rejects with a failure when the device can't tell. */
  isEnrolled(kind: BiometricKind): Promise<boolean>
  /** Asks the member to authenticate; rejects with a failure. */
  authenticate(o: { kind: BiometricKind; prompt: string }): Promise<void>
}

/** A browser has no fingerprint or face sensor: it supports no mode. */
export function createWebBiometrics(): Biometrics {
  const refuse = async (): Promise<never> => {
    throw { errCode: -1, errMsg: NOT_AVAILABLE } satisfies BiometricFailure
  }
  return { supportedModes: async () => [], isEnrolled: refuse, authenticate: refuse }
}

export interface FakeBiometrics extends Biometrics {
  /** What the support query answers. */
  modes: BiometricKind[]
  /** The failure of the support query; null lets it answer `modes`. */
  modesFailure: BiometricFailure | null
  enrolled: Record<BiometricKind, boolean>
  /** Failures of the enrolment queries by kind. */
  enrolFailure: Partial<Record<BiometricKind, BiometricFailure>>
  /** The failure of the next authentications; null lets them succeed. */
  failure: BiometricFailure | null
  prompts: string[]
  /** Answers of the support query wait until `answerModes()` while true. */
  holdModes: boolean
  answerModes(): void
}

export function createFakeBiometrics(): FakeBiometrics {
  const waiting: Array<() => void> = []
  const b: FakeBiometrics = {
    modes: [],
    modesFailure: null,
    enrolled: { fingerPrint: false, facial: false },
    enrolFailure: {},
    failure: null,
    prompts: [],
    holdModes: false,
    answerModes() {
      waiting.splice(0).forEach((go) => go())
    },
    async supportedModes() {
      if (b.holdModes) await new Promise<void>((go) => waiting.push(go))
      if (b.modesFailure) throw b.modesFailure
      return [...b.modes]
    },
    async isEnrolled(kind) {
      const failure = b.enrolFailure[kind]
      if (failure) throw failure
      return b.enrolled[kind]
    },
    async authenticate(o) {
      b.prompts.push(o.prompt)
      if (b.failure) throw b.failure
    },
  }
  return b
}
