import { ref } from 'vue'
import { defineStore } from 'pinia'
import type { Plan } from '../../sdk'

export type Gateway = 'shaparak' | 'paypal'

// The pricing state the header's offer writes and the pricing page reads; it outlives
// the page, so an applied code and the chosen gateway stay until the program restarts.
export const usePricingStore = defineStore('pricing', () => {
  const plans = ref<Plan[]>([])
  const gateway = ref<Gateway>('shaparak')
  /** Empty while no discount code is applied. */
  const discountCode = ref('')
  return { plans, gateway, discountCode }
})
