// The app's stand-in for the phone app kit: page stack, page hooks, shell, toasts, storage, requests,
// media, device and plugins, on web standards. Nothing here knows about merchants.
export { default as AppShell } from './shell/AppShell.vue'
export * from './navigation'
export * from './lifecycle'
