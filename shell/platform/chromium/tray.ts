// The tray icon on Linux needs a StatusNotifierItem host on the session bus; desktops
// without one (plain window managers, a virtual display) have no tray area.
import { execFile } from 'node:child_process'
import type { Tray } from '../types'

function hasStatusNotifierHost(env: NodeJS.ProcessEnv): Promise<boolean> {
  if (!env.DBUS_SESSION_BUS_ADDRESS) return Promise.resolve(false)
  return new Promise((resolve) => {
    execFile(
      'dbus-send',
      ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.kde.StatusNotifierWatcher'],
      { timeout: 3000, encoding: 'utf8' },
      (error, stdout) => resolve(!error && /boolean true/.test(stdout)),
    )
  })
}

export async function createLinuxTray(_icon: string, _tooltip: string, env: NodeJS.ProcessEnv): Promise<Tray> {
  if (!(await hasStatusNotifierHost(env))) throw new Error('No system tray available on this desktop')
  throw new Error('This desktop has a tray area, but the shell has no tray item for it yet')
}
