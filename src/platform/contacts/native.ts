/**
 * The phone's address book in the shell, through the contacts plugin: the whole book with names
 * and numbers, and the system's picker for one contact.
 */
import { Contacts as ContactsPlugin, type ContactPayload } from '@capacitor-community/contacts'
import { App } from '@capacitor/app'
import type { Contacts, ContactsFailure, PickedContact } from './index'

const PROJECTION = { name: true, phones: true }

/**
 * How long the picker may stay unanswered once the app is back in front. The Android picker
 * never answers when the member leaves it without a contact; the app's return tells that apart.
 */
export const PICK_GRACE_MS = 1000

const nameOf = (c: ContactPayload) => c.name?.display || [c.name?.family, c.name?.given].filter(Boolean).join('') || ''
const phonesOf = (c: ContactPayload) => (c.phones ?? []).map((p) => p.number ?? '').filter((n) => n !== '')
const message = (e: unknown) => String((e as Error)?.message ?? e)

/** The picker's answer, or null once the app has been back in front a moment without one. */
function pickOrLeave(): Promise<ContactPayload | null> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const resumed = App.addListener('resume', () => {
      timer = setTimeout(() => finish(() => resolve(null)), PICK_GRACE_MS)
    }).catch(() => null)
    const finish = (settle: () => void) => {
      clearTimeout(timer)
      void resumed.then((h) => h?.remove())
      settle()
    }
    ContactsPlugin.pickContact({ projection: PROJECTION }).then(
      (r) => finish(() => resolve(r?.contact ?? null)),
      (e) => finish(() => reject(e)),
    )
  })
}

export function createShellContacts(): Contacts {
  return {
    async readAll() {
      const status = await ContactsPlugin.requestPermissions().catch(() => null)
      if (status?.contacts !== 'granted' && status?.contacts !== 'limited') {
        throw { kind: 'open', errMsg: '获取权限失败，请在设置中打开' } satisfies ContactsFailure
      }
      try {
        const { contacts } = await ContactsPlugin.getContacts({ projection: PROJECTION })
        return contacts.map((c) => ({ name: nameOf(c), phones: phonesOf(c) }))
      } catch (e) {
        throw { kind: 'read', errMsg: message(e) } satisfies ContactsFailure
      }
    },
    async pick(): Promise<PickedContact | null> {
      let contact: ContactPayload | null
      try {
        contact = await pickOrLeave()
      } catch (e) {
        if (/cancel/i.test(message(e))) return null
        throw { kind: 'fail', errMsg: message(e) } satisfies ContactsFailure
      }
      if (!contact) return null
      return { name: nameOf(contact), phone: phonesOf(contact)[0] ?? '' }
    },
  }
}
