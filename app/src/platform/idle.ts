/** Runs `fn` when the browser has a moment, at the latest after `timeout` ms. */
export function whenIdle(fn: () => void, timeout = 1000): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(fn, { timeout })
  else setTimeout(fn, 0)
}
