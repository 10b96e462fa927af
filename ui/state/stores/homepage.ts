import { ref } from 'vue'
import { defineStore } from 'pinia'
import type { Section } from '../../../sdk'

export type HomeSection = Section

export const useHomepageStore = defineStore('homepage', () => {
  const heroHeader = ref<HomeSection>()
  const newReleases = ref<HomeSection>()
  const suggested = ref<HomeSection>()
  const top10 = ref<HomeSection>()
  const movies = ref<HomeSection>()
  const series = ref<HomeSection>()
  const anime = ref<HomeSection>()
  return { heroHeader, newReleases, suggested, top10, movies, series, anime }
})

export const useStreamHomepageStore = defineStore('streamHomepage', () => {
  const heroHeader = ref<HomeSection>()
  const suggested = ref<HomeSection>()
  const movies = ref<HomeSection>()
  const series = ref<HomeSection>()
  const anime = ref<HomeSection>()
  return { heroHeader, suggested, movies, series, anime }
})
