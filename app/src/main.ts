// Vant's base styles (its variables) first: the app's own settings of them, in the shell's and the
// shared styles, must come after, whichever page's chunk brings the first Vant component.
import 'vant/es/style/base.css'
import '@/styles/index.css'
import { createPinia } from 'pinia'
import { createApp, watch } from 'vue'
import { $api } from '@/pageUtilities'
import { unFeach } from '@/api/request'
import { config } from '@/config'
import { launch } from '@/launch'
import { setUpOffline } from '@/offlineLists'
import { entryPage, pages, tabBar } from '@/pageTable'
// The first page needs only the page stack, the shell, storage, requests and toasts: main names those
// modules, not the platform's index, so that push, media and the like stay out of this chunk.
import { dropKeptScreen, dropKeptScreenBut } from '@/platform/keptScreenDrop'
import { createPlatform, getCurrentPages, startNavigation } from '@/platform/navigation'
import AppShell from '@/platform/shell/AppShell.vue'

/** The still picture of the last first screen shows at most this long when the app draws nothing. */
const KEPT_SCREEN_LONGEST_MS = 5000

function boot() {
  const app = createApp(AppShell)
  app.use(createPinia())
  Object.assign(app.config.globalProperties, { $unFeach: unFeach, $api, tokenKey: config.tokenKey })

  createPlatform(app, { pages, tabBar, entry: entryPage, appName: config.appName })
  setUpOffline()
  launch()
  app.mount('#app')
  startNavigation()
  // The still picture (static/kept-screen.js) stands for the tab it was drawn on: the tab takes it away
  // once drawn, any other page on top at once, and a start that draws nothing in time shows what it has.
  watch(() => getCurrentPages().at(-1)?.route, route => dropKeptScreenBut(route))
  setTimeout(() => dropKeptScreen(), KEPT_SCREEN_LONGEST_MS)
}

// With a still picture of the last first screen in the page, the app starts once it has been painted:
// the app's own start takes the main thread for a while.
if (document.querySelector('.ys-kept'))
  requestAnimationFrame(() => setTimeout(boot, 0))
else boot()
// The service worker, install offer and Web Push come after the first screen, in their own chunk. The
// worker downloads the whole build into its cache, so it starts a while after the load, when the first
// screen's own requests and pictures are no longer queued behind its downloads.
const SERVICE_WORKER_DELAY_MS = 3000
window.addEventListener('load', () => setTimeout(() => {
  void import('@/installableApp').then(m => m.startInstallableApp())
}, SERVICE_WORKER_DELAY_MS), { once: true })
