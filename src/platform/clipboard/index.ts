/** The system clipboard. */
export interface Clipboard {
  /** Rejects when the clipboard refuses the text. */
  set(text: string): Promise<void>
  /** The clipboard's text; the empty text when it holds none or may not be read. */
  get(): Promise<string>
}

export function createWebClipboard(): Clipboard {
  return {
    async set(text) {
      await navigator.clipboard.writeText(text)
    },
    async get() {
      // A browser asks the member before a page reads the clipboard; the app reads it on every
      // return to the foreground, so it reads only where reading was already allowed.
      try {
        const state = await navigator.permissions?.query({ name: 'clipboard-read' as PermissionName })
        if (state && state.state !== 'granted') return ''
        return await navigator.clipboard.readText()
      } catch {
        return ''
      }
    },
  }
}

export interface FakeClipboard extends Clipboard {
  text: string
  refuse: boolean
}

export function createFakeClipboard(text = ''): FakeClipboard {
  const c: FakeClipboard = {
    text,
    refuse: false,
    async set(t) {
      if (c.refuse) throw new Error('clipboard refused')
      c.text = t
    },
    async get() {
      return c.text
    },
  }
  return c
}
