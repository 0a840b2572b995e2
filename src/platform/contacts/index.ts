import { NOT_AVAILABLE } from '../runtime'

/**
 * The phone's address book: reading every contact of the phone's own book (not the SIM card's)
 * with its display name and numbers, and the phone's own picker for one contact.
 */

/** One contact of the book: its display name and each of its numbers as the book gives them. */
export interface PhoneContact {
  name: string
  phones: string[]
}

/** The contact the member picked: its name and the number chosen. */
export interface PickedContact {
  name: string
  phone: string
}

/**
 * How reading failed: 'open' the book could not be opened, 'read' the contacts could not be read,
 * 'unavailable' this device has no such access, 'fail' the picker failed.
 */
export interface ContactsFailure {
  kind: 'open' | 'read' | 'unavailable' | 'fail'
  errMsg: string
}

export interface Contacts {
  /** Every contact with its name and numbers; rejects with a ContactsFailure ('open' or 'read'). */
  readAll(): Promise<PhoneContact[]>
  /** The phone's picker for one contact; null when the member cancels. Rejects with a ContactsFailure. */
  pick(): Promise<PickedContact | null>
}

export function isContactsFailure(e: unknown): e is ContactsFailure {
  return !!e && typeof e === 'object' && typeof (e as ContactsFailure).kind === 'string' && typeof (e as ContactsFailure).errMsg === 'string'
}

/** The browser's contact picker, where it has one (a few mobile browsers). */
interface BrowserContactPicker {
  select(properties: Array<'name' | 'tel'>, options?: { multiple?: boolean }): Promise<Array<{ name?: string[]; tel?: string[] }>>
}

function browserPicker(): BrowserContactPicker | null {
  if (typeof navigator === 'undefined') return null
  const picker = (navigator as Navigator & { contacts?: Partial<BrowserContactPicker> }).contacts
  return picker && typeof picker.select === 'function' ? (picker as BrowserContactPicker) : null
}

/**
 * A browser can't read a whole address book; where it offers a contact picker, one contact is
 * picked through it, else picking is not available.
 */
export function createWebContacts(): Contacts {
  return {
    async readAll() {
      throw { kind: 'open', errMsg: NOT_AVAILABLE } satisfies ContactsFailure
    },
    async pick() {
      const picker = browserPicker()
      if (!picker) throw { kind: 'unavailable', errMsg: NOT_AVAILABLE } satisfies ContactsFailure
      let chosen: Awaited<ReturnType<BrowserContactPicker['select']>>
      try {
        chosen = await picker.select(['name', 'tel'], { multiple: false })
      } catch (e) {
        throw { kind: 'fail', errMsg: String((e as Error)?.message ?? e) } satisfies ContactsFailure
      }
      const first = chosen?.[0]
      if (!first) return null
      return { name: String(first.name?.[0] ?? ''), phone: String(first.tel?.[0] ?? '') }
    },
  }
}

/** A queued outcome of the picker: a contact, the member cancelling, or a failure. */
export type FakePick = PickedContact | { cancel: true } | { fail: ContactsFailure['kind']; errMsg?: string }

export interface FakeContacts extends Contacts {
  /** The phone book `readAll` answers. */
  book: PhoneContact[]
  /** When set, the book can't be opened, with this message. */
  openFailure: string | null
  /** The contacts can't be read. */
  readFailure: boolean
  /** How often the book was read. */
  reads: number
  /** Outcomes of the next picks, in order; with none left the member cancels. */
  picks: FakePick[]
  pickRequests: number
}

export function createFakeContacts(): FakeContacts {
  const c: FakeContacts = {
    book: [],
    openFailure: null,
    readFailure: false,
    reads: 0,
    picks: [],
    pickRequests: 0,
    async readAll() {
      c.reads++
      if (c.openFailure !== null) throw { kind: 'open', errMsg: c.openFailure } satisfies ContactsFailure
      if (c.readFailure) throw { kind: 'read', errMsg: 'read contacts failed' } satisfies ContactsFailure
      return c.book.map((p) => ({ name: p.name, phones: [...p.phones] }))
    },
    async pick() {
      c.pickRequests++
      const next = c.picks.shift()
      if (!next || 'cancel' in next) return null
      if ('fail' in next) throw { kind: next.fail, errMsg: next.errMsg ?? 'pick failed' } satisfies ContactsFailure
      return { ...next }
    },
  }
  return c
}
