import { ref } from 'vue'
import { defineStore } from 'pinia'
import type { ArchiveSlug } from '../../../sdk/entities'

export const useMenuStore = defineStore('menu', () => {
  const categories = ref<ArchiveSlug[]>([])
  const genres = ref<ArchiveSlug[]>([])
  return { categories, genres }
})
