// The import rules of the repository, checked by `npm run check:imports` (part of `npm run check`):
// what each workspace may import, and which part of the server and the app may import which.
// Import cycles are checked apart, by .dependency-cruiser-cycles.mjs (it reads the modules as
// they are loaded, without the imports of types and the lazy import() calls).

/** The code that runs in the product: only `dependencies` of its workspace may reach it. */
const RUNTIME = '^(app|server|contract|cameras)/src/'
const WORKSPACES = '^(app|server|contract|cameras|e2e)/'

/** The app's state and its calls: the store, the back office's calls, the outbox, the features. */
const APP_STATE = '^app/src/(store|api|features)/'

export default {
  forbidden: [
    // ── what each workspace imports ──
    {
      name: 'undeclared-package',
      comment: "a workspace imports only packages its own package.json declares (npm hoists every workspace's)",
      severity: 'error',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'runtime-dev-package',
      comment:
        "the product's code takes packages from its workspace's dependencies, devDependencies are for tests and tools",
      severity: 'error',
      from: { path: RUNTIME },
      to: {
        dependencyTypes: ['npm-dev'],
        dependencyTypesNot: ['type-only', 'type-import', 'triple-slash-type-reference'],
      },
    },
    {
      name: 'unresolvable',
      comment: 'every import names a file or an installed package',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'other-workspace-source',
      comment: "another workspace's code is imported by its package name (e.g. @kestova/contract), never by a path",
      severity: 'error',
      from: { path: WORKSPACES },
      to: { path: WORKSPACES, pathNot: '^$1/' },
    },
    {
      name: 'root-into-workspace',
      comment: "the root's scripts import a workspace's code by its package name, never by a path",
      severity: 'error',
      from: { pathNot: WORKSPACES },
      to: { path: WORKSPACES },
    },

    // ── the server ──
    {
      name: 'infra-imports-no-feature',
      comment: 'the infrastructure (server/src/infra) knows no feature',
      severity: 'error',
      from: { path: '^server/src/infra/' },
      to: { path: '^server/src/features/' },
    },
    {
      name: 'features-through-index',
      comment: 'a feature reaches another only through its index.ts',
      severity: 'error',
      from: { path: '^server/src/features/([^/]+)/' },
      to: {
        path: '^server/src/features/[^/]+/',
        pathNot: ['^server/src/features/$1/', '^server/src/features/[^/]+/index\\.ts$'],
      },
    },
    {
      name: 'rules-are-pure',
      comment: 'a rules module imports only @kestova/contract, node built-ins and rules of its own feature',
      severity: 'error',
      from: { path: '^server/src/features/([^/]+)/rules(\\.ts|-[^/]+\\.ts)$' },
      to: {
        dependencyTypesNot: ['core'],
        pathNot: ['^node_modules/@kestova/contract/', '^server/src/features/$1/rules(\\.ts|-[^/]+\\.ts)$'],
      },
    },
    {
      name: 'repositories-query',
      comment:
        "a repository's queries take of the server's code only infra/db, the repositories of its own feature and its pure rules (beside the contract and packages such as the query builder)",
      severity: 'error',
      from: { path: '^server/src/features/([^/]+)/repository(\\.ts|-[^/]+\\.ts)$' },
      to: {
        path: '^server/src/',
        pathNot: [
          '^server/src/infra/db/',
          '^server/src/features/$1/repository(\\.ts|-[^/]+\\.ts)$',
          '^server/src/features/$1/rules(\\.ts|-[^/]+\\.ts)$',
        ],
      },
    },

    // ── the app ──
    {
      name: 'parts-hold-no-state',
      comment:
        'components and common helpers import no store, back office call, outbox or feature: they take props and emit events',
      severity: 'error',
      from: { path: '^app/src/(components|common)/' },
      to: { path: APP_STATE },
    },
    {
      name: 'component-imports-no-screen',
      comment: 'a screen part never imports a screen, nor its styles',
      severity: 'error',
      from: { path: '^app/src/components/' },
      to: { path: '^app/src/pages/' },
    },
    {
      name: 'router-through-composables',
      comment: 'screens and their parts open screens through useRouter() of @/common/composables',
      severity: 'error',
      from: { path: '^app/src/(pages|components)/' },
      to: { path: '^app/src/router/index\\.ts$' },
    },
    {
      name: 'platform-stays-inside',
      comment:
        'the platform imports nothing of the app outside app/src/platform (its settings are handed in at install)',
      severity: 'error',
      from: { path: '^app/src/platform/' },
      to: { path: '^app/src/', pathNot: '^app/src/platform/' },
    },
  ],
  options: {
    exclude: { path: '^(app|server|e2e)/(dist|data|artifacts|android|ios)/|^(data|\\.git)/' },
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    preserveSymlinks: true,
    // one tsconfig for every workspace, naming app/tsconfig.json's "@/" (app/src) from the root
    tsConfig: { fileName: 'tsconfig.deps.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    skipAnalysisNotInRules: true,
  },
}
