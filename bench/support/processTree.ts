// Memory and CPU of a process and all its descendants, read from /proc.
import { readdirSync, readFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100

function stat(pid: number): { ppid: number; ticks: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The command name may hold spaces and parentheses; the fields start after the last ')'.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ')
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) }
  } catch {
    return undefined
  }
}

export function descendants(root: number): number[] {
  const children = new Map<number, number[]>()
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry)
    if (!Number.isInteger(pid)) continue
    const info = stat(pid)
    if (!info) continue
    children.set(info.ppid, [...(children.get(info.ppid) ?? []), pid])
  }
  const tree: number[] = []
  const queue = [root]
  while (queue.length) {
    const pid = queue.shift()!
    tree.push(pid)
    queue.push(...(children.get(pid) ?? []))
  }
  return tree
}

/** Proportional set size of the tree in MiB. */
export function treePssMiB(root: number): number {
  let kib = 0
  for (const pid of descendants(root)) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))
      if (match) kib += Number(match[1])
    } catch {
      // gone meanwhile
    }
  }
  return kib / 1024
}

/** CPU seconds used by the tree's living processes so far. */
export function treeCpuSeconds(root: number): number {
  let ticks = 0
  for (const pid of descendants(root)) ticks += stat(pid)?.ticks ?? 0
  return ticks / ticksPerSecond
}

/** Share of one core the tree used over the given time. */
export async function idleCpuPercent(root: number, ms: number): Promise<number> {
  return (await cpuByProcess(root, ms)).reduce((sum, [, percent]) => sum + percent, 0)
}

// Chromium's helpers rewrite their command line into one line; the type is in it either way.
function kind(pid: number): string {
  try {
    const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    const type = /--type=([\w-]+)/.exec(line)
    return type ? type[1] : (line.split(/[\0 ]/)[0].split('/').pop() ?? '?')
  } catch {
    return '?'
  }
}

/** Share of one core each process of the tree used over the given time, by its kind (renderer, gpu-process, node, ...), largest first. */
export async function cpuByProcess(root: number, ms: number): Promise<Array<[kind: string, percent: number]>> {
  const before = new Map(descendants(root).map((pid) => [pid, stat(pid)?.ticks ?? 0]))
  await new Promise((resolve) => setTimeout(resolve, ms))
  const used = new Map<string, number>()
  for (const pid of descendants(root)) {
    const ticks = (stat(pid)?.ticks ?? 0) - (before.get(pid) ?? 0)
    const name = kind(pid)
    used.set(name, (used.get(name) ?? 0) + (ticks / ticksPerSecond / (ms / 1000)) * 100)
  }
  return [...used].sort((a, b) => b[1] - a[1])
}

/** The largest shares as text: "renderer 9.7 %, gpu-process 4.7 %". */
export function cpuShares(shares: Array<[string, number]>, count = 3): string {
  return shares
    .slice(0, count)
    .map(([name, percent]) => `${name} ${percent.toFixed(1)} %`)
    .join(', ')
}
