/*
 * Runs the import check on small repositories written to temporary folders and compares what it
 * reports with what was planted. Most fixtures start from one base whose workspaces declare all
 * they use, so a finding can come only from the file or manifest a test adds or replaces. The same
 * check also runs on this repository itself. The last table tests the mapping from specifier to
 * package name alone, without any files.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
// (the fixtures' texts that the check reads with patterns are split so this file itself passes)
import { checkImports, packageOf } from './check-imports.mjs'
import { tempTree } from './temp-tree.mjs'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

/** A repository of `files` (path → text, objects written as JSON) in a temporary folder. */
const repo = (files) => tempTree(files, 'kestova-imports-')

/**
 * Two workspaces under a root that itself declares typescript. There is no node_modules here, so
 * the check knows no command names unless a test adds installed packages. A test that replaces a
 * manifest must repeat the dependencies the base files import, such as typebox for lib.
 */
const base = {
  'package.json': { name: 'root', workspaces: ['lib', 'web'], devDependencies: { typescript: '^5.0.0' } },
  'lib/package.json': { name: '@x/lib', dependencies: { typebox: '^1.0.0' } },
  'web/package.json': { name: '@x/web', dependencies: { '@x/lib': '^1.0.0', vue: '^3.0.0' } },
  'lib/src/index.ts': "import { Type } from 'typebox'\nexport const A = Type.String()\n",
  'web/src/main.ts': "import { createApp } from 'vue'\nimport { A } from '@x/lib'\nimport './style.css'\n",
}

