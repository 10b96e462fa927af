// `npm run package`: the installable Linux build under dist/.
//   dist/orvane-<version>-linux.tar.gz   orvane/current -> versions/<version>, orvane/versions/<version>/
//   dist/orvane_<version>_<arch>.deb      the same under /opt/orvane, with /usr/bin/orvane and the desktop entry
// The shell, the launcher and the local service are compiled ahead of time into plain
// JavaScript files (no TypeScript loader at run time), beside the built interface, and run
// on the Node runtime the package carries (runtime/node, a copy of the one that built it),
// so no system Node of any version is needed.
// The release public key, a setting of the build, comes from ORVANE_RELEASE_PUBLIC_KEY
// (PEM, or the 32 raw bytes in base64) or from --public-key=<file>.
import { execFileSync } from 'node:child_process'
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { arch } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { compileEntry } from './compile.mjs'
import { desktopEntry } from '../shell/platform/chromium/desktopEntry'
import { SCHEME } from '../shell/settings'

const repo = join(dirname(fileURLToPath(import.meta.url)), '..')

export const PUBLIC_KEY_FILE = join('settings', 'update-public-key')

export interface PackageOptions {
  /** Where the tarball (and .deb) go. */
  outDir: string
  /** The release public key text; the build refuses every update without one. */
  publicKey?: string
  /** Build the interface first (the default); off when dist/ui is fresh already. */
  buildUi?: boolean
  deb?: boolean
}

export interface PackageResult {
  version: string
  tarball: string
  deb?: string
}

const LAUNCHER = `#!/bin/sh
# Starts Orvane: the local service (unless one already listens) and the desktop shell.
# Reached through <root>/current/bin/orvane, so it always starts the current version.
app=$(cd -P "$(dirname "$0")/.." && pwd -P)
exec "\${ORVANE_NODE:-$app/runtime/node}" "$app/scripts/launch.js" "$@"
`

const INSTALLER = `#!/bin/sh
# Registers the installed program with the desktop: its entry in the application list
# (the launcher through the current link) and the handler of its link scheme.
set -e
app=$(cd -P "$(dirname "$0")/.." && pwd -P)
root=$(cd -P "$app/../.." && pwd -P)
exec "\${ORVANE_NODE:-$app/runtime/node}" "$app/scripts/installDesktopEntry.js" "$root"
`

async function compile(entry: string, outfile: string): Promise<void> {
  // Packages go inside: the installed build ships no node_modules.
  await compileEntry(join(repo, entry), outfile, { external: false })
}

function readPublicKey(options: PackageOptions): string | undefined {
  const text = options.publicKey ?? process.env.ORVANE_RELEASE_PUBLIC_KEY
  return text && text.trim() ? `${text.trim()}\n` : undefined
}

/** Fills an application folder: compiled programs, assets, interface, launcher, settings. */
async function fillApplicationFolder(app: string, version: string, publicKey: string | undefined): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { name: string; description: string }
  writeFileSync(join(app, 'package.json'), `${JSON.stringify({ name: manifest.name, version, description: manifest.description, private: true, type: 'module' }, null, 2)}\n`)
  await compile('shell/background.ts', join(app, 'shell', 'background.js'))
  await compile('shell/platform/chromium/identityWorker.ts', join(app, 'shell', 'identityWorker.js'))
  await compile('scripts/launch.ts', join(app, 'scripts', 'launch.js'))
  await compile('scripts/installDesktopEntry.ts', join(app, 'scripts', 'installDesktopEntry.js'))
  await compile('local-service/main.ts', join(app, 'local-service', 'main.js'))
  mkdirSync(join(app, 'shell', 'assets'), { recursive: true })
  for (const asset of ['dark.png', 'dark.ico', 'dark-tray.png']) cpSync(join(repo, 'shell', 'assets', asset), join(app, 'shell', 'assets', asset))
  cpSync(join(repo, 'dist', 'ui'), join(app, 'dist', 'ui'), { recursive: true })
  mkdirSync(join(app, 'runtime'))
  cpSync(realpathSync(process.execPath), join(app, 'runtime', 'node'))
  chmodSync(join(app, 'runtime', 'node'), 0o755)
  mkdirSync(join(app, 'bin'))
  writeFileSync(join(app, 'bin', 'orvane'), LAUNCHER, { mode: 0o755 })
  writeFileSync(join(app, 'bin', 'install'), INSTALLER, { mode: 0o755 })
  if (publicKey) {
    mkdirSync(join(app, 'settings'))
    writeFileSync(join(app, PUBLIC_KEY_FILE), publicKey, { mode: 0o644 })
  }
}

