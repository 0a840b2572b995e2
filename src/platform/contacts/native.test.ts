/*
 * Tests the shell's address book with both plugins replaced by mocks that are steered through one
 * shared object. A test sets the permission, contacts, read failure or picker on it and then calls
 * a newly created instance; the defaults return before each test. The object also collects the
 * resume listeners, so a test can play the app's return to the front and see whether the listener
 * was taken off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are moved above the imports, so the state they use has to be hoisted with
 * them.
 */
const book = vi.hoisted(() => ({
  permission: 'granted' as string,
  contacts: [] as object[],
  readFails: false,
  pick: null as null | (() => Promise<unknown>),
  resume: [] as Array<() => void>,
}))

vi.mock('@capacitor-community/contacts', () => ({
  Contacts: {
    requestPermissions: vi.fn(async () => ({ contacts: book.permission })),
    getContacts: vi.fn(async () => {
      if (book.readFails) throw new Error('cursor failed')
      return { contacts: book.contacts }
    }),
    pickContact: vi.fn(() => book.pick!()),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, fn: () => void) => {
      if (event === 'resume') book.resume.push(fn)
      // Removing really takes the listener out of the list, which the last test relies on.
      return { remove: async () => void book.resume.splice(book.resume.indexOf(fn), 1) }
    }),
  },
}))

import { PICK_GRACE_MS, createShellContacts } from './native'

/**
 * Builds a plugin contact; a null display name makes the code fall back to family and given name.
 */
const person = (display: string | null, numbers: Array<string | null>, family = '', given = '') => ({
  contactId: display ?? 'x',
  name: { display, family, given, middle: null, prefix: null, suffix: null },
  phones: numbers.map((number) => ({ type: 'mobile', number })),
})

beforeEach(() => {
  Object.assign(book, { permission: 'granted', contacts: [], readFails: false, pick: null })
  book.resume.length = 0
})
// Runs after a failed test too, so fake timers don't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the address book in the shell', () => {
  it('reads every contact with its name and numbers', async () => {
    // Three cases in one book: a null number is left out, a missing display name becomes family
    // plus given name, and a contact with neither name nor phones gives empty values.
    book.contacts = [person('张三', ['138 0000 0000', null, '021-1234']), person(null, ['139'], '李', '四'), { contactId: 'bare' }]
    expect(await createShellContacts().readAll()).toEqual([
      { name: '张三', phones: ['138 0000 0000', '021-1234'] },
      { name: '李四', phones: ['139'] },
      { name: '', phones: [] },
    ])
  })

  it("fails as 'open' when the permission is refused and as 'read' when the plugin throws", async () => {
    book.permission = 'denied'
    await expect(createShellContacts().readAll()).rejects.toMatchObject({ kind: 'open', errMsg: '获取权限失败，请在设置中打开' })
    book.permission = 'granted'
    book.readFails = true
    await expect(createShellContacts().readAll()).rejects.toMatchObject({ kind: 'read', errMsg: 'cursor failed' })
  })

  it('hands on the picked contact with its first number, and a failure of the picker', async () => {
    book.pick = async () => ({ contact: person('王五', ['137', '136']) })
    expect(await createShellContacts().pick()).toEqual({ name: '王五', phone: '137' })
    book.pick = async () => {
      // Any message containing "cancel", in upper or lower case, counts as leaving the picker and
      // gives null; other errors reject as 'fail'.
      throw new Error('User cancelled')
    }
    expect(await createShellContacts().pick()).toBeNull()
    book.pick = async () => {
      throw new Error('Contact not found.')
    }
    await expect(createShellContacts().pick()).rejects.toMatchObject({ kind: 'fail', errMsg: 'Contact not found.' })
  })

  it('counts a picker that never answers as cancelled once the app is back in front', async () => {
    vi.useFakeTimers()
    // A promise that never settles, so only the grace time can end the pick.
    book.pick = () => new Promise(() => undefined)
    const picked = createShellContacts().pick()
    await vi.waitFor(() => expect(book.resume).toHaveLength(1))
    book.resume[0]()
    // The grace time starts at the resume call above, not at the pick, so advancing by exactly
    // PICK_GRACE_MS fires it.
    await vi.advanceTimersByTimeAsync(PICK_GRACE_MS)
    expect(await picked).toBeNull()
    expect(book.resume).toHaveLength(0)
  })
})
