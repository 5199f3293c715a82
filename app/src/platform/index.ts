// The app's stand-in for the phone app kit: page stack, page hooks, shell, toasts, storage, requests,
// media, device and plugins, on web standards. Nothing here knows about merchants.
export { default as AppShell } from './shell/AppShell.vue'
export * from './navigation'
export * from './lifecycle'
export * from './ui'
export * from './storage'
export * from './http'
export * from './offline'
export * from './media'
export * from './device'
export * from './plugins'
export * from './push'
export * from './sound'
