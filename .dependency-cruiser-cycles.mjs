// Import cycles among the modules of app/src, server/src and contract/src, checked by
// `npm run check:cycles` (part of `npm run check`). A cycle is counted among the imports that make
// modules wait on each other while they load: the modules are read as the build leaves them, so
// `import type` and `export type` are left out (erased), `import { type A } from` stays (the module
// is still loaded for it), and lazy `import()` calls are left out (loaded later, on demand).
// A `.vue` file's script is read as written: an `import type` there counts as well.
import rules from './.dependency-cruiser.mjs'

export default {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'modules that import each other, directly or through others, wait on each other while they load',
      severity: 'error',
      from: { path: '^(app|server|contract)/src/' },
      to: { circular: true },
    },
  ],
  options: {
    ...rules.options,
    exclude: { ...rules.options.exclude, dynamic: true },
    tsPreCompilationDeps: false,
    includeOnly: '^(app|server|contract)/src/',
  },
}