describe('the check of what each workspace imports', () => {
  it('passes this repository', () => {
    // Reads the real tree, so a missing declaration or differing range anywhere in the workspaces
    // fails here too.
    expect(checkImports(repoRoot)).toEqual({ undeclared: [], mismatched: [] })
  })

  it('passes a repository whose workspaces declare what they use', () => {
    expect(checkImports(repo(base))).toEqual({ undeclared: [], mismatched: [] })
  })

  it.each([
    ['a static import', 'web/src/chart.ts', "import * as echarts from 'echarts/core'\n", 'echarts'],
    ['a type-only import', 'web/src/types.ts', "import type { Page } from 'playwright-core'\n", 'playwright-core'],
    ['a dynamic import', 'web/src/late.ts', "export const load = () => import('@scope/pkg/sub')\n", '@scope/pkg'],
    ['a re-export', 'lib/src/more.ts', "export { Value } from 'typebox/value'\nexport * from 'kysely'\n", 'kysely'],
    ['a require', 'lib/tool.cjs', "const ws = require('ws')\n", 'ws'],
    ['a resolved file', 'lib/src/font.ts', `const f = require.${'resolve'}('some-font/a.otf')\n`, 'some-font'],
    ['a loader of a spawned node', 'web/run.mjs', "spawn(node, ['--import', 'tsx', 'x.ts'])\n", 'tsx'],
    ['a test environment', 'web/test/a.test.ts', `// @vitest-${'environment'} jsdom\n`, 'jsdom'],
    [
      'a vue script',
      'web/src/App.vue',
      '<template><p/></template>\n<script setup lang="ts">\nimport { Button } from \'vant\'\n</script>\n',
      'vant',
    ],
    ['a type reference', 'web/src/env.d.ts', '/// <reference types="vite/client" />\n', 'vite'],
    ['node modules in TypeScript', 'lib/src/disk.ts', "import { readFileSync } from 'node:fs'\n", '@types/node'],
    ['tsconfig types', 'lib/tsconfig.json', { compilerOptions: { types: ['node'] } }, 'node'],
  ])('finds a package used through %s that its workspace does not declare', (_, path, content, name) => {
    const found = checkImports(repo({ ...base, [path]: content })).undeclared
    // The first path segment gives the manifest: lib/tool.cjs must be reported against
    // lib/package.json. Comparing the whole list also fails on a second finding.
    expect(found).toEqual([{ file: path, package: name, manifest: `${path.split('/')[0]}/package.json` }])
  })

  it('does not count a package that only another workspace or the root declares', () => {
    // The planted file belongs to lib, while web declares vue and the root typescript. Findings
    // keep the order of the imports.
    const root = repo({ ...base, 'lib/src/web.ts': "import { ref } from 'vue'\nimport ts from 'typescript'\n" })
    expect(checkImports(root).undeclared.map((u) => u.package)).toEqual(['vue', 'typescript'])
  })

  it('accepts @types packages for type references, node modules in plain JavaScript and aliases', () => {
    const root = repo({
      ...base,
      'lib/package.json': {
        name: '@x/lib',
        dependencies: { typebox: '^1.0.0' },
        devDependencies: { '@types/node': '^20' },
      },
      'lib/tsconfig.json': { compilerOptions: { types: ['node'] } },
      'web/tool.mjs': "import { join } from 'node:path'\nimport fs from 'fs'\n",
      'web/src/alias.ts': "import x from '@/common/x'\nimport y from 'virtual:thing'\n",
    })
    expect(checkImports(root).undeclared).toEqual([])
  })

  it('finds the commands of package.json scripts among the installed packages', () => {
    // The build script is split at `&&`. In the first part `X=1` is dropped and `tsc` leads to
    // typescript through the planted bin entry; in the second `npx` is dropped. tsx needs no
    // installed package, since the loader is read from the `--import` argument itself.
    const root = repo({
      ...base,
      'lib/package.json': {
        name: '@x/lib',
        dependencies: { typebox: '^1.0.0' },
        scripts: { build: 'X=1 tsc -p . && npx vitest run', start: 'node --import tsx a.ts' },
      },
      'node_modules/typescript/package.json': { name: 'typescript', bin: { tsc: 'bin/tsc' } },
      'node_modules/vitest/package.json': { name: 'vitest', bin: { vitest: 'vitest.mjs' } },
    })
    expect(checkImports(root).undeclared).toEqual([
      { file: 'lib/package.json script "build"', package: 'typescript', manifest: 'lib/package.json' },
      { file: 'lib/package.json script "build"', package: 'vitest', manifest: 'lib/package.json' },
      { file: 'lib/package.json script "start"', package: 'tsx', manifest: 'lib/package.json' },
    ])
  })

  it('skips installed and generated folders', () => {
    const planted = "import 'left-pad'\n"
    // No manifest declares left-pad, so reading even one of these files would add a finding.
    const root = repo({
      ...base,
      'web/node_modules/a/index.js': planted,
      'web/dist/x.js': planted,
      'web/android/x.js': planted,
    })
    expect(checkImports(root).undeclared).toEqual([])
  })

  it('finds a package declared with different ranges in two package.json files', () => {
    const root = repo({
      ...base,
      'web/package.json': { name: '@x/web', dependencies: { '@x/lib': '^1.0.0', vue: '^3.0.0', typebox: '^0.9.0' } },
    })
    expect(checkImports(root).mismatched).toEqual([
      {
        package: 'typebox',
        declared: [
          { manifest: 'lib/package.json', range: '^1.0.0' },
          { manifest: 'web/package.json', range: '^0.9.0' },
        ],
      },
    ])
  })

  // A query is cut off before the package is named, a scoped name keeps two segments, and null
  // means there is nothing to declare.
  it.each([
    ['vue', 'vue'],
    ['echarts/core', 'echarts'],
    ['@capacitor/core', '@capacitor/core'],
    ['@fastify/static/lib/x.js', '@fastify/static'],
    ['leaflet/dist/leaflet.css?raw', 'leaflet'],
    ['./local', null],
    ['../up', null],
    ['/abs', null],
    ['@/alias', null],
    ['node:fs', null],
    ['fs/promises', null],
    ['virtual:x', null],
  ])('names the package of %s', (specifier, name) => {
    expect(packageOf(specifier)).toBe(name)
  })
})
