// Unused files, exports and dependencies across the workspaces, checked by `npm run check:unused`
// (part of `npm run check`). Each workspace's entries are found by knip from its package.json
// scripts and its tools' configurations (vite, vitest, eslint, …); named here are only the
// files and packages that are reached in a way knip cannot follow.
import type { KnipConfig } from 'knip'

const config: KnipConfig = {
  // an export its own module uses names a part of that module's interface (a limit, a table of
  // the schema, a message) that tests and callers may read; it is not dead code
  ignoreExportsUsedInFile: true,
  // Debian's commands that the tests and the browser runner start (pdftotext, mount, apt-get)
  ignoreBinaries: ['apt-get', 'pdftotext', 'mount', 'umount'],
  workspaces: {
    '.': {
      // run by hand: when GNU Unifont changes (`node scripts/camera-glyphs.mjs`) and when the
      // app's logo changes (`node scripts/app-icons.mjs`)
      entry: ['scripts/camera-glyphs.mjs', 'scripts/app-icons.mjs'],
    },
    server: {
      // the operators' commands and the server's tests start node with `--import tsx`
      ignoreDependencies: ['tsx'],
      // the benchmarks' alternative reply modules, swapped in by reply-ways.ts at build time
      entry: ['bench/*.ts'],
    },
    e2e: {
      // the bare pages and server that the benchmarks measure beside the product: bench-startup.ts
      // builds bare-login/ (its index.html loads main.ts), bench-server.ts starts bench-bare.mjs
      entry: ['bare-login/main.ts', 'bench-bare.mjs'],
    },
  },
}

export default config
