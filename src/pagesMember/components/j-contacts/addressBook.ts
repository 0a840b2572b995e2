/** The phone's own contact picker for one contact, as the address editor uses it. */
import { platform, showNotAvailable } from '@/platform'
import { isContactsFailure } from '@/platform/contacts'

/**
 * Opens the phone's contact picker and calls `callback` with the contact's name and number when
 * one comes back. Settles in every case (a pick, a cancel, a failure), so the caller can take
 * its loading indicator down; a device without the picker says so.
 */
export async function getContact(callback: (name: string, phone: string) => void): Promise<void> {
  try {
    const picked = await platform.contacts.pick()
    if (picked) callback(picked.name, picked.phone)
  } catch (e) {
    if (isContactsFailure(e) && e.kind === 'unavailable') showNotAvailable()
  }
}
