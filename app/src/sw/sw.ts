/// <reference lib="webworker" />
// The app's service worker: the shell and its pictures from the cache (so the app opens without a
// network), photos cached as they are seen, and Web Push shown as system notifications.
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { handleNotificationClick, handlePush, handleSubscriptionChange, payloadOf, type PushPayload } from './handlers'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string, revision: string | null }> }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Every page of the app is the one shell; the API and uploaded photos are never answered by it.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/api\//, /\/uploads\//] }))

// Photos (ours under /uploads, and product pictures from other hosts) are kept once seen; their
// addresses never change content. Opaque replies from other hosts count too.
registerRoute(
  ({ request, url }) => request.destination === 'image' && !url.pathname.includes('/api/'),
  new CacheFirst({
    cacheName: 'pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
)

// A new version waits until every window of the old one is closed: an open app keeps loading the
// page chunks of its own build, which the new version's cache no longer holds. The first install
// takes over the page at once, so that it works offline from the first visit.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})

self.addEventListener('push', (event) => {
  const payload = payloadOf(event.data?.text())
  event.waitUntil(handlePush(self.registration, self.clients, payload))
})

// The browser ended or renewed the subscription (Safari and Firefox do): kept alive for the same server.
self.addEventListener('pushsubscriptionchange', (event) => {
  const oldKey = event.oldSubscription?.options.applicationServerKey ?? null
  event.waitUntil(handleSubscriptionChange(self.registration.pushManager, self.clients, { oldKey, renewed: !!event.newSubscription }))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const payload = (event.notification.data ?? payloadOf(undefined)) as PushPayload
  event.waitUntil(handleNotificationClick(self.clients, self.registration.scope, payload))
})
