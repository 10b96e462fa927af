// npm run bench -- <name>: runs bench/<name>.ts, which prints its JSON result last.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const name = process.argv[2]
if (!name || !/^[a-z][a-z0-9-]*$/i.test(name) || !existsSync(join(import.meta.dirname, `${name}.ts`))) {
  console.error(`Usage: npm run bench -- <name>, with bench/<name>.ts present`)
  process.exit(2)
}
await import(pathToFileURL(join(import.meta.dirname, `${name}.ts`)).href)
