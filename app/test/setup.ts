// Shared set-up of the app's unit tests: each test starts with empty storage, online.
import { beforeAll, beforeEach } from 'vitest'
import { setOnline } from '@/platform/offline'
import { __test as ui } from '@/platform/ui'

// The app fetches Vant's toast, dialog, picture viewer and pull-down refresh after the first screen; tests have them in
// from the start, so that what a call shows is on screen within one flush.
beforeAll(async () => {
  await Promise.all([ui.ready(), import('vant/es/image-preview'), import('vant/es/image-preview/style'), import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')])
})

beforeEach(() => {
  localStorage.clear()
  // A request of an earlier test that found no network leaves the app offline until the network is back.
  setOnline(true)
})
