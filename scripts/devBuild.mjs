// `npm start`'s build step: compiles the shell, launcher and local service into .cache/build
// and builds the interface into dist/ui, each only when one of its sources changed since.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const buildDir = join(root, '.cache', 'build')
const stampFile = join(buildDir, 'sources.json')

export const ENTRIES = [
  ['shell/background.ts', 'shell/background.js'],
  ['shell/platform/chromium/identityWorker.ts', 'shell/identityWorker.js'],
  ['scripts/launch.ts', 'scripts/launch.js'],
  ['local-service/main.ts', 'local-service/main.js'],
]
// Everything the interface build reads besides node_modules (whose change shows in the lock file).
const UI_SOURCES = ['ui', 'i18n', 'public', 'scripts/brandMotion.ts', 'vite.config.ts', 'package-lock.json', 'package.json']
const UI_OUTPUT = join(root, 'dist', 'ui', 'index.html')

const signature = (path) => {
  try {
    const { mtimeMs, size } = statSync(join(root, path))
    return `${mtimeMs}:${size}`
  } catch {
    return 'missing'
  }
}

function* walk(path) {
  const full = join(root, path)
  if (!existsSync(full)) return
  if (!statSync(full).isDirectory()) {
    yield path
    return
  }
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    // Generated files inside the sources must not make the next start rebuild.
    if (entry.name === 'generated' || entry.name.startsWith('.')) continue
    yield* walk(join(path, entry.name))
  }
}

function readStamp() {
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'))
    return stamp && typeof stamp === 'object' ? stamp : {}
  } catch {
    return {}
  }
}

const unchanged = (sources) => sources && Object.keys(sources).length > 0 && Object.entries(sources).every(([path, sign]) => signature(path) === sign)
const sign = (paths) => Object.fromEntries(paths.map((path) => [path, signature(path)]))

export async function devBuild() {
  const stamp = readStamp()
  const next = { ...stamp }
  const programs = ENTRIES.every(([, out]) => existsSync(join(buildDir, out)))
  if (!programs || !unchanged(stamp.programs)) {
    const { compileEntry } = await import('./compile.mjs')
    const inputs = new Set()
    for (const [entry, out] of ENTRIES) {
      for (const input of await compileEntry(join(root, entry), join(buildDir, out))) inputs.add(relative(root, join(process.cwd(), input)))
    }
    next.programs = sign([...inputs, 'package.json'])
    console.log('Compiled the shell, launcher and local service')
  }
  const uiFiles = UI_SOURCES.flatMap((path) => [...walk(path)])
  const uiUnchanged = existsSync(UI_OUTPUT) && unchanged(stamp.ui) && Object.keys(stamp.ui).length === uiFiles.length
  if (!uiUnchanged) {
    execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
    next.ui = sign(uiFiles)
  }
  mkdirSync(buildDir, { recursive: true })
  writeFileSync(stampFile, JSON.stringify(next))
}

// `--launch [args]`: then runs the launcher in this same process, which saves `npm start` a
// second start of Node. The launcher reads its arguments from process.argv, as when run alone.
async function buildThenLaunch() {
  await devBuild()
  const launcher = join(buildDir, 'scripts', 'launch.js')
  process.argv.splice(1, 2, launcher)
  await import(pathToFileURL(launcher).href)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const run = process.argv[2] === '--launch' ? buildThenLaunch : devBuild
  run().catch((error) => {
    console.error('[!] Build failed:', error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
