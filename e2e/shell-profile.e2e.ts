import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { launchShell, type ShellProcess } from './support/shell'

let shell: ShellProcess | undefined
let profile: string | undefined

afterEach(async () => {
  await shell?.stop()
  shell = undefined
  if (profile) rmSync(profile, { recursive: true, force: true })
  profile = undefined
})

describe('the browser profile', () => {
  it('a Preferences file of the wrong kind is replaced and the program starts, then and later', async () => {
    profile = mkdtempSync(join(tmpdir(), 'orvane-e2e-profile-'))
    mkdirSync(join(profile, 'Default'))
    writeFileSync(join(profile, 'Default', 'Preferences'), 'null')
    writeFileSync(join(profile, 'Local State'), '"broken"')
    for (let start = 0; start < 2; start++) {
      shell = await launchShell({ env: { ORVANE_PROFILE: profile } })
      await shell.waitForPage()
      expect(shell.output.join('\n')).not.toMatch(/Cannot read properties/)
      await shell.stop()
      shell = undefined
      const preferences = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')) as { translate?: { enabled?: boolean } }
      expect(preferences.translate?.enabled).toBe(false)
    }
  })
})
