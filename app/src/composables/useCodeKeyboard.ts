import { ref } from 'vue'
import type { NumberKeyboard } from '@/components/kit'

/**
 * The number keyboard under an SMS code's cells: bind `keyboard` as the keyboard's template ref.
 * `keyboardShown` is only for the page's own layout (room for the keyboard below the form).
 */
export function useCodeKeyboard() {
  const keyboard = ref<InstanceType<typeof NumberKeyboard>>()
  const keyboardShown = ref(false)

  function openKeyboard() {
    keyboard.value?.open()
    keyboardShown.value = true
  }

  function closeKeyboard() {
    keyboard.value?.close()
    keyboardShown.value = false
  }

  return { keyboard, keyboardShown, openKeyboard, closeKeyboard }
}
