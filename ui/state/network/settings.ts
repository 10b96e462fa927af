// The two API base addresses of the service; deployment settings with local defaults.
import { DEFAULT_ENDPOINT, DEFAULT_ENDPOINT_FILES } from '../../../sdk'

const env: Record<string, string | undefined> = import.meta.env ?? {}

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

/** Default of "APIEndpointIran": the endpoint used at start. */
export const PRIMARY_API_ENDPOINT = setting('VITE_ORVANE_API_ENDPOINT', DEFAULT_ENDPOINT)
/** Default of "APIEndpoint": where a hand-applied endpoint that passed its test is written. */
export const SECONDARY_API_ENDPOINT = setting('VITE_ORVANE_API_ENDPOINT_ALT', 'http://127.0.0.1:8600/api/v2')

export const START_ENDPOINT_KEY = 'APIEndpointIran'
export const APPLIED_ENDPOINT_KEY = 'APIEndpoint'
export const STREAM_NODES_KEY = 'streamNodes'

/** The two object-storage addresses of the endpoint list file. */
export const ENDPOINT_FILES: readonly [string, string] = [
  setting('VITE_ORVANE_ENDPOINT_FILE_A', DEFAULT_ENDPOINT_FILES[0]),
  setting('VITE_ORVANE_ENDPOINT_FILE_B', DEFAULT_ENDPOINT_FILES[1]),
]