function tarball(from: string, name: string, file: string): void {
  execFileSync('tar', ['--sort=name', '--owner=0', '--group=0', '--numeric-owner', '-czf', file, '-C', from, name])
}

function debArch(): string {
  return { x64: 'amd64', arm64: 'arm64', ia32: 'i386' }[arch()] ?? arch()
}

function makeDeb(app: string, version: string, outDir: string): string | undefined {
  try {
    execFileSync('dpkg-deb', ['--version'], { stdio: 'ignore' })
  } catch {
    console.warn('dpkg-deb is not installed: no .deb made')
    return undefined
  }
  const staging = join(outDir, 'deb-root')
  rmSync(staging, { recursive: true, force: true })
  const root = join(staging, 'opt', 'orvane')
  mkdirSync(join(root, 'versions'), { recursive: true })
  cpSync(app, join(root, 'versions', version), { recursive: true, verbatimSymlinks: true })
  symlinkSync(join('versions', version), join(root, 'current'))
  mkdirSync(join(staging, 'usr', 'bin'), { recursive: true })
  symlinkSync('/opt/orvane/current/bin/orvane', join(staging, 'usr', 'bin', 'orvane'))
  const applications = join(staging, 'usr', 'share', 'applications')
  mkdirSync(applications, { recursive: true })
  writeFileSync(join(applications, 'orvane.desktop'), desktopEntry(SCHEME, ['/usr/bin/orvane'], '/opt/orvane/current/shell/assets/dark.png'))
  mkdirSync(join(staging, 'DEBIAN'))
  const packages = readFileSync(join(repo, 'scripts', 'runtime-packages.txt'), 'utf8')
    .split('\n').map((line) => line.split(':')[1]?.trim()).filter((name): name is string => Boolean(name))
  writeFileSync(join(staging, 'DEBIAN', 'control'), [
    'Package: orvane',
    `Version: ${version}`,
    `Architecture: ${debArch()}`,
    'Maintainer: Orvane <support@orvane.invalid>',
    // The carried runtime needs only the C and C++ libraries of every system.
    `Depends: libc6, libgcc-s1, libstdc++6, ${packages.join(', ')}`,
    'Section: video',
    'Priority: optional',
    'Description: Orvane Desktop',
    ' The desktop client of the Orvane movie and series service.',
    '',
  ].join('\n'))
  const file = join(outDir, `orvane_${version}_${debArch()}.deb`)
  execFileSync('dpkg-deb', ['--root-owner-group', '--build', staging, file], { stdio: 'ignore' })
  rmSync(staging, { recursive: true, force: true })
  return file
}

export async function makePackage(options: PackageOptions): Promise<PackageResult> {
  const { version } = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { version: string }
  if (options.buildUi !== false) {
    execFileSync('npx', ['tsx', 'scripts/brandMotion.ts'], { cwd: repo, stdio: 'inherit' })
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repo, stdio: 'inherit' })
  }
  if (!existsSync(join(repo, 'dist', 'ui', 'index.html'))) throw new Error('The interface is not built (dist/ui)')
  const publicKey = readPublicKey(options)
  if (!publicKey) console.warn('No release public key given (ORVANE_RELEASE_PUBLIC_KEY): this build will refuse every update')

  mkdirSync(options.outDir, { recursive: true })
  const staging = join(options.outDir, 'package-root')
  rmSync(staging, { recursive: true, force: true })
  const root = join(staging, 'orvane')
  const app = join(root, 'versions', version)
  mkdirSync(app, { recursive: true })
  await fillApplicationFolder(app, version, publicKey)
  symlinkSync(join('versions', version), join(root, 'current'))

  const file = join(options.outDir, `orvane-${version}-linux.tar.gz`)
  tarball(staging, 'orvane', file)
  const deb = options.deb === false ? undefined : makeDeb(app, version, options.outDir)
  rmSync(staging, { recursive: true, force: true })
  return { version, tarball: file, deb }
}

async function main(): Promise<void> {
  const keyArgument = process.argv.slice(2).find((arg) => arg.startsWith('--public-key='))
  const publicKey = keyArgument ? readFileSync(keyArgument.slice('--public-key='.length), 'utf8') : undefined
  const result = await makePackage({ outDir: join(repo, 'dist'), publicKey })
  for (const made of [result.tarball, result.deb]) if (made) console.log(`Made ${relative(process.cwd(), made)}`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error('[!] Packaging failed:', error instanceof Error ? error.message : error)
    process.exit(1)
  })
}

