// Compiles the shell, the launcher and the local service into plain JavaScript files, for
// the installed build and for `npm start` (which then runs no TypeScript loader).
import { build } from 'esbuild'

// Small CommonJS packages every start loads: bundled, so that Node does not resolve and read
// them file by file before the shell can spawn the browser.
const BUNDLED_PACKAGES = ['semver']

const packagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path }) => {
      const name = path.startsWith('@') ? path.split('/').slice(0, 2).join('/') : path.split('/')[0]
      return BUNDLED_PACKAGES.includes(name) ? undefined : { path, external: true }
    })
  },
}

/** Bundles one entry with its own sources; other packages stay outside and load from node_modules. */
export async function compileEntry(entry, outfile, { external = true } = {}) {
  const result = await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    legalComments: 'none',
    metafile: true,
    plugins: external ? [packagesOutside] : [],
    // Libraries written as CommonJS ask for Node's modules through require.
    banner: { js: "import { createRequire as __orvaneRequire } from 'node:module'; const require = __orvaneRequire(import.meta.url);" },
  })
  return Object.keys(result.metafile.inputs)
}
