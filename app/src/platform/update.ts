// A new version of the app, installed and waiting for this one to let go, and whether something typed
// on an open page would be lost by switching to it now. Light: the shell reads it on the first screen.
import { shallowRef } from 'vue'

/** Switches to the waiting version (the page reloads); null while there is none. */
export const newVersion = shallowRef<(() => void) | null>(null)

/** Pages (their elements) where the merchant typed or chose something since they opened. */
const edited = new Set<Element>()
let watching = false

/** Notes every page that gets input; a page that is closed takes its note with it. */
export function watchEdits(root: Document = document): void {
  if (watching)
    return
  watching = true
  const note = (event: Event) => {
    const page = (event.target as Element | null)?.closest?.('[data-route]')
    if (page)
      edited.add(page)
  }
  root.addEventListener('input', note, true)
  root.addEventListener('change', note, true)
}

/** Something was typed on a page that is still open: a reload would throw it away. */
export function unsavedEdits(): boolean {
  for (const page of edited) {
    if (!page.isConnected)
      edited.delete(page)
  }
  return edited.size > 0
}

/** Forgets the notes (tests). */
export function resetEdits(): void {
  edited.clear()
}
