import type { ServiceMode } from './context'
import { launcherListener } from './launcherSocket'
import { createService } from './server'

function portFromArguments(args: string[]): string | undefined {
  const index = args.findIndex((arg) => arg === '--port' || arg.startsWith('--port='))
  if (index < 0) return undefined
  return args[index].includes('=') ? args[index].split('=')[1] : args[index + 1]
}

function parsePort(value: string | undefined): number {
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

async function main(): Promise<void> {
  const port = parsePort(portFromArguments(process.argv.slice(2)) ?? process.env.ORVANE_SERVICE_PORT)
  const mode = parseMode(process.env.ORVANE_SERVICE_MODE)
  const listener = await launcherListener()
  const service = await createService({ port, mode, cacheDir: process.env.ORVANE_SERVICE_CACHE || undefined, listener })
  console.log(`Orvane local service listening on http://127.0.0.1:${service.port}`)
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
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
