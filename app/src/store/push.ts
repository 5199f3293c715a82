import { defineStore } from 'pinia'
import { computed, ref } from 'vue'

export const usePushStore = defineStore('push', () => {
  /** This device's push registration ID; empty until the push plugin answers. */
  const registrationID = ref('')

  function SET_REGISTRATION_ID(id: string) {
    registrationID.value = id
  }

  function setRegistrationID(id: string) {
    SET_REGISTRATION_ID(id)
  }

  const RegistrationID = computed(() => registrationID.value)

  return { registrationID, SET_REGISTRATION_ID, setRegistrationID, RegistrationID }
})
