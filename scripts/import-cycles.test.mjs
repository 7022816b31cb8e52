/*
 * Exercises the cycle check at three depths: the specifiers read from one piece of code, the
 * cycles found in small source trees on disk, and the command, called in-process and as a child
 * node process. The table cases go through cyclesOf, which builds a graph with importGraph, hands
 * it to findCycles and cuts the root off the paths, so that expectations hold short names.
 */
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { findCycles, importGraph, importSpecifiers, main } from './import-cycles.mjs'
import { tempTree } from './temp-tree.mjs'

/**
 * Absolute, because the child process that runs it has a test tree as its working directory.
 */
const script = join(dirname(fileURLToPath(import.meta.url)), 'import-cycles.mjs')
const tree = (files) => tempTree(files, 'kestova-cycles-')

/** The cycles of a tree with "@/" for its "src" folder, each told by file names from the tree's root. */
function cyclesOf(files) {
  const root = tree(files)
  // Only src is scanned, so a file such as other/b.ts is unknown to the graph and importing it
  // adds no edge.
  const graph = importGraph([join(root, 'src')], [{ prefix: '@/', target: join(root, 'src') + '/' }])
  // The extra one drops the separator after the root, leaving src/a.ts.
  return findCycles(graph).map((cycle) => cycle.map((f) => f.slice(root.length + 1)))
}

/**
 * The script follows a template, so its imports are found only once the block is cut out of the
 * markup.
 */
const sfc = (script) => `<template><p>x</p></template>\n<script setup lang="ts">\n${script}\n</script>\n`

