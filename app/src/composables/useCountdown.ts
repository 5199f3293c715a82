import { ref } from 'vue'

/**
 * The resend countdown of the SMS-code buttons: `time` shows 60 for the first second, then 59 down
 * to 0; one tick later it reads 60 again and `done` turns false. It runs to its end even when the
 * page is closed, as the page's own timer would.
 */
export function useCountdown(seconds = 60) {
  const done = ref(false)
  const time = ref(seconds)

  function start() {
    if (done.value)
      return
    done.value = true
    let n = seconds
    const timer = setInterval(() => {
      if (n > 0) {
        n -= 1
        time.value = n
        return
      }
      time.value = seconds
      done.value = false
      clearInterval(timer)
    }, 1000)
  }

  /** Sends a code unless the countdown runs, and starts it when `send` says the code went out. */
  async function sendThen(send: () => Promise<unknown>): Promise<void> {
    if (done.value)
      return
    if (await send())
      start()
  }

  return { done, time, start, sendThen }
}
