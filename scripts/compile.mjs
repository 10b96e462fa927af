// Compiles the shell, the launcher and the local service into plain JavaScript files, for
// the installed build and for `npm start` (which then runs no TypeScript loader).
import { build } from 'esbuild'

/** Bundles one entry with its own sources; packages stay outside and load from node_modules. */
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
    packages: external ? 'external' : undefined,
    // Libraries written as CommonJS ask for Node's modules through require.
    banner: { js: "import { createRequire as __orvaneRequire } from 'node:module'; const require = __orvaneRequire(import.meta.url);" },
  })
  return Object.keys(result.metafile.inputs)
}