describe('the import cycle check', () => {
  // Expected cycles start at their smallest path, and the list is sorted. Store imports api, api
  // imports service and service imports store, yet that cycle is written from src/api/api.ts.
  // There '@/store' becomes src/store, which matches no file until /index.ts is tried.
  it.each([
    {
      name: 'a chain without a way back',
      files: { 'src/a.ts': "import { b } from './b'\n", 'src/b.ts': "import { c } from './c'\n", 'src/c.ts': '' },
      cycles: [],
    },
    {
      name: 'store, api and service through the alias',
      files: {
        'src/store/index.ts': "import { login } from '@/api/api'\n",
        'src/api/api.ts': "import { http } from '@/common/service'\n",
        'src/common/service.ts': "import { store } from '@/store'\n",
      },
      cycles: [['src/api/api.ts', 'src/common/service.ts', 'src/store/index.ts']],
    },
    {
      name: 'a component and a page, through the script of a .vue file',
      files: {
        'src/components/bar.vue': sfc("import { rows } from '@/pages/list'"),
        'src/pages/list.ts': "import Bar from '../components/bar.vue'\nexport const rows = [Bar]\n",
      },
      cycles: [['src/components/bar.vue', 'src/pages/list.ts']],
    },
    {
      name: 'the plain <script> block of a .vue file as well',
      files: {
        'src/x.vue': '<script lang="ts">\nexport * from \'./y\'\n</script>\n' + sfc(''),
        'src/y.ts': "import './x.vue'\n",
      },
      cycles: [['src/x.vue', 'src/y.ts']],
    },
    {
      name: 'server code naming ./x.js for ./x.ts, and a folder by its index',
      files: { 'src/a.ts': "export { b } from './lib/index.js'\n", 'src/lib/index.ts': "import '../a.js'\n" },
      cycles: [['src/a.ts', 'src/lib/index.ts']],
    },
    {
      name: 'type-only imports and exports, erased from the build',
      files: {
        'src/a.ts': "import type { B } from './b'\nexport type { C } from './c'\n",
        'src/b.ts': "import { a } from './a'\n",
        'src/c.ts': "import { a } from './a'\n",
      },
      cycles: [],
    },
    {
      name: 'an import of types by name only, still loaded',
      files: { 'src/a.ts': "import { type B } from './b'\n", 'src/b.ts': "import { a } from './a'\n" },
      cycles: [['src/a.ts', 'src/b.ts']],
    },
    {
      name: 'a lazy import(), loaded on demand',
      files: {
        'src/router.ts': "export const load = () => import('./page.vue')\n",
        'src/page.vue': sfc("import { load } from './router'"),
      },
      cycles: [],
    },
    {
      name: 'a module importing itself',
      files: { 'src/a.ts': "import { x } from './a'\nexport const x = 1\n" },
      cycles: [['src/a.ts']],
    },
    {
      name: 'two cycles through one module, and one apart',
      files: {
        'src/a.ts': "import './b'\n",
        'src/b.ts': "import './a'\nimport './c'\n",
        'src/c.ts': "import './b'\n",
        'src/d.ts': "import './e'\n",
        'src/e.ts': "import './d'\n",
      },
      cycles: [
        ['src/a.ts', 'src/b.ts'],
        ['src/b.ts', 'src/c.ts'],
        ['src/d.ts', 'src/e.ts'],
      ],
    },
    {
      name: 'packages and files outside the folders, not followed',
      files: { 'src/a.ts': "import { ref } from 'vue'\nimport '../other/b'\n", 'other/b.ts': "import '../src/a'\n" },
      cycles: [],
    },
  ])('$name', ({ files, cycles }) => {
    // A cycle reported twice would fail here. With two cycles through b, the searches from a, b
    // and c meet the same ones again; findCycles keys them by their normalised file list, so each
    // appears once.
    expect(cyclesOf(files)).toEqual(cycles)
  })

  it('reads every static import and re-export, and no type-only one', () => {
    const code = [
      "import a from './a'",
      "import * as b from './b'",
      "import './c.css'",
      "import { type D, e } from './de'",
      "import type { F } from './f'",
      "export { g } from './g'",
      "export * from './h'",
      "export type { I } from './i'",
      "const j = await import('./j')",
      'export const k = \'import x from "./k"\'',
    ].join('\n')
    // './c.css' is listed although it is no source file: only the later lookup among known files
    // drops it. './j' sits in a call inside a variable statement and './k' in string text, so
    // neither is a top-level import or re-export.
    expect(importSpecifiers(code)).toEqual(['./a', './b', './c.css', './de', './g', './h'])
  })

  it('fails with each cycle named when run on a folder that has one, and passes one that has none', () => {
    const root = tree({
      'src/store.ts': "import '@/api'\n",
      'src/api.ts': "import './store'\n",
      'ok/a.ts': "import './b'\n",
      'ok/b.ts': '',
    })
    const run = (...args) => {
      const lines = []
      // The prefix marks what went to err, so the expected lines also show which output each
      // message took.
      const code = main(args, { cwd: root, out: (l) => lines.push(l), err: (l) => lines.push('! ' + l) })
      return { code, lines }
    }
    // The alias folder is resolved against cwd, so '@/api' leads to src/api.ts. The count is 2
    // because the ok folder is not scanned.
    expect(run('--alias', '@/=src/', 'src')).toEqual({
      code: 1,
      lines: ['! import cycles: 1 among 2 modules', '!   src/api.ts -> src/store.ts -> src/api.ts'],
    })
    expect(run('ok')).toEqual({ code: 0, lines: ['import cycles: none among 2 modules'] })
    // A missing folder throws before any graph is built instead of returning a code, hence the
    // wrapping function.
    expect(() => run('missing')).toThrow('not a folder')
  })

  it('runs as the command npm run check:cycles uses, failing on a cycle', () => {
    const root = tree({ 'src/a.ts': "import './b'\n", 'src/b.ts': "import './a'\n" })
    // execFileSync throws on a non-zero exit code, and with piped output its error message
    // includes the child's stderr, where the cycle is printed.
    const run = () => execFileSync('node', [script, 'src'], { cwd: root, encoding: 'utf8', stdio: 'pipe' })
    expect(run).toThrow(/src\/a\.ts -> src\/b\.ts -> src\/a\.ts/)
  }, 20_000)
})
