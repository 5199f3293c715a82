/*
 * Runs the countdown on fake timers, so a full minute passes instantly and the state can be read
 * right after a chosen tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCountdown } from './useCountdown'

describe('the SMS countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows 60 for the first second, counts 59 down to 0, and reads again 61 seconds after the start', () => {
    const { done, time, start } = useCountdown()
    start()
    expect([done.value, time.value]).toEqual([true, 60])
    vi.advanceTimersByTime(1000)
    expect(time.value).toBe(59)
    vi.advanceTimersByTime(59000)
    expect([done.value, time.value]).toEqual([true, 0])
    vi.advanceTimersByTime(1000)
    expect([done.value, time.value]).toEqual([false, 60])
    vi.advanceTimersByTime(5000)
    expect([done.value, time.value]).toEqual([false, 60])
  })

  it('ignores a second start while it runs', () => {
    const { time, start } = useCountdown()
    start()
    vi.advanceTimersByTime(10000)
    start()
    vi.advanceTimersByTime(1000)
    // Eleven ticks take 60 to 49. Had the second start opened its own interval, that one's first
    // tick would have written 59 over it.
    expect(time.value).toBe(49)
  })
})
