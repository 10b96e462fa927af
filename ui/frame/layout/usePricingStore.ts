import { ref } from 'vue'
import { defineStore } from 'pinia'
import type { Plan } from '../../../sdk'

// The pricing state the header's offer writes and the pricing page reads; it outlives
// the page, so an applied code stays until the program restarts.
export const usePricingStore = defineStore('pricing', () => {
  const plans = ref<Plan[]>([])
  const gateway = ref<'shaparak' | 'paypal'>('shaparak')
  const discountCode = ref('')
  return { plans, gateway, discountCode }
})
