// The import rules of .dependency-cruiser.mjs and the cycle check of .dependency-cruiser-cycles.mjs,
// run as `npm run check:imports` and `npm run check:cycles` run them, on a small repository of the
// same layout written to a temporary folder: every kind of rule must report what is planted in it,
// and the same repository without the planted files must pass.
import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdirSync, symlinkSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { tempTree } from './temp-tree.mjs'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The script is started directly with the current node executable, so no shell or npx comes
 * between the test and the exit status. It has to be installed in this repository, because the
 * packages in the temporary one are only stubs.
 */
const cruiser = join(repoRoot, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs')
/**
 * Copied to the top of each temporary repository, so that the rules under test are the real ones
 * and a change to them is tested at once. The two cruiser configurations are later named relative
 * to that folder.
 */
const CONFIGS = [
  '.dependency-cruiser.mjs',
  '.dependency-cruiser-cycles.mjs',
  'tsconfig.deps.json',
  'tsconfig.base.json',
]

/** An installed package of `node_modules`: its manifest and an entry file. */
const installed = (name) => ({
  [`node_modules/${name}/package.json`]: { name, version: '1.0.0', main: 'index.js' },
  [`node_modules/${name}/index.js`]: 'export const x = 1\n',
})

/**
 * The imports go into the script block of a component, after a template, so a rule can see them
 * only if the cruiser reads the scripts inside .vue files.
 */
const sfc = (script) => `<template><p>x</p></template>\n<script setup lang="ts">\n${script}\n</script>\n`

/** A repository that keeps every rule: workspaces, their packages, and a file of each layer. */
const clean = {
  'package.json': {
    name: 'kestova',
    private: true,
    workspaces: ['contract', 'server', 'app', 'e2e'],
    devDependencies: { typescript: '^1.0.0', vitest: '^1.0.0' },
  },
  'scripts/tool.test.mjs': "import { it } from 'vitest'\nimport { readFileSync } from 'node:fs'\n",
  'contract/package.json': {
    name: '@kestova/contract',
    exports: { '.': './src/index.ts' },
    dependencies: { typebox: '^1.0.0' },
  },
  'contract/src/index.ts': "import { Type } from 'typebox'\nexport const A = Type\n",
  'server/package.json': {
    name: '@kestova/server',
    dependencies: { '@kestova/contract': '^1.0.0', kysely: '^1.0.0' },
    devDependencies: { ws: '^1.0.0', vitest: '^1.0.0' },
  },
  'server/src/main.ts': "import { app } from './app.ts'\nexport const run = () => app\n",
  'server/src/app.ts': "import { records } from './features/records/index.ts'\nexport const app = records\n",
  'server/src/infra/db/database.ts': "import { sql } from 'kysely'\nexport const db = sql\n",
  'server/src/infra/http/reply.ts': "import { A } from '@kestova/contract'\nexport const reply = A\n",
  'server/src/features/records/index.ts':
    "export { steps } from './rules.ts'\nexport { store } from './repository.ts'\n",
  'server/src/features/records/rules.ts':
    "import { A } from '@kestova/contract'\nimport { hash } from 'node:crypto'\nimport { order } from './rules-order.ts'\nexport const steps = [A, hash, order]\n",
  'server/src/features/records/rules-order.ts': 'export const order = 1\n',
  'server/src/features/records/repository.ts':
    "import { db } from '../../infra/db/database.ts'\nimport { sql } from 'kysely'\nimport { A } from '@kestova/contract'\nimport { more } from './repository-more.ts'\nexport const store = [db, sql, A, more]\n",
  'server/src/features/records/repository-more.ts': 'export const more = 1\n',
  'server/src/features/records/routes.ts':
    "import { steps } from './rules.ts'\nimport { store } from './repository.ts'\nimport { reply } from '../../infra/http/reply.ts'\nexport const routes = [steps, store, reply]\n",
  'server/src/features/snapshots/index.ts':
    "import { steps } from '../records/index.ts'\nexport const snapshots = steps\n",
  'server/test/socket.test.ts':
    "import WebSocket from 'ws'\nimport { it } from 'vitest'\nimport { app } from '../src/app.ts'\n",
  'app/package.json': {
    name: '@kestova/app',
    dependencies: { '@kestova/contract': '^1.0.0', vue: '^3.0.0' },
    devDependencies: { vitest: '^1.0.0' },
  },
  'app/src/main.ts':
    "import { createApp } from 'vue'\nimport { store } from '@/store'\nimport { router } from './router'\n",
  'app/src/config.ts': 'export const WAIT = 1\n',
  'app/src/store/index.ts': "import { call } from '@/api/api'\nexport const store = call\n",
  'app/src/api/api.ts':
    "import { A } from '@kestova/contract'\nimport { WAIT } from '@/config'\nexport const call = [A, WAIT]\n",
  'app/src/common/text.ts': "import type { Sys } from '@/platform'\nexport const text = (s: Sys) => s\n",
  'app/src/common/composables.ts': "import { router } from '@/router'\nexport const useRouter = () => router\n",
  'app/src/router/index.ts': "export const router = { screens: () => import('@/pages/list.vue') }\n",
  'app/src/components/bar.vue': sfc("import { text } from '@/common/text'\nimport type { Sys } from '@/platform'"),
  'app/src/pages/list.vue': sfc(
    "import Bar from '@/components/bar.vue'\nimport { useRouter } from '@/common/composables'\nimport { store } from '@/store'",
  ),
  'app/src/features/outbox/index.ts': "import { call } from '@/api/api'\nexport const outbox = call\n",
  'app/src/platform/index.ts': "export { sys, type Sys } from './web/index.ts'\n",
  'app/src/platform/web/index.ts': 'export type Sys = string\nexport const sys = 1\n',
  'app/test/bar.test.ts': "import { it } from 'vitest'\nimport Bar from '../src/components/bar.vue'\n",
  'e2e/package.json': { name: '@kestova/e2e', devDependencies: { ws: '^1.0.0' } },
  'e2e/tests/a.test.ts': "import WebSocket from 'ws'\n",
  ...installed('typebox'),
  ...installed('kysely'),
  ...installed('vue'),
  ...installed('ws'),
  ...installed('vitest'),
  ...installed('typescript'),
}

/** One file planted for each kind of rule, with the rule it breaks and the module it reaches. */
const planted = [
  ['undeclared-package', 'contract/src/view.ts', "import { ref } from 'vue'\n", 'node_modules/vue/index.js'],
  ['undeclared-package', 'contract/src/types.ts', "import type { Ref } from 'vue'\n", 'node_modules/vue/index.js'],
  [
    'undeclared-package',
    'contract/src/late.ts',
    "export const load = () => import('vue')\n",
    'node_modules/vue/index.js',
  ],
  ['undeclared-package', 'contract/src/again.ts', "export * from 'vue'\n", 'node_modules/vue/index.js'],
  ['undeclared-package', 'contract/src/env.d.ts', '/// <reference types="vue" />\n', 'node_modules/vue/index.js'],
  ['undeclared-package', 'server/tool.cjs', "const { ref } = require('vue')\n", 'node_modules/vue/index.js'],
  ['undeclared-package', 'e2e/lib/types.ts', "import ts from 'typescript'\n", 'node_modules/typescript/index.js'],
  ['runtime-dev-package', 'server/src/push.ts', "import WebSocket from 'ws'\n", 'node_modules/ws/index.js'],
  [
    'other-workspace-source',
    'app/src/limits.ts',
    "import { A } from '../../contract/src/index.ts'\n",
    'contract/src/index.ts',
  ],
  [
    'root-into-workspace',
    'scripts/seed.mjs',
    "import { db } from '../server/src/infra/db/database.ts'\n",
    'server/src/infra/db/database.ts',
  ],
  ['unresolvable', 'server/src/gone.ts', "import { x } from './missing.ts'\n", './missing.ts'],
  [
    'infra-imports-no-feature',
    'server/src/infra/bus.ts',
    "import { steps } from '../features/records/index.ts'\n",
    'server/src/features/records/index.ts',
  ],
  [
    'features-through-index',
    'server/src/features/snapshots/routes.ts',
    "import { order } from '../records/rules-order.ts'\n",
    'server/src/features/records/rules-order.ts',
  ],
  [
    'rules-are-pure',
    'server/src/features/records/rules-photos.ts',
    "import { store } from './repository.ts'\n",
    'server/src/features/records/repository.ts',
  ],
  [
    'repositories-query',
    'server/src/features/records/repository-steps.ts',
    "import { routes } from './routes.ts'\n",
    'server/src/features/records/routes.ts',
  ],
  [
    'parts-hold-no-state',
    'app/src/components/badge.vue',
    sfc("import { store } from '@/store'"),
    'app/src/store/index.ts',
  ],
  [
    'parts-hold-no-state',
    'app/src/common/waiting.ts',
    "import { outbox } from '@/features/outbox'\n",
    'app/src/features/outbox/index.ts',
  ],
  [
    'component-imports-no-screen',
    'app/src/components/rows.ts',
    "import '@/pages/list.vue'\n",
    'app/src/pages/list.vue',
  ],
  [
    'router-through-composables',
    'app/src/pages/back.ts',
    "import { router } from '@/router'\n",
    'app/src/router/index.ts',
  ],
  ['platform-stays-inside', 'app/src/platform/web/clock.ts', "import { WAIT } from '@/config'\n", 'app/src/config.ts'],
]

/** The repository of `files` in a temporary folder, with this repository's configurations and a linked workspace. */
function repository(files) {
  const root = tempTree(files, 'kestova-deps-')
  // Has to come before any run: the cruiser starts with the temporary folder as its working
  // directory and looks for its configuration there.
  for (const name of CONFIGS) copyFileSync(join(repoRoot, name), join(root, name))
  // The stub packages have no scope, so the scope's folder does not exist yet and the link below
  // needs it.
  mkdirSync(join(root, 'node_modules/@kestova'), { recursive: true })
  symlinkSync('../../contract', join(root, 'node_modules/@kestova/contract'), 'dir')
  return root
}

/** The cruiser's run with `config` on `folders` of `root`, as `npm run check:imports` runs it. */
const run = (root, config, folders, output = 'err') =>
  spawnSync(process.execPath, [cruiser, '--config', config, '--output-type', output, ...folders], {
    cwd: root,
    encoding: 'utf8',
  })

/** What the cruiser reports with `config` on `folders` of `root`: each rule broken, from and to. */
function cruise(root, config, folders) {
  // The JSON form gives the violations as data. The exit status is not looked at here; the tests
  // that care about it call `run` themselves.
  const { stdout, stderr } = run(root, config, folders, 'json')
  // A report is printed even when no rule is broken, so empty output means that the cruiser did
  // not get that far. Its error text is passed on, which a failure to parse JSON would hide.
  if (!stdout) throw new Error(`the cruiser failed: ${stderr}`)
  // `cycle` is of use only for violations of the cycle rule, where it lists the modules passed
  // through; the import rules are judged by the other three fields.
  return JSON.parse(stdout).summary.violations.map((v) => ({
    rule: v.rule.name,
    from: v.from,
    to: v.to,
    cycle: v.cycle,
  }))
}

/**
 * Each pair is spread into `cruise` and `run` as their configuration and folders, so both look at
 * the same files.
 */
const IMPORTS = ['.dependency-cruiser.mjs', ['.']]
/**
 * Only the sources are named here, so the tests and scripts of the fixture are not starting points
 * for the cycle check.
 */
const CYCLES = ['.dependency-cruiser-cycles.mjs', ['app/src', 'server/src', 'contract/src']]

/** The cycles found, each as its modules from the smallest name on, once each. */
function cyclesOf(root) {
  // One cycle can be reported from several of its modules; the set keeps a single entry once the
  // names are brought into the same order.
  const cycles = new Set()
  for (const v of cruise(root, ...CYCLES)) {
    // This configuration is expected to report cycles only. Another rule's violation would have no
    // list of steps to read below.
    expect(v.rule).toBe('no-circular')
    const members = v.cycle.map((step) => step.name)
    // Rotates the list without changing its direction. For store.ts, api.ts, service.ts the
    // smallest name is at index 1, which gives api.ts, service.ts, store.ts; a report starting at
    // service.ts ends up the same. Sorting works on a copy, because sorting `members` itself would
    // lose the order of the imports.
    const first = members.indexOf([...members].sort()[0])
    cycles.add([...members.slice(first), ...members.slice(0, first)].join(' -> '))
  }
  // Sorted so that the result does not depend on the order in which the cruiser reports.
  return [...cycles].sort()
}

describe('the import rules', () => {
  // Starts the cruiser four times, hence the long timeout.
  it('pass a repository that keeps them, and find no cycle in it', () => {
    const root = repository(clean)
    // Guards the other tests too: a violation in the clean files would turn up among the planted
    // ones.
    expect(cruise(root, ...IMPORTS)).toEqual([])
    expect(cyclesOf(root)).toEqual([])
    // The exit status is what makes the npm scripts fail or pass, so it is checked apart from the
    // parsed report.
    expect(run(root, ...IMPORTS).status).toBe(0)
    expect(run(root, ...CYCLES).status).toBe(0)
  }, 60_000)

  it('report each planted file under the rule it breaks, and fail', () => {
    // A copy, because `clean` is also the start of the other repositories.
    const files = { ...clean }
    for (const [, file, text] of planted) files[file] = text
    const root = repository(files)
    const found = cruise(root, ...IMPORTS).map((v) => [v.rule, v.from, v.to])
    // Compares in both directions: a rule that misses its file leaves an entry out, and a planted
    // file that breaks a second rule adds one. Both lists hold rule, from and to in the same
    // order, so sorting them by their text lines them up. A new row therefore needs a file that
    // breaks exactly one rule.
    expect(found.sort()).toEqual(planted.map(([rule, file, , to]) => [rule, file, to]).sort())
    const checked = run(root, ...IMPORTS)
    expect(checked.status).not.toBe(0)
    // Checks the readable output as well, with one row as the sample: the rule, the importing file
    // and the module it reaches.
    expect(checked.stdout).toContain('error platform-stays-inside: app/src/platform/web/clock.ts → app/src/config.ts')
  }, 60_000)
})

// Each case lives in a folder of its own within one repository, so that one run checks them all;
// a case's files and cycles are named from its folder.
const cycleCases = [
  {
    name: 'a chain without a way back',
    folder: 'app/src/chain',
    files: { 'a.ts': "import './b'\n", 'b.ts': "import './c'\n", 'c.ts': '' },
    cycles: [],
  },
  {
    name: 'store, api and service through the alias',
    folder: 'app/src/alias',
    files: {
      'store.ts': "import { login } from '@/alias/api'\n",
      'api.ts': "import { http } from '@/alias/service'\n",
      'service.ts': "import { store } from '@/alias/store'\n",
    },
    cycles: [['api.ts', 'service.ts', 'store.ts']],
  },
  {
    name: 'a component and a page, through the script of a .vue file',
    folder: 'app/src/sfc',
    files: {
      'bar.vue': sfc("import { rows } from './list'"),
      'list.ts': "import Bar from './bar.vue'\nexport const rows = [Bar]\n",
    },
    cycles: [['bar.vue', 'list.ts']],
  },
  {
    name: 'the plain <script> block of a .vue file as well',
    folder: 'app/src/plain',
    files: {
      'x.vue': '<script lang="ts">\nexport * from \'./y\'\n</script>\n' + sfc(''),
      'y.ts': "import './x.vue'\n",
    },
    cycles: [['x.vue', 'y.ts']],
  },
  {
    name: 'server code naming ./x.js for ./x.ts, and a folder by its index',
    folder: 'server/src/js',
    files: { 'a.ts': "export { b } from './lib/index.js'\n", 'lib/index.ts': "import '../a.js'\n" },
    cycles: [['a.ts', 'lib/index.ts']],
  },
  {
    name: 'type-only imports and exports, erased from the build',
    folder: 'server/src/types',
    files: {
      'a.ts': "import type { B } from './b'\nexport type { C } from './c'\n",
      'b.ts': "import { a } from './a'\n",
      'c.ts': "import { a } from './a'\n",
    },
    cycles: [],
  },
  {
    name: 'an import of types by name only, still loaded',
    folder: 'server/src/named',
    files: { 'a.ts': "import { type B } from './b'\n", 'b.ts': "import { a } from './a'\n" },
    cycles: [['a.ts', 'b.ts']],
  },
  {
    name: 'a lazy import(), loaded on demand',
    folder: 'app/src/lazy',
    files: {
      'router.ts': "export const load = () => import('./page.vue')\n",
      'page.vue': sfc("import { load } from './router'"),
    },
    cycles: [],
  },
  {
    name: 'a module importing itself',
    folder: 'contract/src/self',
    files: { 'a.ts': "import { x } from './a'\nexport const x = 1\n" },
    cycles: [['a.ts']],
  },
  {
    name: 'two cycles through one module',
    folder: 'contract/src/two',
    files: { 'a.ts': "import './b'\n", 'b.ts': "import './a'\nimport './c'\n", 'c.ts': "import './b'\n" },
    cycles: [
      ['a.ts', 'b.ts'],
      ['b.ts', 'c.ts'],
    ],
  },
  {
    name: 'packages and files outside the checked folders, not followed',
    folder: 'server/src/out',
    files: { 'a.ts': "import { sql } from 'kysely'\nimport '../../test/out.ts'\n" },
    outside: { 'server/test/out.ts': "import '../src/out/a.ts'\n" },
    cycles: [],
  },
]

describe('the import cycle check', () => {
  // Put together while the tests are being collected, before any of them runs; nothing is written
  // to disk yet.
  const files = { ...clean }
  for (const c of cycleCases) {
    // The folder prefix keeps equal names apart, since many cases have an a.ts.
    for (const [path, text] of Object.entries(c.files)) files[`${c.folder}/${path}`] = text
    // Paths in `outside` are already relative to the root and get no prefix. Cases without the
    // field pass undefined, which Object.assign ignores.
    Object.assign(files, c.outside)
  }
  // Both stay null until the first call of `allCycles`, so a test that needs `root` must make that
  // call first.
  let root = null
  let found = null
  // The repository is written and checked on the first call, and later calls return the stored
  // list, even an empty one. This lets any single case run alone while a full run pays for the
  // cruiser's work once.
  const allCycles = () => (found ??= cyclesOf((root = repository(files))))

  it('fails on a cycle and names it', () => {
    // Called for its effect on `root`, which the next line needs; the list itself is not used.
    allCycles()
    const checked = run(root, ...CYCLES)
    expect(checked.status).not.toBe(0)
    // The named case has two modules, so the path reads a.ts, b.ts and a.ts again, closing the
    // circle. The pattern leaves the indentation open but fixes the order and the line breaks.
    expect(checked.stdout).toMatch(
      /error no-circular: server\/src\/named\/a\.ts → \n\s+server\/src\/named\/b\.ts →\n\s+server\/src\/named\/a\.ts/,
    )
  }, 60_000)

  it.each(cycleCases)(
    '$name',
    ({ folder, cycles }) => {
      // A cycle belongs to the folder of its first, smallest name. If the file in server/test were
      // followed, its cycle would still start with server/src/out/a.ts, because `src` sorts before
      // `test`, and so would fail that case. The slash keeps a folder from matching another whose
      // name merely begins the same way.
      const mine = allCycles().filter((cycle) => cycle.startsWith(`${folder}/`))
      // The expected cycles have to be written from the smallest name on and in import direction,
      // as `cyclesOf` gives them. A module importing itself becomes a single path without an
      // arrow.
      const named = cycles.map((cycle) => cycle.map((file) => `${folder}/${file}`).join(' -> '))
      // Filtering keeps the sorted order of the found cycles, so the expected ones are sorted to
      // match. A case with no cycles expects an empty list, which also catches a cycle that should
      // not be reported.
      expect(mine).toEqual(named.sort())
    },
    60_000,
  )
})
