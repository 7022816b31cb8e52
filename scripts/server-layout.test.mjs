/*
 * These tests pin which imports the server's modules may make, by running the layout checker over
 * small trees written to temporary folders and over the repository's own server source. A case is
 * a file path with one piece of source: the path settles which rule applies, and the checker
 * answers with a list of problems, empty when the imports are allowed. The import reader is also
 * tested alone on a string, and the script once as a child process, for its exit code and message.
 */
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { checkLayout, importsOf } from './server-layout.mjs'
import { tempTree } from './temp-tree.mjs'

/**
 * Both paths start from this module's own location, so the tests find the server source and the
 * script whatever folder the test run starts in.
 */
const here = dirname(fileURLToPath(import.meta.url))
const script = join(here, 'server-layout.mjs')

/** A server tree holding the two modules every case imports between, besides its own files. */
const problemsOf = (files) =>
  checkLayout(
    tempTree(
      {
        'infra/db/database.ts': 'export type Db = unknown\n',
        'features/users/index.ts': "export { findUser } from './repository'\n",
        'features/users/repository.ts': 'export const findUser = () => null\n',
        ...files,
      },
      'kestova-layout-',
    ),
  )

describe('the check of the server layout', () => {
  // Runs on the real source, so a forbidden import added anywhere the checker looks fails here,
  // with the problem shown in the diff against the empty list.
  it('passes this repository', () => {
    expect(checkLayout(join(here, '../server/src'))).toEqual([])
  })

  // Each row is a label, the file to add and its source. Some imports name modules the tree
  // doesn't hold, such as './rules-time', so a pass rests on the paths and not on the target being
  // there.
  it.each([
    ['a feature through the other one’s index', 'features/a/routes.ts', "import { findUser } from '../users'\n"],
    ['a rule of the same feature', 'features/a/rules.ts', "import { x } from './rules-time'\nimport 'node:crypto'\n"],
    ['the contract in a rule', 'features/a/rules-time.ts', "import { ZGZT } from '@kestova/contract'\n"],
    [
      'the database, the query builder and its own feature in a repository',
      'features/a/repository.ts',
      "import { sql } from 'kysely'\nimport type { Db } from '../../infra/db/database'\nimport { r } from './rules'\nimport { q } from './repository-more'\n",
    ],
    ['the database’s types in routes', 'features/a/routes.ts', "import type { Db } from '../../infra/db/database'\n"],
    ['the settings in infrastructure', 'infra/files.ts', "import { SERVER_DIR } from '../settings'\n"],
    ['a feature’s types in the context', 'context.ts', "import type { findUser } from './features/users'\n"],
  ])('lets %s pass', (_case, file, code) => {
    expect(problemsOf({ [file]: code })).toEqual([])
  })

  // The fourth column is the exact rule text the checker reports, so rewording a rule there means
  // changing it here too. The type-only import in the second row is still refused: only the
  // context may name a feature's types past the usual bounds, and even then through its index.
  it.each([
    [
      'a feature’s own module from another feature',
      'features/a/routes.ts',
      "import { findUser } from '../users/repository'\n",
      'another feature is reached only through features/users/index.ts',
    ],
    [
      'a module of a feature from outside the features',
      'operator/verify.ts',
      "import type { findUser } from '../features/users/repository'\n",
      'another feature is reached only through features/users/index.ts',
    ],
    [
      'a feature from infrastructure',
      'infra/db/seed.ts',
      "import { findUser } from '../../features/users'\n",
      'infrastructure imports no feature, command or assembly of the server',
    ],
    [
      'the database in a rule',
      'features/a/rules.ts',
      "import type { Db } from '../../infra/db/database'\n",
      'rules import only the contract, node built-ins and rules of the same feature',
    ],
    [
      'a package in a rule',
      'features/a/rules-text.ts',
      "const load = () => import('pdfkit')\n",
      'rules import only the contract, node built-ins and rules of the same feature',
    ],
    [
      'another feature in a repository',
      'features/a/repository.ts',
      "import { findUser } from '../users'\n",
      'repositories import only infra/db, the contract and repositories or rules of the same feature',
    ],
    [
      'the HTTP plugins in a repository',
      'features/a/repository-lists.ts',
      "import { ok } from '../../infra/http/reply'\n",
      'repositories import only infra/db, the contract and repositories or rules of the same feature',
    ],
    [
      'the query builder in routes',
      'features/a/routes-handover.ts',
      "import { sql } from 'kysely'\n",
      'routes build no query: they call repositories',
    ],
    [
      'a feature’s values in the context',
      'context.ts',
      "import { findUser } from './features/users'\n",
      'the context names the features by their types only',
    ],
  ])('names %s', (_case, file, code, rule) => {
    // Comparing the whole array demands exactly one problem, so a module reported under two rules
    // would fail. The specifier is left open, as the row gives it only inside the code.
    expect(problemsOf({ [file]: code })).toEqual([{ file, specifier: expect.any(String), rule }])
  })

  it('tells type-only imports apart, and reads re-exports and lazy imports', () => {
    const code =
      "import type { A } from './a'\nimport { type B } from './b'\nimport { c, type D } from './c'\n" +
      "export { e } from './e'\nconst f = () => import('./f')\n"
    // The list follows the source order. './b' counts as type-only because its single name is
    // marked as a type, while './c' doesn't, since c is a value beside the type D.
    expect(importsOf(code)).toEqual([
      { specifier: './a', typeOnly: true },
      { specifier: './b', typeOnly: true },
      { specifier: './c', typeOnly: false },
      { specifier: './e', typeOnly: false },
      { specifier: './f', typeOnly: false },
    ])
  })

  it('exits 1 naming the module and the rule', () => {
    const root = tempTree({ 'infra/bus.ts': "import { x } from '../features/a'\n", 'features/a/index.ts': '' })
    let failure
    try {
      // A non-zero exit makes this call throw, and piping the streams puts the script's error
      // output on the thrown error.
      execFileSync(process.execPath, [script, root], { encoding: 'utf8', stdio: 'pipe' })
    } catch (err) {
      failure = err
    }
    // Had the script exited 0, nothing would have been thrown and failure would be undefined; the
    // optional chaining then turns that into a failed expectation instead of a TypeError.
    expect(failure?.status).toBe(1)
    expect(failure?.stderr).toContain("infra/bus.ts: '../features/a': infrastructure imports no feature")
  })
})
