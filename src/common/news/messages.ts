/** The records of the message and bulletin screens. */

/** A system message of the member. */
export interface SystemMessage {
  MessageId: string
  Subject: string
  CreationTime: string
  IsRead: boolean | number | string
  Content?: string
}

/** A bulletin as the bulletin list's lower-case answer gives it. */
export interface BulletinRow {
  subject: string
  creationtime: string
  content: string
}

/** A message is unread while its mark is false or 0. */
export function isUnread(mark: unknown): boolean {
  return mark === false || mark === 0 || mark === '0' || mark === 'false'
}

/** Server HTML as one line of plain text: the markup is parsed without running or loading anything. */
export function plainText(html: unknown): string {
  const text = String(html ?? '')
  if (typeof DOMParser === 'undefined')
    return text
      .replace(/<[^>]*>/g, '')
      .replace(/\s+/g, ' ')
      .trim()
  const doc = new DOMParser().parseFromString(text, 'text/html')
  for (const el of doc.querySelectorAll('script, style, template')) el.remove()
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
