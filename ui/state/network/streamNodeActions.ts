// Applying stream-node lists (from a link) and the optimisation over the service's
// stream servers. Collaborators come in as arguments; streamNodes.ts wires the real ones.
import { checkStreamNodes, chunk, type StreamNode, type StreamServer } from './streamNodeList'

export const PROBE_TIMEOUT_MS = 5000
export const PROBE_GROUP_SIZE = 5

export interface StreamNodeDeps {
  nodes: { value: StreamNode[] }
  getPrivilege(): Promise<boolean>
  remapHost(ip: string, host: string): Promise<unknown>
  toast(key: string, level: 'SUCCESS' | 'ERROR'): void
  openNetworkSettings(): void
  showMessage(text: string): void
  log?: Pick<Console, 'warn' | 'error' | 'log'>
}

export function failureText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`
  return String(error)
}

export function createStreamNodeActions(deps: StreamNodeDeps) {
  const log = deps.log ?? console

  /** Runs the useStreamNode action with a link's payload text. */
  async function applyStreamNodePayload(payload: string): Promise<void> {
    let privileged: boolean | undefined
    try {
      const parsed: unknown = JSON.parse(payload.trim())
      if (!parsed || (Array.isArray(parsed) && parsed.length === 0)) return
      log.warn('[streamNodes] received', parsed)
      // The whole list is checked before anything is kept or written.
      const checked = checkStreamNodes(parsed)
      if (!checked.ok) throw new Error(checked.reason)
      privileged = await deps.getPrivilege()
      if (!privileged) {
        deps.toast('adminPrivilegeRequired', 'ERROR')
        return
      }
      deps.nodes.value = []
      for (const node of checked.nodes) {
        deps.nodes.value = [...deps.nodes.value, node]
        for (const host of node.domains) await deps.remapHost(node.ip, host)
      }
      deps.openNetworkSettings()
      deps.toast('customStreamNodeSuccess', 'SUCCESS')
    } catch (error) {
      log.error('[streamNodes] could not apply the list', error)
      // A user without the rights could not use any list: the rights are what they learn,
      // not the fault of this one.
      if (privileged === undefined && !(await deps.getPrivilege().catch(() => true))) {
        deps.toast('adminPrivilegeRequired', 'ERROR')
        return
      }
      deps.showMessage(failureText(error))
    }
  }

  return { applyStreamNodePayload }
}

/** Resolves with the address when a GET of its sample segment completes within the limit. */
export function checkIP(ip: string, get: (url: string) => Promise<unknown> = (url) => fetch(url), log: Pick<Console, 'log'> = console): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      log.log('Timeout:', ip)
      reject(new Error(`Timeout: ${ip}`))
    }, PROBE_TIMEOUT_MS)
    get(`http://${ip}/test/sample.ts?cacheBuster=${Date.now()}`).then(
      () => {
        clearTimeout(timer)
        resolve(ip)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}

/** The address whose probe succeeds first, or nothing when all fail. */
export async function getFastestResponse(ips: string[], probe: (ip: string) => Promise<string> = (ip) => checkIP(ip)): Promise<string | undefined> {
  if (ips.length === 0) return undefined
  try {
    return await Promise.any(ips.map((ip) => probe(ip)))
  } catch {
    return undefined
  }
}

export interface OptimizeDeps {
  nodes: { value: StreamNode[] }
  streamServers(): Promise<StreamServer[] | undefined>
  remapHost(ip: string, host: string): Promise<unknown>
  probe?: (ip: string) => Promise<string>
  log?: Pick<Console, 'log'>
}

export async function optimizeStreamNodes(deps: OptimizeDeps): Promise<void> {
  const log = deps.log ?? console
  const servers = await deps.streamServers()
  if (!Array.isArray(servers)) return
  const recorded: StreamNode[] = []
  for (const [index, server] of servers.entries()) {
    log.log('Optimizing node: ', `${index + 1}/${servers.length}`)
    for (const group of chunk(Array.isArray(server.ip) ? server.ip : [], PROBE_GROUP_SIZE)) {
      const winner = await getFastestResponse(group, deps.probe)
      if (winner) {
        recorded.push({ domains: server.domain, ip: winner })
        break
      }
      log.log('No address of this group answered:', group.join(', '))
    }
  }
  // Addresses and hosts from the service go through the same check as a link's list.
  const checked = checkStreamNodes(recorded)
  const nodes = checked.ok ? checked.nodes : []
  deps.nodes.value = nodes
  for (const node of nodes) for (const host of node.domains) await deps.remapHost(node.ip, host)
}
