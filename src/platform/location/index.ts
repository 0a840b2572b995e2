/** The phone's place chooser: a map on which the member picks a place. */
import { NOT_AVAILABLE } from '../runtime'

/** The place the member chose: its name, its address text and where it lies. */
export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface LocationFailure {
  errMsg: string
  /** The member left the chooser without a place. */
  cancelled?: boolean
}

export interface LocationService {
  /** Opens the chooser; resolves with the place, rejects with a LocationFailure. */
  chooseLocation(): Promise<ChosenPlace>
}

/** A browser has no place chooser of the phone. */
export function createWebLocation(): LocationService {
  return {
    async chooseLocation() {
      throw { errMsg: NOT_AVAILABLE } satisfies LocationFailure
    },
  }
}

/** A queued outcome of the chooser: a place, the member leaving it, or a failure. */
export type FakePlace = ChosenPlace | { cancel: true } | { fail: string }

export interface FakeLocation extends LocationService {
  /** Outcomes of the next choices, in order; with none left the member leaves the chooser. */
  choices: FakePlace[]
  requests: number
}

export function createFakeLocation(): FakeLocation {
  const l: FakeLocation = {
    choices: [],
    requests: 0,
    async chooseLocation() {
      l.requests++
      const next = l.choices.shift()
      if (!next || 'cancel' in next) throw { errMsg: 'chooseLocation:fail cancel', cancelled: true } satisfies LocationFailure
      if ('fail' in next) throw { errMsg: next.fail } satisfies LocationFailure
      return { ...next }
    },
  }
  return l
}
