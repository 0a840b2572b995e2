import type { BiometricKind } from '@/platform/biometrics'

/**
 * The biometric settings: the member's choice (`Certification`, in the key-value store) and the
 * one block the screen shows for what the phone supports.
 */
export const CERTIFICATION_KEY = 'Certification'

export interface Certification {
  /** The modes the phone reported, or '' before it has. */
  checkAuthMode: BiometricKind[] | ''
  useFingerPrint: boolean
  useFacial: boolean
}

/** The stored record, or null while the member has never turned a switch (or it is unreadable). */
export function readCertification(stored: unknown): Certification | null {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null
  const r = stored as Record<string, unknown>
  const modes = Array.isArray(r.checkAuthMode) ? (r.checkAuthMode.filter((m) => m === 'fingerPrint' || m === 'facial') as BiometricKind[]) : ''
  return { checkAuthMode: modes, useFingerPrint: r.useFingerPrint === true, useFacial: r.useFacial === true }
}

export type BiometricBlock = { kind: 'fingerPrint'; enrolled: boolean } | { kind: 'facial'; enrolled: boolean } | { kind: 'none' }

/** The one block: fingerprint when supported, else face, else "该设备暂不支持". */
export function biometricBlock(modes: BiometricKind[] | '', enrolled: { fingerPrint: boolean; facial: boolean }): BiometricBlock {
  const list = Array.isArray(modes) ? modes : []
  if (list.includes('fingerPrint')) return { kind: 'fingerPrint', enrolled: enrolled.fingerPrint }
  if (list.includes('facial')) return { kind: 'facial', enrolled: enrolled.facial }
  return { kind: 'none' }
}
