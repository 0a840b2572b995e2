/** The authorisation certificate: the member's fields written over the template at their places. */
import type { CanvasStep } from '@/platform/media'
import type { MemberProfile } from '@/common/account/profile'

export const CERTIFICATE_TEMPLATE = '/static/member/certificate.svg'
export const CERTIFICATE_SIZE = { width: 320, height: 500 }
const INK = '#000000'

type Field = 'MemberName' | 'MobilePhone' | 'WeChatCode' | 'MemberBandName' | 'AuthorizationStartDate' | 'AuthorizationEndDate' | 'AuthorizationCode' | 'AuthorizationDate'

const TEXTS: Array<{ field: Field | null; x: number; y: number; size: number }> = [
  { field: 'MemberName', x: 80, y: 177, size: 12 },
  { field: 'MobilePhone', x: 87, y: 198, size: 12 },
  { field: 'WeChatCode', x: 87, y: 222, size: 12 },
  { field: 'MemberBandName', x: 99, y: 244, size: 12 },
  { field: 'AuthorizationStartDate', x: 82, y: 294, size: 12 },
  // The dash between the two dates.
  { field: null, x: 175, y: 294, size: 12 },
  { field: 'AuthorizationEndDate', x: 190, y: 294, size: 12 },
  { field: 'AuthorizationCode', x: 100, y: 318, size: 12 },
  { field: 'AuthorizationDate', x: 234, y: 356, size: 8 },
]

/** A field as drawn: as the server sent it; an absent one draws nothing (never "undefined"). */
function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The template over the whole canvas, then the texts at their places, in full (the phone unmasked). */
export function certificateSteps(template: string, profile: Partial<MemberProfile>): CanvasStep[] {
  const steps: CanvasStep[] = [{ kind: 'image', path: template, x: 0, y: 0, ...CERTIFICATE_SIZE }]
  for (const t of TEXTS) {
    const text = t.field ? fieldText(profile[t.field]) : '—'
    if (text) steps.push({ kind: 'text', text, x: t.x, y: t.y, fontSize: t.size, color: INK })
  }
  return steps
}
