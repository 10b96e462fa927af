// Keeps the system from suspending while the shell runs (the display may still sleep),
// by holding a logind sleep inhibitor for the life of a child process. The child waits
// on the shell's pid, so the inhibitor ends with the shell even when the shell is killed.
import { spawn, type ChildProcess } from 'node:child_process'

export function inhibitorCommand(shellPid: number): [string, string[]] {
  return ['systemd-inhibit', [
    '--what=sleep', '--who=Orvane', '--why=Playback and downloads', '--mode=block',
    'tail', `--pid=${shellPid}`, '-f', '/dev/null',
  ]]
}

export function startSleepInhibitor(): () => void {
  let child: ChildProcess | undefined
  try {
    const [program, args] = inhibitorCommand(process.pid)
    child = spawn(program, args, { stdio: 'ignore' })
  } catch (error) {
    console.error('[!] Power-save blocker unavailable:', error instanceof Error ? error.message : error)
    return () => {}
  }
  child.on('error', (error) => console.error('[!] Power-save blocker unavailable:', error.message))
  child.on('exit', (code) => {
    if (code !== null && code !== 0) console.error('[!] Power-save blocker ended with code', code)
  })
  child.unref()
  return () => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill()
  }
}
