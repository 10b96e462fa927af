// Keeps the system from suspending while the shell runs (the display may still sleep),
// by holding a logind sleep inhibitor for the life of a child process.
import { spawn, type ChildProcess } from 'node:child_process'

export function startSleepInhibitor(): () => void {
  let child: ChildProcess | undefined
  try {
    child = spawn(
      'systemd-inhibit',
      ['--what=sleep', '--who=Orvane', '--why=Playback and downloads', '--mode=block', 'sleep', 'infinity'],
      { stdio: 'ignore' },
    )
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
