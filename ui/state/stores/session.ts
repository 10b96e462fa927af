import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import type { User } from '../../../sdk/entities'
import { useStoredValue } from '../storage'

export const SESSION_KEY = 'session'
export const USER_KEY = 'user'

export const useSessionStore = defineStore('session', () => {
  const token = useStoredValue(SESSION_KEY, '')
  const user = ref<User>()
  const isLoggedIn = computed(() => token.value !== '')
  const firstTime = ref(false)

  function logout(): void {
    token.value = ''
    user.value = undefined
  }

  return { token, user, isLoggedIn, firstTime, logout }
})
