import type { TimelineStep } from '@/common/wallet/timeline'

/** Each step of a timeline as one line: its title pieces with their colours, its date's colour, its dot. */
export const stepShapes = (steps: TimelineStep[]) =>
  steps.map((s) => [s.title.map((p) => `${p.text}:${p.colour}`).join(' '), s.date ? `date:${s.dateColour}` : 'no date', `dot:${s.dot}`].join(' | '))
