// The play page's rules: who may watch, the stream request, the record the player plays,
// progress reports, episode changes, reloads, the hidden window and the Discord activity.
import { computed, onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { API } from '../../sdk'
import { StreamData, type PlayerData } from '../../sdk/entities'
import type { ActionResponse } from '../../sdk/types'
import { useOverlays } from '../frame/overlays/useOverlays'
import { useToastMessage } from '../frame/overlays/toast'
import { backgroundImageUrl } from '../frame/sharedState'
import { useDiscord } from '../state/discord'
import { useShell } from '../state/shell'
import { useRouterHistoryStore } from '../state/stores/routerHistory'
import { useSessionStore } from '../state/stores/session'
import type { PlayerEvents } from './engine'
import { lastWatchedTitle } from './lastWatched'
import { buildEpisodePlayerData, episodeList, files, isSeriesStream, nextFileId, openingPlayerData } from './playerData'
import type { UpdateOptions } from './PlayerMain.vue'
import { dueReport } from './progress'
import { takeEarlyStream } from './earlyStream'
import { dropPrestartedStream, prestartedStreamUnderWay } from './engine/prestart'

// The sign-in overlay is asked whether it is still open this often.
const AUTH_POLL_MS = 300
// The longest the player waits for the stream started ahead of it to get going.
const STREAM_HEAD_START_MS = 50

export interface PlayerControls {
  pause(): void
  updatePlayerData(data: PlayerData, options?: UpdateOptions): void
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function usePlayPage(id: number, free: boolean, player: Ref<PlayerControls | undefined>) {
  const session = useSessionStore()
  const overlays = useOverlays()
  const router = useRouter()
  const toast = useToastMessage()
  const shell = useShell()
  const discord = useDiscord()

  const gatePassed = ref(false)
  const loading = ref(true)
  const streamRecord = shallowRef<ActionResponse<StreamData>>()
  const playerData = shallowRef<PlayerData>()
  // The cover and the episode list wait for the player's first picture, so their loading,
  // decoding and drawing do not delay it.
  const playerReady = ref(false)
  let cover: string | undefined
  let lastReportedSecond = 0
  let left = false
  // Sent by the router on entering the page, for the first opening only; reloads ask afresh.
  let earlyAnswer = takeEarlyStream(id, free)

  const stream = computed(() => streamRecord.value?.result)
  const isSeries = computed(() => (stream.value ? isSeriesStream(stream.value) : false))
  const episodes = computed(() => (stream.value ? episodeList(stream.value) : []))
  const title = computed(() => {
    const name = stream.value?.info.title
    return (name?.local || name?.english || '') as string
  })

  /** The answer with its result read as stream data, whatever the service sent. */
  async function requestStream(): Promise<ActionResponse<StreamData> | undefined> {
    const sent = earlyAnswer ?? API.actions.stream(id, free)
    earlyAnswer = undefined
    const answer = await sent
    if (!answer) return undefined
    return answer.result ? { ...answer, result: new StreamData(answer.result) } : answer
  }

  async function open(): Promise<void> {
    if (!free && !session.isLoggedIn) {
      overlays.toggleAuth(true)
      while (overlays.auth) {
        await wait(AUTH_POLL_MS)
        if (left) return
      }
      if (!session.isLoggedIn) {
        useRouterHistoryStore().ignoreNextRoute()
        await router.push('/menu/home')
        return
      }
    }
    if (!free && session.user?.user_allowed_to_stream !== true) {
      earlyAnswer = undefined
      loading.value = false
      return
    }
    gatePassed.value = true
    const answer = await requestStream()
    loading.value = false
    if (left) return
    if (answer?.error && answer.msg) toast(answer.msg, 'ERROR')
    const result = answer?.result
    if (!answer || !result || files(result).length === 0) return
    // The player is built once the stream started ahead has sent for its first segments: built
    // earlier, its work holds up the stream's first requests, which the first picture waits for.
    await prestartedStreamUnderWay(STREAM_HEAD_START_MS)
    if (left) return
    streamRecord.value = answer
    const webp = result.image.cover?.webp
    cover = typeof webp === 'string' && webp !== '' ? webp : undefined
    playerData.value = openingPlayerData(result)
    lastWatchedTitle.value = id
  }

  /** The player shows its first picture (or its error): the cover and the episode list follow. */
  function onPlayerReady(): void {
    if (left) return
    playerReady.value = true
    if (cover) backgroundImageUrl.value = cover
  }

  function reportProgress(event: PlayerEvents['time']): void {
    const data = playerData.value
    if (!data || !player.value || !event.duration || !session.isLoggedIn || !session.user) return
    const second = dueReport(event.currentTime, lastReportedSecond)
    if (second === undefined) return
    lastReportedSecond = second
    void API.actions
      .observer(Number(data.info.post_id), Number(data.info.file_id), session.user.user_id, second, Math.floor(event.duration), String(data.options.token ?? ''))
      .catch(() => undefined)
  }

  function selectEpisode(fileId: number): void {
    document.getElementById('main-scroller')?.scrollTo({ top: 0, behavior: 'smooth' })
    const result = stream.value
    if (!result) return
    const data = buildEpisodePlayerData(result, fileId)
    if (!data) return
    playerData.value = data
    player.value?.updatePlayerData(data, { episodeChanged: true, position: 0 })
  }

  function playNext(): void {
    const result = stream.value
    const playing = playerData.value?.info.file_id
    if (!result || playing === undefined) return
    const next = nextFileId(result, playing)
    if (next !== undefined) selectEpisode(next)
  }

  async function reload(): Promise<void> {
    loading.value = true
    playerReady.value = false
    const answer = await requestStream()
    if (left) return
    streamRecord.value = answer?.result ? answer : undefined
    loading.value = false
  }

  if (shell.isShell) {
    watch(shell.isInactive, (hidden) => {
      if (hidden) player.value?.pause()
    })
  }
  if (discord.isShell) {
    watch([playerData, streamRecord], () => {
      const english = stream.value?.info.title?.english
      if (playerData.value && streamRecord.value && english) void discord.setWatchingStatus(english)
    })
  }

  onBeforeUnmount(() => {
    left = true
    dropPrestartedStream()
    backgroundImageUrl.value = undefined
    if (discord.isShell) void discord.setDefaultStatus()
  })

  return { gatePassed, loading, streamRecord, playerData, playerReady, isSeries, episodes, title, open, onPlayerReady, reportProgress, selectEpisode, playNext, reload }
}
