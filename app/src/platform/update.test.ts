/*
 * Checks which open pages count as edited and when a waiting service worker is offered as a new
 * version. The edit cases use the module imported here; the version cases load fresh copies of
 * update and pwa and drive them with fake workers and registrations, which are plain event targets
 * whose state the case changes by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SKIP_WAITING_MESSAGE } from '@/sw/handlers'
import { newVersion, resetEdits, unsavedEdits, watchEdits } from './update'

afterEach(() => {
  resetEdits()
  document.body.innerHTML = ''
  newVersion.value = null
  delete (navigator as { serviceWorker?: unknown }).serviceWorker
})

describe('unsaved edits', () => {
  it.each([
    ['typed into a field', 'input'],
    ['chose in a select', 'change'],
  ])('%s on an open page keeps it until the page closes', (_what, type) => {
    // The listeners sit on the document, so replacing the body keeps them; in the second case this
    // call returns early because they are already attached.
    watchEdits()
    document.body.innerHTML = '<div data-route="pages/a"><input></div><div data-route="pages/b"><input></div>'
    expect(unsavedEdits()).toBe(false)
    const page = document.querySelector('[data-route="pages/b"]')!
    page.querySelector('input')!.dispatchEvent(new Event(type, { bubbles: true }))
    expect(unsavedEdits()).toBe(true)
    // Nothing is told of the removal: unsavedEdits drops pages that are no longer connected when
    // it is next asked.
    page.remove()
    expect(unsavedEdits()).toBe(false)
  })
})

describe('a new version', () => {
  function worker(state = 'installed') {
    return Object.assign(new EventTarget(), { state, postMessage: vi.fn() })
  }
  function registration(waiting: ReturnType<typeof worker> | null) {
    return Object.assign(new EventTarget(), { waiting, installing: null as ReturnType<typeof worker> | null, update: vi.fn(async () => undefined) })
  }
  async function offering(reg: ReturnType<typeof registration>, controlled: boolean) {
    // Configurable, so that afterEach can delete the property again.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: Object.assign(new EventTarget(), { controller: controlled ? {} : null }) })
    // After the reset both imports share one new update module, so the ref returned here is the
    // one that offerNewVersions fills.
    vi.resetModules()
    const update = await import('./update')
    ;(await import('./pwa')).offerNewVersions(reg as unknown as ServiceWorkerRegistration)
    return update.newVersion
  }

  it('is offered when it waits behind a running one, and taking it tells the waiting worker to take over', async () => {
    const waiting = worker()
    const offer = await offering(registration(waiting), true)
    expect(offer.value).toBeTypeOf('function')
    offer.value!()
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: SKIP_WAITING_MESSAGE })
  })

  // A worker is waiting here too; only the null controller makes the difference.
  it('is not offered at the first install, which replaces nothing', async () => {
    expect((await offering(registration(worker()), false)).value).toBeNull()
  })

  it('found while the app is open is offered once installed, and looked for again on each return to the foreground', async () => {
    const reg = registration(null)
    const offer = await offering(reg, true)
    expect(offer.value).toBeNull()
    const installing = worker('installing')
    reg.installing = installing
    reg.dispatchEvent(new Event('updatefound'))
    reg.waiting = installing
    // A statechange alone is not enough: the state still reads 'installing', so nothing is offered
    // yet.
    installing.dispatchEvent(new Event('statechange'))
    expect(offer.value).toBeNull()
    installing.state = 'installed'
    installing.dispatchEvent(new Event('statechange'))
    expect(offer.value).toBeTypeOf('function')

    expect(reg.update).not.toHaveBeenCalled()
    document.dispatchEvent(new Event('visibilitychange'))
    expect(reg.update).toHaveBeenCalledTimes(1)
  })
})
