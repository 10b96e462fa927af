import { describe, expect, it } from 'vitest'
import { desktopEntry, quoteExecArg } from './desktopEntry'

describe('scheme desktop entry', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/a b/app.ts', '"/home/a b/app.ts"'],
    ['/x/$HOME`id`"q"\\', '"/x/\\$HOME\\`id\\`\\"q\\"\\\\"'],
    ['100%', '100%%'],
    ['', '""'],
  ])('quotes %j as %s', (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted)
  })

  it('names the command with the link placeholder and the scheme type', () => {
    const entry = desktopEntry('velvix', ['/usr/bin/node', '/opt/my app/background.ts'], '/opt/icon.png')
    expect(entry).toContain('Exec=/usr/bin/node "/opt/my app/background.ts" %u\n')
    expect(entry).toContain('MimeType=x-scheme-handler/velvix;\n')
  })
})
