import { reactive } from 'vue'

/**
 * Buttons that send a change: while a send for a key is on its way, further taps for that key are
 * ignored, so a slow network never sends the same change twice. Keys are per object (an order's id),
 * so the buttons of other objects stay live.
 */
export function useSending() {
  const sending = reactive(new Set<string>())

  /** Runs `task` unless a send for `key` is on its way; resolves to undefined for an ignored tap. */
  async function send<T>(key: unknown, task: () => Promise<T>): Promise<T | undefined> {
    const k = String(key)
    if (sending.has(k))
      return undefined
    sending.add(k)
    try {
      return await task()
    }
    finally {
      sending.delete(k)
    }
  }

  const isSending = (key: unknown) => sending.has(String(key))

  return { send, isSending }
}
