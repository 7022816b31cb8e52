// Builds the server the way `npm run build -w server` does, once for each other way of
// answering the lists and records that the server benchmark compares with the kept replies:
// dist/bench-values.mjs (the replies kept as their JSON and compressed by the compression
// plugin on every request) and dist/bench-none.mjs (nothing kept, the plugin compressing).
// Only the modules the record routes and the app take their replies and routes from are
// swapped; the kept users and figures stay as they are.
//   tsx server/src/bench/reply-ways.ts
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'esbuild'

const serverDir = fileURLToPath(new URL('../..', import.meta.url))
const source = (file: string) => path.join(serverDir, 'src', file)
const { dependencies } = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>
}

/** Which module an importer gets in place of another, by their paths. */
const swap = (name: string, swaps: [importer: string, module: string, instead: string][]): Plugin => ({
  name,
  setup(builder) {
    builder.onResolve({ filter: /^\./ }, (args) => {
      const resolved = `${path.resolve(args.resolveDir, args.path)}.ts`
      const found = swaps.find(
        ([importer, module]) => args.importer === source(importer) && resolved === source(module),
      )
      return found ? { path: source(found[2]) } : undefined
    })
  },
})

const ways: Record<string, Plugin> = {
  values: swap('values', [
    ['routes/record-routes.ts', 'http/kept-replies.ts', 'bench/replies-values.ts'],
    ['routes/record-routes.ts', 'http/schema.ts', 'bench/routes-compressed.ts'],
    ['app.ts', 'http/kept-replies.ts', 'bench/replies-values.ts'],
  ]),
  none: swap('none', [
    ['routes/record-routes.ts', 'http/kept-replies.ts', 'bench/replies-none.ts'],
    ['routes/record-routes.ts', 'http/schema.ts', 'bench/routes-compressed.ts'],
    ['app.ts', 'http/kept-replies.ts', 'bench/replies-values.ts'],
  ]),
}

for (const [way, plugin] of Object.entries(ways)) {
  await build({
    entryPoints: [source('main.ts')],
    outfile: path.join(serverDir, `dist/bench-${way}.mjs`),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    external: Object.keys(dependencies).filter((name) => name !== '@kestova/contract'),
    sourcemap: true,
    logLevel: 'warning',
    plugins: [plugin],
  })
}
