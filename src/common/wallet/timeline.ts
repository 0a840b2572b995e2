/**
 * The steps of a progress timeline, as the progress screens work them out from their record, and
 * the status bar of the details that lead to them.
 */

/** Green the current stage, red a rejection or a failure, plain or grey the other steps. */
export type Colour = 'green' | 'red' | 'plain' | 'grey'

export interface TimelineStep {
  /** The title in pieces, each with its colour. */
  title: Array<{ text: string; colour: Colour }>
  date: string
  dateColour: Colour
  dot: Colour
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A step that is either current (green dot, title and date) or not (grey dot, plain title, grey date). */
export function plainStep(title: string, date: unknown, current: boolean): TimelineStep {
  return {
    title: [{ text: title, colour: current ? 'green' : 'plain' }],
    date: present(date) ? String(date) : '',
    dateColour: current ? 'green' : 'grey',
    dot: current ? 'green' : 'grey',
  }
}

/** Whether a record's field holds a value (a date text, a code). */
export const isPresent = present

/** The status bar of a detail: the state's colours, the one date under it, and the way to the progress. */
export interface StatusBar {
  dotRed: boolean
  textRed: boolean
  /** The date of the stage the record has reached, '' when it has none. */
  date: string
  /** "查询进度" is offered (and opens the progress). */
  progress: boolean
}
