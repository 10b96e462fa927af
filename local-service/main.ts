/*
 * Starts the local service from command-line arguments and environment variables, then keeps it
 * running until a signal arrives. The port and mode are parsed first, so a bad value stops the
 * start before the launcher listener is awaited. Listener, port, mode and writable paths then go
 * together into createService. Any failure on the way rejects main, which prints the message and
 * exits with code 1.
 */
import { homedir } from 'node:os'
import { join } from 'node:path'
import type { ServiceMode } from './context'
import { launcherListener } from './launcherSocket'
import { createService } from './server'

/**
 * Accepts both --port 9000 and --port=9000; the first match wins. A trailing --port has nothing
 * after it and gives undefined.
 */
function portFromArguments(args: string[]): string | undefined {
  const index = args.findIndex((arg) => arg === '--port' || arg.startsWith('--port='))
  if (index < 0) return undefined
  return args[index].includes('=') ? args[index].split('=')[1] : args[index + 1]
}

function parsePort(value: string | undefined): number {
  // Number('') is 0, which would pass the range check, so an empty value is caught first.
  if (value === undefined || value === '') return 8600
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${value}`)
  return port
}

function parseMode(value: string | undefined): ServiceMode {
  if (value === undefined || value === '') return 'demo'
  if (value === 'demo' || value === 'test' || value === 'production') return value
  throw new Error(`ORVANE_SERVICE_MODE must be demo, test or production, not ${value}`)
}

/** A user's XDG folder: its variable when set to an absolute path, else the default under home. */
function xdgHome(variable: 'XDG_CACHE_HOME' | 'XDG_DATA_HOME', fallback: string[]): string {
  const value = process.env[variable]
  return value && value.startsWith('/') ? value : join(process.env.HOME || homedir(), ...fallback)
}

/**
 * Where the service writes: the user's own cache and data folders, never the program's
 * folder, which a system install keeps read-only. Test mode keeps its state in memory
 * unless a file is named.
 */
function writablePaths(mode: ServiceMode): { cacheDir: string; stateFile?: string } {
  const cacheDir = process.env.ORVANE_SERVICE_CACHE || join(xdgHome('XDG_CACHE_HOME', ['.cache']), 'orvane', 'local-service')
  const named = process.env.ORVANE_SERVICE_STATE
  // A named state file wins in every mode, test included.
  if (named) return { cacheDir, stateFile: named }
  return mode === 'test' ? { cacheDir } : { cacheDir, stateFile: join(xdgHome('XDG_DATA_HOME', ['.local', 'share']), 'orvane', 'local-service', 'state.json') }
}

async function main(): Promise<void> {
  // Only a missing argument falls through to the variable: an empty --port= still wins and ends as
  // 8600.
  const port = parsePort(portFromArguments(process.argv.slice(2)) ?? process.env.ORVANE_SERVICE_PORT)
  const mode = parseMode(process.env.ORVANE_SERVICE_MODE)
  const listener = await launcherListener()
  const service = await createService({ port, mode, ...writablePaths(mode), listener })
  console.log(`Orvane local service listening on http://127.0.0.1:${service.port}`)
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    // A second signal during shutdown is ignored, so service.stop runs once.
    if (stopping) return
    stopping = true
    console.log(`Orvane local service stopping (${signal})`)
    service.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

main().catch((error: unknown) => {
  console.error('Orvane local service failed to start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
