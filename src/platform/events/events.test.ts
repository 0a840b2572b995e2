/*
 * Checks that the bus drops one-shot listeners, both after their first event and when removed by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from '.'

describe('event bus', () => {
  it('calls a listener added with $once a single time', () => {
    const bus = createEventBus()
    const fn = vi.fn()
    bus.$once('picked', fn)
    bus.$emit('picked', 1)
    bus.$emit('picked', 2)
    expect(fn.mock.calls).toEqual([[1]])
  })

  it('removes a $once listener with $off as it was given, and leaves the others', () => {
    const bus = createEventBus()
    const gone = vi.fn()
    const kept = vi.fn()
    bus.$once('picked', gone)
    bus.$on('picked', kept)
    // The bus stores a wrapper, not `gone` itself, so this works only because `$off` also compares
    // the function each wrapper was made from.
    bus.$off('picked', gone)
    bus.$emit('picked', 'card')
    expect(gone).not.toHaveBeenCalled()
    expect(kept).toHaveBeenCalledWith('card')
  })
})
