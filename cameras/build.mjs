// Builds the demo cameras into one module, dist/main.mjs, that plain node runs (as the back
// office is built): their own code is bundled, every package stays a package of
// node_modules. Run by `npm run build -w cameras`; `npm start` and the browser tests run it.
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
  external: Object.keys(dependencies),
  sourcemap: true,
  logLevel: 'warning',
})
