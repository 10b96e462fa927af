// `npm run bench -- <name>`: runs bench/<name>.ts, whose last output line is one JSON object.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const name = process.argv[2]
const available = readdirSync(import.meta.dirname)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
  .map((file) => file.slice(0, -3))

if (!name || !available.includes(name)) {
  console.error(`usage: npm run bench -- <${available.join('|')}>`)
  process.exit(2)
}
const bench = (await import(pathToFileURL(join(import.meta.dirname, `${name}.ts`)).href)) as { run(args: string[]): Promise<void> }
await bench.run(process.argv.slice(3))
