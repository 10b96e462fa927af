import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export type ConnectionStatus = 'CONNECTING' | 'CONNECTED' | 'DISCONNECTED'

/** The form of an address shown and copied in its place. */
export function hashAddress(address: string): string {
  return address === '' ? '' : bytesToHex(md5(utf8ToBytes(address)))
}

export const useNetworkStore = defineStore('network', () => {
  // The splash screen sets the status as its first step; until then a start is under way.
  const connectionStatus = ref<ConnectionStatus>('CONNECTING')
  const currentEndpoint = ref('')
  const hashedEndpoint = computed(() => hashAddress(currentEndpoint.value))
  return { connectionStatus, currentEndpoint, hashedEndpoint }
})
