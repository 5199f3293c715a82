/// <reference lib="webworker" />
// The app's service worker: the shell and its pictures from the cache (so the app opens without a
// network), photos cached as they are seen, and Web Push shown as system notifications.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { answerPicture } from './pictures'
import { handleNotificationClick, handlePush, handleSubscriptionChange, payloadOf, type PushPayload, SKIP_WAITING_MESSAGE } from './handlers'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string, revision: string | null }> }

const PICTURE_CACHE = 'pictures-v2'

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Every page of the app is the one shell; the API and uploaded photos are never answered by it.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/api\//, /\/uploads\//] }))

// Photos (ours under /uploads, and product pictures from other hosts) are kept once seen.
registerRoute(
  ({ request, url }) => request.destination === 'image' && !url.pathname.includes('/api/'),
  async ({ request, event }) => answerPicture(request, {
    cache: await caches.open(PICTURE_CACHE),
    origin: self.location.origin,
    keep: work => (event as ExtendableEvent).waitUntil(work),
  }),
)

// A new version waits until every window of the old one is closed, or until the merchant takes it
// (立即更新, and the windows reload): an open app keeps loading the page chunks of its own build,
// which the new version's cache no longer holds. The first install takes over the page at once, so
// that it works offline from the first visit.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === SKIP_WAITING_MESSAGE)
    event.waitUntil(self.skipWaiting())
})

self.addEventListener('activate', (event) => {
  // The cache of earlier versions held opaque answers and 404s too.
  event.waitUntil(Promise.all([self.clients.claim(), caches.delete('pictures')]))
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
