// The browser program that main and child windows start: ORVANE_CHROMIUM, or `chromium`,
// looked up on PATH the way a shell would, so that every caller gets the same file.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, isAbsolute, join, resolve } from 'node:path'

export const DEFAULT_BROWSER = 'chromium'

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/**
 * The absolute path of the browser, or the configured name unchanged when it is nowhere to
 * be found (starting it then fails with a message that names it).
 */
export function browserProgram(env: NodeJS.ProcessEnv = process.env): string {
  const name = env.ORVANE_CHROMIUM || DEFAULT_BROWSER
  if (name.includes('/')) return isAbsolute(name) ? name : resolve(name)
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue
    const candidate = join(folder, name)
    if (isExecutableFile(candidate)) return candidate
  }
  return name
}

/**
 * The environment the browser starts with. Its crash reporter keeps its folder in the
 * user's own browser folder (~/.config/chromium) whatever profile it is given; this
 * keeps it inside ours.
 */
export function browserEnv(env: NodeJS.ProcessEnv, profileDir: string): NodeJS.ProcessEnv {
  return { ...env, BREAKPAD_DUMP_LOCATION: join(profileDir, 'Crash Reports') }
}
