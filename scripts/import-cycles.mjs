#!/usr/bin/env node
// Finds import cycles among the modules of the given source folders and exits 1
// when there is one.
//
//   node scripts/import-cycles.mjs [--alias @/=app/src/] <folder>...
//
// Read are the static `import … from`, `import '…'` and `export … from` statements of
// `.ts`, `.mts`, `.js`, `.mjs` files and of the `<script>` blocks of `.vue` files.
// Left out, because they cannot make modules wait on each other while they load:
// `import type` / `export type` (erased from the build), and `import()` calls (loaded
// later, on demand). `import { type A } from` stays an edge: the module is still
// loaded for it. Specifiers resolve relative to the importing file or through an
// alias prefix; package names and files outside the folders are not followed.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import ts from 'typescript'

const SOURCE = /\.(ts|mts|js|mjs|vue)$/
const SKIPPED_DIRS = new Set(['node_modules', 'dist'])
const TRIED = ['', '.ts', '.mts', '.vue', '.js', '.mjs', '/index.ts', '/index.js']

/** Every source file under `dir`, declaration files aside. */
function sourceFiles(dir) {
  const found = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) found.push(...sourceFiles(full))
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      found.push(full)
    }
  }
  return found
}

/** The script text of a file: a `.vue` file's `<script>` and `<script setup>` blocks. */
function scriptOf(file) {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return [text]
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])
}

/** The specifiers a module's loading depends on. */
export function importSpecifiers(code, fileName = 'module.ts') {
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const specifiers = []
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      if (statement.importClause?.isTypeOnly) continue
      specifiers.push(statement.moduleSpecifier.text)
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (statement.isTypeOnly) continue
      specifiers.push(statement.moduleSpecifier.text)
    }
  }
  return specifiers
}

/** The file a specifier names, or null when it is a package or leads outside the known files. */
function resolve(specifier, from, known, aliases) {
  let base
  const alias = aliases.find((a) => specifier.startsWith(a.prefix))
  if (alias) base = path.join(alias.target, specifier.slice(alias.prefix.length))
  else if (specifier.startsWith('./') || specifier.startsWith('../')) base = path.join(path.dirname(from), specifier)
  else return null
  const candidates = TRIED.map((ext) => base + ext)
  // written with the built extension (server code imports './x.js' for './x.ts')
  if (/\.m?js$/.test(base)) candidates.push(base.replace(/\.js$/, '.ts').replace(/\.mjs$/, '.mts'))
  return candidates.find((c) => known.has(c)) ?? null
}

/**
 * The import graph of the folders: each file to the files its loading waits on.
 * `aliases` maps a specifier prefix ("@/") to a folder.
 */
export function importGraph(dirs, aliases = []) {
  const resolvedAliases = aliases.map((a) => ({ prefix: a.prefix, target: path.resolve(a.target) }))
  const files = dirs.flatMap((d) => sourceFiles(path.resolve(d)))
  const known = new Set(files)
  const graph = new Map()
  for (const file of files) {
    const targets = new Set()
    for (const code of scriptOf(file)) {
      for (const spec of importSpecifiers(code, file)) {
        const target = resolve(spec, file, known, resolvedAliases)
        if (target) targets.add(target)
      }
    }
    graph.set(file, [...targets].sort())
  }
  return graph
}

/**
 * The cycles of a graph, each as the list of its files starting at its smallest one.
 * Each strongly connected part yields at least one; a search from each of its files
 * reports every cycle that search closes, so no tangled part is missed.
 */
export function findCycles(graph) {
  const cycles = new Map()
  for (const part of stronglyConnected(graph)) {
    const members = new Set(part)
    const single = part.length === 1 && (graph.get(part[0]) ?? []).includes(part[0])
    if (part.length < 2 && !single) continue
    for (const start of [...part].sort()) {
      const stack = [start]
      const onStack = new Set(stack)
      const visited = new Set()
      const walk = (node) => {
        visited.add(node)
        for (const next of graph.get(node) ?? []) {
          if (!members.has(next)) continue
          if (onStack.has(next)) {
            const cycle = normalised(stack.slice(stack.indexOf(next)))
            cycles.set(cycle.join('\n'), cycle)
          } else if (!visited.has(next)) {
            stack.push(next)
            onStack.add(next)
            walk(next)
            onStack.delete(next)
            stack.pop()
          }
        }
      }
      walk(start)
    }
  }
  return [...cycles.values()].sort((a, b) => a.join('\n').localeCompare(b.join('\n')))
}

/** The same cycle told from its smallest file. */
function normalised(cycle) {
  let first = 0
  cycle.forEach((node, i) => {
    if (node < cycle[first]) first = i
  })
  return [...cycle.slice(first), ...cycle.slice(0, first)]
}

/** Tarjan's strongly connected parts, iterative so deep chains do not exhaust the stack. */
function stronglyConnected(graph) {
  const index = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const parts = []
  let counter = 0
  for (const root of graph.keys()) {
    if (index.has(root)) continue
    const work = [{ node: root, next: 0 }]
    index.set(root, counter)
    low.set(root, counter++)
    stack.push(root)
    onStack.add(root)
    while (work.length > 0) {
      const frame = work[work.length - 1]
      const edges = graph.get(frame.node) ?? []
      if (frame.next < edges.length) {
        const to = edges[frame.next++]
        if (!index.has(to)) {
          index.set(to, counter)
          low.set(to, counter++)
          stack.push(to)
          onStack.add(to)
          work.push({ node: to, next: 0 })
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node), index.get(to)))
        }
        continue
      }
      work.pop()
      if (work.length > 0) {
        const parent = work[work.length - 1].node
        low.set(parent, Math.min(low.get(parent), low.get(frame.node)))
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const part = []
        let member
        do {
          member = stack.pop()
          onStack.delete(member)
          part.push(member)
        } while (member !== frame.node)
        parts.push(part)
      }
    }
  }
  return parts
}

/**
 * The command: checks the folders named in `argv` (relative to `cwd`), prints what it
 * found and returns the exit code, 1 when there is a cycle.
 */
export function main(argv, { cwd = process.cwd(), out = console.log, err = console.error } = {}) {
  const aliases = []
  const dirs = []
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--alias') {
      const [prefix, target] = (argv[++i] ?? '').split('=')
      if (!prefix || !target) throw new Error('--alias wants prefix=folder, e.g. @/=app/src/')
      aliases.push({ prefix, target: path.resolve(cwd, target) })
    } else {
      dirs.push(path.resolve(cwd, argv[i]))
    }
  }
  if (dirs.length === 0) throw new Error('name the folders to check')
  for (const d of dirs) {
    if (!existsSync(d) || !statSync(d).isDirectory()) throw new Error('not a folder: ' + d)
  }
  const graph = importGraph(dirs, aliases)
  const cycles = findCycles(graph)
  const shown = (f) => path.relative(cwd, f)
  if (cycles.length === 0) {
    out(`import cycles: none among ${graph.size} modules`)
    return 0
  }
  err(`import cycles: ${cycles.length} among ${graph.size} modules`)
  for (const cycle of cycles) err('  ' + [...cycle, cycle[0]].map(shown).join(' -> '))
  return 1
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = main(process.argv.slice(2))
}
