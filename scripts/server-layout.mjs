#!/usr/bin/env node
// Checks the import rules of the back office's layout and exits 1 when a module breaks one,
// naming the module, the import and the rule:
//
//   node scripts/server-layout.mjs [server/src]
//
// - infra/ (the database, the bus, storage, files, the HTTP plugins) imports no feature, no
//   operators' command and none of the modules that put the server together;
// - a feature reaches another one only through that one's index.ts, and so do the modules
//   outside the features (app.ts, lifecycle.ts, main.ts, operator/);
// - rules*.ts of a feature are pure: they import only the contract, node's own modules and
//   rules of the same feature;
// - repository*.ts of a feature import only infra/db/, the contract, the query builder and
//   node's own modules, besides repositories and rules of the same feature;
// - routes*.ts build no query: neither the query builder nor the database's values;
// - context.ts names the features' services by their types only.
// Every import counts, `import type` too, and so does a lazy `import()`.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { isBuiltin } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import ts from 'typescript'

const TRIED = ['', '.ts', '/index.ts']
const CONTRACT = '@kestova/contract'
/** Packages a repository may build its queries with. */
const QUERY_PACKAGES = new Set(['kysely'])

/** Every .ts file below `dir`. */
function sourceFiles(dir) {
  const found = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) found.push(...sourceFiles(full))
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) found.push(full)
  }
  return found
}

/** The imports of a module: each specifier, and whether it brings types only. */
export function importsOf(code, fileName = 'module.ts') {
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const found = []
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (!clause.name &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)))
      found.push({ specifier: node.moduleSpecifier.text, typeOnly })
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly })
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false })
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

/** What a specifier names, seen from `from`: a file of the tree (relative to `root`), or a package. */
function targetOf(specifier, from, root) {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) {
    if (isBuiltin(specifier)) return { builtin: true }
    const parts = specifier.split('/')
    return { package: specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0] }
  }
  const base = path.join(path.dirname(from), specifier)
  // a module not found is taken for the .ts file of that name
  const file = TRIED.map((ext) => base + ext).find((c) => existsSync(c) && statSync(c).isFile()) ?? `${base}.ts`
  return { file: path.relative(root, file).split(path.sep).join('/') }
}

/** The feature a path of the tree belongs to, or null. */
const featureOf = (file) => /^features\/([^/]+)\//.exec(file)?.[1] ?? null
const baseName = (file) => file.split('/').pop()
const isRules = (file) => featureOf(file) !== null && /^rules(-[\w-]+)?\.ts$/.test(baseName(file))
const isRepository = (file) => featureOf(file) !== null && /^repository(-[\w-]+)?\.ts$/.test(baseName(file))
const isRoutes = (file) => featureOf(file) !== null && /^routes(-[\w-]+)?\.ts$/.test(baseName(file))
const sameFeature = (a, b) => featureOf(a) !== null && featureOf(a) === featureOf(b)

/** The rule an import of `file` breaks, or null. */
export function brokenRule(file, imported, target) {
  const { typeOnly } = imported
  const own = target.file
  if (file.startsWith('infra/') && own && !own.startsWith('infra/') && own !== 'settings.ts') {
    return 'infrastructure imports no feature, command or assembly of the server'
  }
  if (own && featureOf(own) && !sameFeature(file, own) && !/^features\/[^/]+\/index\.ts$/.test(own)) {
    return `another feature is reached only through features/${featureOf(own)}/index.ts`
  }
  if (isRules(file)) {
    const allowed = target.builtin || target.package === CONTRACT || (own && isRules(own) && sameFeature(file, own))
    if (!allowed) return 'rules import only the contract, node built-ins and rules of the same feature'
  }
  if (isRepository(file)) {
    const allowed =
      target.builtin ||
      target.package === CONTRACT ||
      QUERY_PACKAGES.has(target.package) ||
      (own && own.startsWith('infra/db/')) ||
      (own && (isRepository(own) || isRules(own)) && sameFeature(file, own))
    if (!allowed) return 'repositories import only infra/db, the contract and repositories or rules of the same feature'
  }
  if (isRoutes(file)) {
    const query =
      QUERY_PACKAGES.has(target.package) ||
      (!typeOnly && (own === 'infra/db/store.ts' || own === 'infra/db/database.ts'))
    if (query) return 'routes build no query: they call repositories'
  }
  if (file === 'context.ts' && own && featureOf(own) && !typeOnly) {
    return 'the context names the features by their types only'
  }
  return null
}

/** Every broken rule under `root`: file, specifier and rule. */
export function checkLayout(root) {
  const problems = []
  for (const full of sourceFiles(root).sort()) {
    const file = path.relative(root, full).split(path.sep).join('/')
    if (file.startsWith('cameras/')) continue
    for (const imported of importsOf(readFileSync(full, 'utf8'), full)) {
      const rule = brokenRule(file, imported, targetOf(imported.specifier, full, root))
      if (rule) problems.push({ file, specifier: imported.specifier, rule })
    }
  }
  return problems
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = path.resolve(process.argv[2] ?? 'server/src')
  const problems = checkLayout(root)
  for (const p of problems) console.error(`${p.file}: '${p.specifier}': ${p.rule}`)
  console.log(
    problems.length === 0 ? 'server layout: every import keeps its rule' : `server layout: ${problems.length} broken`,
  )
  process.exit(problems.length === 0 ? 0 : 1)
}
