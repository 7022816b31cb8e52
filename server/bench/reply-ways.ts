// Builds the server the way `npm run build -w server` does, once for each other way of
// answering the lists and records that the server benchmark compares with the kept replies:
// dist/bench-values.mjs (the replies kept as their JSON and compressed by the compression
// plugin on every request) and dist/bench-none.mjs (nothing kept, the plugin compressing).
// Only the modules the record routes and the app take their replies and routes from are
// swapped; the kept users and figures stay as they are.
//   tsx server/bench/reply-ways.ts
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'esbuild'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const source = (file: string) => path.join(serverDir, 'src', file)
const bench = (file: string) => path.join(serverDir, 'bench', file)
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
      return found ? { path: bench(found[2]) } : undefined
    })
  },
})

const ways: Record<string, Plugin> = {
  values: swap('values', [
    ['features/records/routes.ts', 'infra/http/kept-replies.ts', 'replies-values.ts'],
    ['features/records/routes.ts', 'infra/http/schema.ts', 'routes-compressed.ts'],
    ['app.ts', 'infra/http/kept-replies.ts', 'replies-values.ts'],
  ]),
  none: swap('none', [
    ['features/records/routes.ts', 'infra/http/kept-replies.ts', 'replies-none.ts'],
    ['features/records/routes.ts', 'infra/http/schema.ts', 'routes-compressed.ts'],
    ['app.ts', 'infra/http/kept-replies.ts', 'replies-values.ts'],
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
