import '@/styles/index.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { $api } from '@/api/page'
import { unFeach } from '@/api/request'
import { config } from '@/config'
import { launch, pushStreamTicket } from '@/launch'
import { setUpOffline } from '@/offline'
import { entryPage, pages, tabBar } from '@/pageTable'
import { AppShell, configurePush, createPlatform, startNavigation } from '@/platform'

const app = createApp(AppShell)
app.use(createPinia())
Object.assign(app.config.globalProperties, { $unFeach: unFeach, $api, tokenKey: config.tokenKey })

createPlatform(app, { pages, tabBar, entry: entryPage, appName: config.appName })
configurePush({ baseUrl: config.baseUrl, streamTicket: pushStreamTicket })
setUpOffline()
launch()
app.mount('#app')
startNavigation()
// The service worker, install offer and Web Push come after the first screen, in their own chunk.
window.addEventListener('load', () => {
  void import('@/pwa').then(m => m.startInstallableApp())
}, { once: true })
