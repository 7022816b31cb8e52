// Builds the back office into one module, dist/main.mjs, that plain node runs: the server's
// own code and the contract are bundled, every package stays a package of node_modules.
// Started without a compiler in the process, the server needs less memory and no start-up
// compilation. Run by `npm run build -w server`; `npm start` and the browser tests run it.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = dirname(fileURLToPath(import.meta.url))
const { dependencies } = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'))

await build({
  entryPoints: [join(here, 'src/main.ts')],
  outfile: join(here, 'dist/main.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  // the contract is TypeScript source of this repository; the rest comes from node_modules
  external: Object.keys(dependencies).filter((name) => name !== '@kestova/contract'),
  sourcemap: true,
  logLevel: 'warning',
})
