/*
 * Runs the location chooser through its real DOM: each test opens it with chooseLocation, types
 * and taps as a user would, then checks how the returned promise settles. Choosing takes two
 * steps, a tap on a place and then one on the done button. The last test mounts a page beneath to
 * see which of the two a back press reaches.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { chooseLocation } from '../device'
import { pressBack } from '../navigation'
import { flushAll, mountPage } from '@test/testing'

const chooser = () => document.querySelector<HTMLElement>('.ys-loc')
/**
 * The position entry is left out, so the names hold just regions and typed text.
 */
const placeNames = () => [...document.querySelectorAll('.ys-loc__place:not(.ys-loc__place--position) .ys-loc__name')].map(el => el.textContent)

async function open() {
  const result = chooseLocation()
  // The outcome is read later; an early rejection must not count as unhandled.
  result.catch(() => {})
  // The chooser's code comes in on first use.
  await vi.waitFor(() => expect(chooser()).not.toBeNull(), { timeout: 5000 })
  await flushAll()
  // Wrapped: an async function returning the promise itself would wait for the choice.
  return { result }
}

/**
 * Setting the value from code fires no event, so the input event is dispatched by hand.
 */
async function type(text: string) {
  const input = chooser()!.querySelector<HTMLInputElement>('.ys-loc__search input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushAll()
}

async function tap(selector: string) {
  chooser()!.querySelector<HTMLElement>(selector)!.click()
  await flushAll()
}

// The chooser's code comes in on first use; have it in before a test waits for it.
beforeAll(() => import('./LocationChooser.vue'))

// A test that fails midway leaves its chooser open, and the next one would find that element
// instead of its own.
afterEach(() => {
  document.querySelectorAll('.ys-loc').forEach(el => el.parentElement?.remove())
})

describe('the location chooser', () => {
  it('lists the provinces first and returns the region picked from a search by its name', async () => {
    const { result } = await open()
    expect(placeNames()).toContain('广东省')
    await type('南山')
    // The typed text itself comes first, then regions whose name holds it. Only two are compared,
    // as further regions may match.
    expect(placeNames().slice(0, 2)).toEqual(['南山', '南山区'])
    await tap('[data-place="region:440305"]')
    await tap('.ys-loc__done')
    // The address joins the names along the region path: 广东省, 深圳市, 南山区.
    await expect(result).resolves.toMatchObject({ name: '南山区', address: '广东省深圳市南山区' })
    expect(chooser()).toBeNull()
  })

  it('returns a typed place by the text typed', async () => {
    const { result } = await open()
    await type('科兴科学园')
    await tap('[data-place="typed:科兴科学园"]')
    await tap('.ys-loc__done')
    await expect(result).resolves.toMatchObject({ name: '科兴科学园' })
  })

  it('rejects as cancelled on 取消, and 确定 does nothing before a place is chosen', async () => {
    const { result } = await open()
    await tap('.ys-loc__done')
    expect(chooser()).not.toBeNull()
    await tap('.ys-loc__cancel')
    await expect(result).rejects.toMatchObject({ errMsg: 'chooseLocation:fail cancel' })
    expect(chooser()).toBeNull()
  })

  it('the back key closes the chooser, not the page beneath', async () => {
    // The home page below gives a back step somewhere to go, so one that got past the chooser
    // would show in the routes.
    const page = await mountPage({ template: '<p>form</p>' }, {}, { route: 'pages/form/form', below: ['/pages/home/home'] })
    const { result } = await open()
    pressBack()
    await flushAll()
    await expect(result).rejects.toMatchObject({ errMsg: 'chooseLocation:fail cancel' })
    expect(page.routes()).toEqual(['pages/home/home', 'pages/form/form'])
    // With the chooser gone, the same key now closes the form page.
    pressBack()
    await flushAll()
    expect(page.routes()).toEqual(['pages/home/home'])
    page.unmount()
  })
})
