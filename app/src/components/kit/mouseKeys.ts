/**
 * Vant's keyboard keys answer touches only; with a mouse (a desktop browser) a key press arrives as a
 * pointer event, which is turned into the same edit here. Touch presses are left to Vant, so none counts
 * twice. Gives the new value, 'collapse' for the keyboard's hide key, or undefined for anything else.
 */
export function mouseKeyEdit(event: PointerEvent, value: string): string | 'collapse' | undefined {
  if (event.pointerType !== 'mouse')
    return undefined
  const key = (event.target as HTMLElement | null)?.closest('.van-key')
  if (!key)
    return undefined
  if (key.classList.contains('van-key--delete'))
    return value.slice(0, -1)
  if (key.querySelector('.van-key__collapse-icon'))
    return 'collapse'
  const digit = key.textContent?.trim() ?? ''
  return /^\d$/.test(digit) ? value + digit : undefined
}
