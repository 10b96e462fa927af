// Development settings of the playground's sample: where its pictures, streams and subtitles
// live, and the values its stream addresses carry. The defaults point at the local service.
import { PRIMARY_API_ENDPOINT } from '../state/network/settings'

const env: Record<string, string | undefined> = import.meta.env ?? {}

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

const LOCAL_SERVICE = 'http://127.0.0.1:8600'

export const sampleSettings = {
  /** The service's image host. */
  imageHost: setting('VITE_ORVANE_SAMPLE_IMAGE_HOST', LOCAL_SERVICE),
  /** The stream-storage host. */
  streamHost: setting('VITE_ORVANE_SAMPLE_STREAM_HOST', LOCAL_SERVICE),
  /** The stream node's address, carried in every stream path. */
  streamNode: setting('VITE_ORVANE_SAMPLE_STREAM_NODE', '127.0.0.1'),
  /** The API's base address, under which subtitle files are named. */
  apiBase: PRIMARY_API_ENDPOINT.replace(/\/+$/, ''),
  /** The stream token (42 hexadecimal characters). */
  token: setting('VITE_ORVANE_SAMPLE_STREAM_TOKEN', '323811877fdf88bf2b826fd8790fbf1a7acf8b6151'),
  /** The signed segment of the stream paths (42 hexadecimal characters). */
  signature: setting('VITE_ORVANE_SAMPLE_STREAM_SIGNATURE', 'bf94f73c45221b63b2fd78858717cc2a955b991862'),
} as const
