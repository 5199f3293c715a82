/*
 * Guards that title-bar buttons drawn from an icon font carry a non-blank label, since their glyph
 * is a private-use character with no readable text.
 */
import { describe, expect, it } from 'vitest'
import { pages } from './pageTable'

describe('the page table\'s title bars', () => {
  const iconButtons = pages.flatMap(p => ((p.style.titleNView || undefined)?.buttons ?? []).filter(b => b.fontSrc).map(b => [p.path, b] as const))

  it.each(iconButtons)('%s: an icon button has a name', (_path, button) => {
    expect(button.label?.trim()).toBeTruthy()
  })

  // With an empty `iconButtons` the check above would run no cases and still pass.
  it('has icon buttons to check', () => {
    expect(iconButtons.map(([path]) => path)).toEqual(expect.arrayContaining(['pages/add-addmin/add-addmin', 'pages/add-shop/add-shop', 'pages/user/user', 'pages/home/home']))
  })
})
