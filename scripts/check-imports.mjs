// Checks that every workspace declares the packages its files use: imports and requires,
// `/// <reference types>` and tsconfig `types`, `--import` loaders, vitest environments and
// the commands of its package.json scripts. A package found only through another
// workspace's declaration (npm hoists them all to the root) would break as soon as that one
// dropped it. Also checks that a package declared in several package.json files names the
// same range in each, so an upgrade cannot miss one. Usage: node scripts/check-imports.mjs
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { isBuiltin } from 'node:module'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const SOURCE = /\.(?:[cm]?[jt]s|tsx|vue)$/
/** Folders that hold no source of ours: installed or generated files, the native shells. */
const SKIPPED_DIRS = new Set(['node_modules', '.git', 'dist', 'data', 'artifacts', 'android', 'ios'])
const DEPENDENCY_FIELDS = ['dependencies', 'devDependencies', 'peerDependencies', 'optionalDependencies']

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'))
const posix = (path) => path.split(sep).join('/')

/** The package a module specifier names, or null for our own files, node's modules and aliases. */
export function packageOf(specifier) {
  const spec = specifier.replace(/[?#].*$/, '')
  if (!spec || /^(?:\.|\/|@\/|#|[a-z]+:)/i.test(spec) || isBuiltin(spec)) return null
  const parts = spec.split('/')
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

/** Every file below `dir` that may import a package, skipping installed and generated folders. */
function sourceFiles(dir) {
  const found = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) found.push(...sourceFiles(join(dir, entry.name)))
    } else if (SOURCE.test(entry.name) || entry.name === 'tsconfig.json') {
      found.push(join(dir, entry.name))
    }
  }
  return found
}

/** What a source file uses: `{ name, types }`, `types` when a type reference may be met by `@types/name`. */
function usesOf(file) {
  const text = readFileSync(file, 'utf8')
  if (file.endsWith('tsconfig.json')) {
    const types = readJson(file).compilerOptions?.types ?? []
    return types.map((name) => ({ specifier: name, types: true }))
  }
  const uses = []
  const scripts = file.endsWith('.vue')
    ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    : [text]
  for (const script of scripts) {
    const info = ts.preProcessFile(script, true, true)
    for (const ref of info.importedFiles) uses.push({ specifier: ref.fileName, types: false })
    for (const ref of info.typeReferenceDirectives) uses.push({ specifier: ref.fileName, types: true })
  }
  const patterns = [
    /\b(?:require|import\.meta)\.resolve\(\s*['"`]([^'"`]+)['"`]/g,
    /['"`]--import['"`]\s*,\s*['"`]([^'"`]+)['"`]/g,
    /@vitest-environment\s+([\w@/.-]+)/g,
  ]
  // vitest's environments other than node are packages of the same name
  if (/(?:^|\/)vitest[\w.-]*\.config\.[cm]?[jt]s$/.test(file)) patterns.push(/\benvironment:\s*['"`]([^'"`]+)['"`]/g)
  for (const pattern of patterns) {
    for (const m of text.matchAll(pattern)) if (m[1] !== 'node') uses.push({ specifier: m[1], types: false })
  }
  // TypeScript knows node's own modules through @types/node
  if (/\.(?:[cm]?ts|tsx|vue)$/.test(file) && uses.some((u) => isBuiltin(u.specifier))) {
    uses.push({ specifier: '@types/node', types: false })
  }
  return uses
}

/** The command names installed packages provide (`tsc` → typescript), read from node_modules. */
function commandPackages(root) {
  const commands = new Map()
  const modules = join(root, 'node_modules')
  if (!existsSync(modules)) return commands
  const packageDirs = []
  for (const entry of readdirSync(modules, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue
    if (entry.name.startsWith('@')) {
      for (const inner of readdirSync(join(modules, entry.name))) packageDirs.push(join(modules, entry.name, inner))
    } else packageDirs.push(join(modules, entry.name))
  }
  for (const dir of packageDirs) {
    const manifest = join(dir, 'package.json')
    if (!existsSync(manifest)) continue
    const { name, bin } = readJson(manifest)
    if (typeof bin === 'string') commands.set(name.split('/').pop(), name)
    else for (const command of Object.keys(bin ?? {})) commands.set(command, name)
  }
  return commands
}

/** The packages a package.json script runs: its commands (also behind npx) and `--import` loaders. */
function scriptUses(script, commands) {
  const uses = []
  for (const part of script.split(/&&|\|\||[;|]/)) {
    const words = part.trim().split(/\s+/)
    while (words.length > 0 && /^\w+=/.test(words[0])) words.shift()
    if (words[0] === 'npx') words.shift()
    if (words[0] && commands.has(words[0])) uses.push(commands.get(words[0]))
    for (const m of part.matchAll(/--import[= ]([^\s'"]+)/g)) uses.push(m[1])
  }
  return uses.map((specifier) => ({ specifier, types: false }))
}

/**
 * The workspaces under `root` (the root package and its `workspaces`), each file's uses that
 * its own package.json does not declare, and packages declared with different ranges.
 */
export function checkImports(root) {
  const rootManifest = readJson(join(root, 'package.json'))
  const workspaces = [
    { dir: '', manifest: rootManifest },
    ...(rootManifest.workspaces ?? []).map((dir) => ({ dir, manifest: readJson(join(root, dir, 'package.json')) })),
  ]
  for (const ws of workspaces) {
    ws.declared = new Set([ws.manifest.name, ...DEPENDENCY_FIELDS.flatMap((f) => Object.keys(ws.manifest[f] ?? {}))])
  }
  const ownerOf = (file) =>
    workspaces
      .filter((ws) => ws.dir === '' || file === ws.dir || file.startsWith(`${ws.dir}/`))
      .sort((a, b) => b.dir.length - a.dir.length)[0]
  const manifestName = (ws) => (ws.dir ? `${ws.dir}/package.json` : 'package.json')
  const isDeclared = (ws, name, types) => ws.declared.has(name) || (types && ws.declared.has(`@types/${name}`))

  const undeclared = []
  const note = (ws, where, specifier, types) => {
    const name = packageOf(specifier)
    if (name && !isDeclared(ws, name, types))
      undeclared.push({ file: where, package: name, manifest: manifestName(ws) })
  }
  for (const file of sourceFiles(root)) {
    const where = posix(relative(root, file))
    const ws = ownerOf(where)
    for (const use of usesOf(file)) note(ws, where, use.specifier, use.types)
  }
  const commands = commandPackages(root)
  for (const ws of workspaces) {
    for (const [name, script] of Object.entries(ws.manifest.scripts ?? {})) {
      for (const use of scriptUses(script, commands))
        note(ws, `${manifestName(ws)} script "${name}"`, use.specifier, false)
    }
  }

  const ranges = new Map()
  for (const ws of workspaces) {
    for (const field of DEPENDENCY_FIELDS.filter((f) => f !== 'peerDependencies')) {
      for (const [name, range] of Object.entries(ws.manifest[field] ?? {})) {
        if (!ranges.has(name)) ranges.set(name, [])
        ranges.get(name).push({ manifest: manifestName(ws), range })
      }
    }
  }
  const mismatched = [...ranges]
    .filter(([, declared]) => new Set(declared.map((d) => d.range)).size > 1)
    .map(([name, declared]) => ({ package: name, declared }))

  const seen = new Set()
  const unique = undeclared.filter((u) => {
    const key = `${u.file}\n${u.package}`
    return !seen.has(key) && seen.add(key)
  })
  return { undeclared: unique, mismatched }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..')
  const { undeclared, mismatched } = checkImports(root)
  for (const u of undeclared) console.error(`${u.file} uses "${u.package}", which ${u.manifest} does not declare`)
  for (const m of mismatched) {
    console.error(
      `"${m.package}" is declared with different ranges: ${m.declared.map((d) => `${d.range} in ${d.manifest}`).join(', ')}`,
    )
  }
  if (undeclared.length > 0 || mismatched.length > 0) process.exit(1)
}
