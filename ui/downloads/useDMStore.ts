import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import type { DownloadProgress } from './types'

// Its own id: the connection-status store already answers to "network".
export const useDMStore = defineStore('downloadManager', () => {
  const progress = ref<DownloadProgress>()
  const activeGID = ref<string>()
  const status = computed(() => progress.value?.status)
  return { progress, activeGID, status }
})
