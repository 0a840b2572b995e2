/**
 * Fingerprint and face authentication in the phone shell, through the biometric-auth plugin. Its
 * failures are reported with the codes the screens know: cancelled, and locked out after too
 * many tries; every other failure keeps the plugin's message.
 */
import { BiometricAuth, BiometryErrorType, BiometryType, type CheckBiometryResult } from '@aparajita/capacitor-biometric-auth'
import { BIOMETRIC_CANCELLED, BIOMETRIC_LOCKED_OUT, type BiometricFailure, type BiometricKind, type Biometrics } from './index'

const KIND_OF: Partial<Record<BiometryType, BiometricKind>> = {
  [BiometryType.touchId]: 'fingerPrint',
  [BiometryType.fingerprintAuthentication]: 'fingerPrint',
  [BiometryType.faceId]: 'facial',
  [BiometryType.faceAuthentication]: 'facial',
}

const CANCELS: string[] = [BiometryErrorType.userCancel, BiometryErrorType.appCancel, BiometryErrorType.systemCancel]
/** A failure with no code of its own. */
const OTHER = -1

function failureOf(e: unknown): BiometricFailure {
  const code = String((e as { code?: unknown })?.code ?? '')
  const errMsg = String((e as Error)?.message ?? e)
  if (CANCELS.includes(code)) return { errCode: BIOMETRIC_CANCELLED, errMsg }
  if (code === BiometryErrorType.biometryLockout) return { errCode: BIOMETRIC_LOCKED_OUT, errMsg }
  return { errCode: OTHER, errMsg }
}

async function check(): Promise<CheckBiometryResult> {
  try {
    return await BiometricAuth.checkBiometry()
  } catch (e) {
    throw failureOf(e)
  }
}

const kindsOf = (r: CheckBiometryResult) => {
  const types = r.biometryTypes?.length ? r.biometryTypes : [r.biometryType]
  return [...new Set(types.map((t) => KIND_OF[t]).filter((k): k is BiometricKind => !!k))]
}

export function createShellBiometrics(): Biometrics {
  return {
    supportedModes: async () => kindsOf(await check()),
    async isEnrolled(kind) {
      const r = await check()
      return r.isAvailable && kindsOf(r).includes(kind)
    },
    async authenticate(o) {
      try {
        await BiometricAuth.authenticate({ reason: o.prompt, androidTitle: o.prompt, cancelTitle: '取消', allowDeviceCredential: false })
      } catch (e) {
        throw failureOf(e)
      }
    },
  }
}
