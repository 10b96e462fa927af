// The streaming library's options for one source, the same whether the stream is started by
// the player or ahead of it.
import type { HlsConfig } from 'hls.js'

// Few, quick retries: the player component decides what a failing stream does next.
const retry = (maxNumRetry: number) => ({ maxNumRetry, retryDelayMs: 300, maxRetryDelayMs: 1000 })
const loadPolicy = (firstByteMs: number, loadMs: number, retries: number) => ({
  default: { maxTimeToFirstByteMs: firstByteMs, maxLoadTimeMs: loadMs, timeoutRetry: retry(retries), errorRetry: retry(retries) },
})

const BASE_CONFIG: Partial<HlsConfig> = {
  enableWorker: true,
  // The first segments are sent for as soon as their playlists are in, not when the media
  // source opens: one that opens after the playlists would leave loading idle until the
  // library's next check, a tenth of a second later.
  startFragPrefetch: true,
  manifestLoadPolicy: loadPolicy(10_000, 20_000, 1),
  playlistLoadPolicy: loadPolicy(10_000, 20_000, 1),
  fragLoadPolicy: loadPolicy(10_000, 60_000, 2),
}

/** Options for a source played from `startAt` seconds (0: where the stream starts). */
export function streamConfig(startAt: number): Partial<HlsConfig> {
  return { ...BASE_CONFIG, startPosition: startAt > 0 ? startAt : -1 }
}
