/**
 * The on-screen keyboard: its height whenever it opens, changes or closes (0 when closed). On a
 * phone the shell reports it; in a browser the visual viewport shrinking below the window stands
 * in for it.
 */
export interface Keyboard {
  /** Calls `listener` with each new height in px; the answer removes the listener. */
  onHeightChange(listener: (height: number) => void): () => void
}

export function createWebKeyboard(): Keyboard {
  return {
    onHeightChange(listener) {
      const viewport = typeof window !== 'undefined' ? window.visualViewport : null
      if (!viewport) return () => undefined
      let last = 0
      const report = () => {
        const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
        if (height === last) return
        last = height
        listener(height)
      }
      viewport.addEventListener('resize', report)
      return () => viewport.removeEventListener('resize', report)
    },
  }
}

export interface FakeKeyboard extends Keyboard {
  /** The keyboard opens, changes or closes: every listener hears the height. */
  change(height: number): void
  listeners: Set<(height: number) => void>
}

export function createFakeKeyboard(): FakeKeyboard {
  const listeners = new Set<(height: number) => void>()
  return {
    listeners,
    onHeightChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    change(height) {
      listeners.forEach((l) => l(height))
    },
  }
}
