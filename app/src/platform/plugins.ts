// Native plugins by name, as the phone kit loads them; ours are web stand-ins registered at start.
const registry = new Map<string, unknown>()

export function registerNativePlugin(name: string, impl: unknown): void {
  registry.set(name, impl)
}

/** The plugin registered under `name`, or undefined. */
export function requireNativePlugin<T = any>(name: string): T | undefined {
  return registry.get(name) as T | undefined
}
