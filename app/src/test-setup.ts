// Shared set-up of the app's unit tests: each test starts with empty storage.
import { beforeAll, beforeEach } from 'vitest'
import { __test as ui } from '@/platform/ui'

// The app fetches Vant's toast, dialog and picture viewer after the first screen; tests have them in
// from the start, so that what a call shows is on screen within one flush.
beforeAll(async () => {
  await Promise.all([ui.ready(), import('vant/es/image-preview'), import('vant/es/image-preview/style')])
})

beforeEach(() => {
  localStorage.clear()
})
