import { afterEach, describe, expect, it } from 'vitest'
import { holdModal } from './modalDialog'

/**
 * A frame with a page (a button that opens, a field) and two dialog layers, each with a mask
 * beside its box, the way the pop-ups are placed inside a screen.
 */
function frame() {
  document.body.innerHTML = `
    <div class="app-frame">
      <section class="page">
        <button id="opener">open</button><input id="field" />
        <div id="layer1"><div id="mask1"></div><div id="box1"><button id="a">a</button><button id="b">b</button><button id="off" disabled>off</button></div></div>
        <div id="layer2"><div id="box2"><p>nothing to press</p></div></div>
      </section>
      <nav id="tabs"><button>tab</button></nav>
    </div>
    <div id="toast">outside the frame</div>`
  const $ = (id: string) => document.getElementById(id) as HTMLElement
  // happy-dom lays nothing out; every element counts as shown.
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) el.getClientRects = () => [{}] as unknown as DOMRectList
  return $
}

const tab = (shift = false) => {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e.defaultPrevented
}
const inert = () =>
  Array.from(document.querySelectorAll('[inert]'))
    .map((el) => el.id || el.tagName.toLowerCase())
    .sort()

afterEach(() => {
  document.body.innerHTML = ''
})

describe('holdModal', () => {
  it('takes the focus to the dialog itself, keeps Tab inside, leaves the rest of the frame inert, and hands everything back', () => {
    const $ = frame()
    $('opener').focus()
    const release = holdModal($('box1'), { live: $('layer1') })
    expect(document.activeElement).toBe($('box1'))
    expect($('box1').getAttribute('tabindex')).toBe('-1')
    // The page beside the layer and the tab bar are inert; the mask is not (its tap closes), nor what lies outside the frame.
    expect(inert()).toEqual(['field', 'layer2', 'opener', 'tabs'])

    // From the dialog itself Tab goes to its first control; past the last it comes round; Shift+Tab goes back round.
    expect(tab()).toBe(true)
    expect(document.activeElement).toBe($('a'))
    $('b').focus()
    expect(tab()).toBe(true)
    expect(document.activeElement).toBe($('a'))
    expect(tab(true)).toBe(true)
    expect(document.activeElement).toBe($('b'))
    // Between two controls the browser's own move is left alone.
    $('a').focus()
    expect(tab()).toBe(false)

    release()
    expect(inert()).toEqual([])
    expect(document.activeElement).toBe($('opener'))
    release()
    expect(document.activeElement).toBe($('opener'))
  })

  it('keeps the focus on a dialog with nothing to press', () => {
    const $ = frame()
    holdModal($('box2'))
    $('box2').focus()
    expect(tab()).toBe(true)
    expect(document.activeElement).toBe($('box2'))
  })

  it('stacks: a dialog over a dialog is the only live one, and closing it makes the one beneath live again', () => {
    const $ = frame()
    $('opener').focus()
    const first = holdModal($('box1'), { live: $('layer1') })
    $('a').focus()
    const second = holdModal($('box2'))
    expect(inert()).toEqual(['field', 'layer1', 'opener', 'tabs'])
    // Tab belongs to the top dialog alone.
    $('box2').focus()
    tab()
    expect(document.activeElement).toBe($('box2'))

    second()
    expect(inert()).toEqual(['field', 'layer2', 'opener', 'tabs'])
    expect(document.activeElement).toBe($('a'))
    first()
    expect(inert()).toEqual([])
    expect(document.activeElement).toBe($('opener'))
  })

  it('lets Escape do what its holder gave for it, for the topmost dialog alone, and leaves a dialog without it open', () => {
    const $ = frame()
    const escape = () => {
      const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
      ;(document.activeElement ?? document.body).dispatchEvent(e)
      return e.defaultPrevented
    }
    const closed: string[] = []
    const first = holdModal($('box1'), { live: $('layer1'), onEscape: () => closed.push('first') })
    const second = holdModal($('box2'), { live: $('box2') })
    // The dialog on top has no Escape of its own: the key does nothing, neither to it nor to the one beneath.
    expect(escape()).toBe(false)
    $('a').focus()
    expect(escape()).toBe(false)
    expect(closed).toEqual([])
    second()
    $('a').focus()
    expect(escape()).toBe(true)
    expect(closed).toEqual(['first'])
    first()
    $('a').focus()
    expect(escape()).toBe(false)
    expect(closed).toEqual(['first'])
  })

  it('leaves an element that was inert before as it was, and gives no focus back to an opener that is gone', () => {
    const $ = frame()
    $('tabs').setAttribute('inert', '')
    $('opener').focus()
    const release = holdModal($('box1'), { live: $('layer1') })
    $('opener').remove()
    release()
    expect(inert()).toEqual(['tabs'])
    expect(document.activeElement).not.toBe($('opener'))
  })

  it('names a dialog by its title line unless it has a name', () => {
    frame()
    document.getElementById('box1')!.insertAdjacentHTML('afterbegin', '<div class="sheet__title">选择地区</div>')
    holdModal(document.getElementById('box1')!)()
    const box = document.getElementById('box1')!
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('选择地区')

    const named = document.getElementById('box2')!
    named.setAttribute('aria-label', '键盘')
    named.insertAdjacentHTML('afterbegin', '<div class="pad__title">别的</div>')
    holdModal(named)()
    expect(named.hasAttribute('aria-labelledby')).toBe(false)
  })

  it.each([
    ['the part first, then the dialog', ['part', 'dialog'], ['part', 'dialog']],
    ['the dialog first, then the part', ['dialog', 'part'], ['dialog', 'part']],
    ['closed in the other order', ['part', 'dialog'], ['dialog', 'part']],
  ])('makes a dialog and the part it opens one modal, whatever the order (%s)', (_, opening, closing) => {
    const $ = frame()
    const group = {}
    const escaped: string[] = []
    const held = {
      dialog: { box: $('box1'), live: $('layer1'), onEscape: () => false },
      part: { box: $('box2'), live: $('layer2'), onEscape: () => escaped.push('part') },
    }
    $('opener').focus()
    const release: Record<string, () => void> = {}
    for (const name of opening as Array<keyof typeof held>) release[name] = holdModal(held[name].box, { live: held[name].live, onEscape: held[name].onEscape, group })
    // Both live, the page beside them inert.
    expect(inert()).toEqual(['field', 'opener', 'tabs'])
    // Tab goes round the controls of both, in the page's order.
    $('a').focus()
    expect(tab()).toBe(false)
    $('b').focus()
    $('box2').insertAdjacentHTML('beforeend', '<button id="key">1</button>')
    $('key').getClientRects = () => [{}] as unknown as DOMRectList
    expect(tab()).toBe(false)
    $('key').focus()
    expect(tab()).toBe(true)
    expect(document.activeElement).toBe($('a'))
    // Escape in the dialog, which does nothing to it, closes the part.
    const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    $('a').dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
    expect(escaped).toEqual(['part'])

    const [first, second] = closing
    release[first]()
    // What is left of the modal keeps the focus.
    expect(held[second as keyof typeof held].box.contains(document.activeElement)).toBe(true)
    release[second]()
    expect(inert()).toEqual([])
    expect(document.activeElement).toBe($('opener'))
  })

  it('hands the focus, when a dialog opened from another closes after that one, to the first one’s opener', () => {
    const $ = frame()
    $('opener').focus()
    const first = holdModal($('box1'), { live: $('layer1') })
    $('a').focus()
    const second = holdModal($('box2'), { live: $('layer2') })
    first()
    expect(document.activeElement).toBe($('box2'))
    second()
    expect(document.activeElement).toBe($('opener'))
  })

  it('keeps the library’s toasts out of what a dialog over the whole document makes inert, and the frame in', () => {
    const $ = frame()
    document.body.insertAdjacentHTML('beforeend', '<div id="overlay"></div><div id="alert"><button id="ok">ok</button></div><div id="msg" class="van-toast"></div>')
    $('opener').focus()
    const release = holdModal($('alert'), { live: [$('overlay'), $('alert')] })
    expect(inert()).toEqual(['div', 'toast'])
    expect(document.querySelector('.app-frame')!.hasAttribute('inert')).toBe(true)
    release()
    expect(inert()).toEqual([])
    expect(document.activeElement).toBe($('opener'))
  })

  it('lets a dialog left open on a covered screen have no say until that screen is on top again', async () => {
    const $ = frame()
    const frameEl = document.querySelector('.app-frame') as HTMLElement
    const covered = $('box1').closest('section') as HTMLElement
    const release = holdModal($('box1'), { live: $('layer1') })
    // Another screen opens over it: the first is hidden, the new one is live.
    covered.style.display = 'none'
    const next = frameEl.appendChild(document.createElement('section'))
    next.innerHTML = '<button id="next">next</button>'
    frameEl.setAttribute('data-top-route', 'next')
    await new Promise((r) => setTimeout(r, 0))
    expect(inert()).toEqual([])
    // It closes: the dialog beneath holds the frame again.
    next.remove()
    covered.style.display = ''
    frameEl.setAttribute('data-top-route', 'first')
    await new Promise((r) => setTimeout(r, 0))
    expect(inert()).toEqual(['field', 'layer2', 'opener', 'tabs'])
    release()
    expect(inert()).toEqual([])
  })
})
