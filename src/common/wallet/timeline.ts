/** The steps of a progress timeline, as the progress screens work them out from their record. */

/** Green the current stage, red a rejection or a failure, plain or grey the other steps. */
export type Colour = 'green' | 'red' | 'plain' | 'grey'

export interface TimelineStep {
  /** The title in pieces, each with its colour. */
  title: Array<{ text: string; colour: Colour }>
  date: string
  dateColour: Colour
  dot: Colour
}
