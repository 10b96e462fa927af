// Builds the interface once before the end-to-end files run, when it is missing; each file
// starts its own display (fileDisplay.ts).
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..', '..')

export function setup(): void {
  if (!existsSync(join(root, 'dist', 'ui', 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  }
}
