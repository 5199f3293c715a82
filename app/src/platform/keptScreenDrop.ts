// Taking the still picture of the last first screen away (keptScreen.ts keeps it): apart, as the app's
// start needs only this.

/** Takes the still picture away when it stands for `route` (that page has drawn itself), or whatever it stands for. */
export function dropKeptScreen(route?: string): void {
  const still = typeof document !== 'undefined' ? document.querySelector<HTMLElement>('.ys-kept') : null
  if (still && (route === undefined || still.dataset.keptFor === route))
    still.remove()
}

/** Takes the still picture away unless it stands for `route`: another page is on top. */
export function dropKeptScreenBut(route: string | undefined): void {
  const still = typeof document !== 'undefined' ? document.querySelector<HTMLElement>('.ys-kept') : null
  if (still && still.dataset.keptFor !== route)
    still.remove()
}
