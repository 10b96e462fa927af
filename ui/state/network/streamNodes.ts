// The stored stream nodes and the hosts-file pinning behind the useStreamNode link.
import { API } from '../../../sdk'
import { request } from '../../bridge/channel'
import { isShell, useShell } from '../shell'
import { useStoredValue } from '../storage'
import { createStreamNodeActions, optimizeStreamNodes as optimize } from './streamNodeActions'
import type { StreamNode } from './streamNodeList'
import { notify, openNetworkSettings, showFailure } from './notices'
import { STREAM_NODES_KEY } from './settings'

export type { StreamNode, StreamServer } from './streamNodeList'

/** Pins a host to an address in the hosts file through the shell; outside it does nothing. */
async function remapHost(ip: string, host: string): Promise<unknown> {
  if (!isShell) return undefined
  return request('HostRemapRequest', ip, host)
}

async function getPrivilege(): Promise<boolean> {
  const shell = useShell()
  if (!shell.isShell) return false
  return shell.getPrivilege()
}

export function useStreamNodes() {
  const streamNodes = useStoredValue<StreamNode[]>(STREAM_NODES_KEY, [])
  const { applyStreamNodePayload } = createStreamNodeActions({
    nodes: streamNodes,
    getPrivilege,
    remapHost,
    toast: (key, level) => notify(key, level),
    openNetworkSettings,
    showMessage: showFailure,
  })
  return {
    streamNodes,
    remapHost,
    applyStreamNodePayload,
    optimizeStreamNodes: () =>
      optimize({ nodes: streamNodes, remapHost, streamServers: () => API.actions.stream_servers() }),
  }
}
