import type { RouteModule } from './routes/types'
import { createService } from './server'

export interface RunningService { origin: string; apiBase: string; port: number; stop(): Promise<void> }

/** Starts the service in this process for a test (port 0 = any free port). */
export async function startLocalService(options: { port?: number; mode?: 'test' | 'demo'; routes?: RouteModule[] } = {}): Promise<RunningService> {
  const service = await createService({ port: options.port ?? 0, mode: options.mode ?? 'test', routes: options.routes })
  return { origin: service.origin, apiBase: service.apiBase, port: service.port, stop: service.stop }
}
