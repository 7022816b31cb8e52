/*
 * Runs mismatchedRanges on the repository itself and on small workspace trees, where swapping one
 * manifest makes a single package disagree.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { mismatchedRanges } from './same-ranges.mjs'
import { tempTree } from './temp-tree.mjs'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Each folder listed in workspaces needs a package.json here, since all of them are read.
 */
const base = {
  'package.json': { name: 'root', workspaces: ['lib', 'web'], devDependencies: { typescript: '^5.0.0' } },
  'lib/package.json': {
    name: '@x/lib',
    dependencies: { typebox: '^1.0.0' },
    devDependencies: { typescript: '^5.0.0' },
  },
  'web/package.json': { name: '@x/web', dependencies: { '@x/lib': '^1.0.0', typebox: '^1.0.0' } },
}

describe('the check that a package is declared with one range', () => {
  // Reads the real manifests, so a range changed in one workspace alone fails here.
  it('passes this repository', () => {
    expect(mismatchedRanges(repoRoot)).toEqual([])
  })

  it('passes workspaces that declare a shared package alike, in any field', () => {
    expect(mismatchedRanges(tempTree(base, 'kestova-ranges-'))).toEqual([])
  })

  it.each([
    ['two workspaces', 'web/package.json', { name: '@x/web', dependencies: { typebox: '^0.9.0' } }, 'typebox'],
    [
      'a workspace and the root',
      'lib/package.json',
      { name: '@x/lib', devDependencies: { typescript: '~5.1.0' } },
      'typescript',
    ],
  ])('finds a package declared with different ranges by %s', (_, path, manifest, name) => {
    // The override replaces the whole manifest. The new web one sets typebox ^0.9.0 against ^1.0.0
    // in lib; the new lib one no longer declares typebox, so only typescript differs, ~5.1.0
    // against ^5.0.0 at the root.
    const found = mismatchedRanges(tempTree({ ...base, [path]: manifest }, 'kestova-ranges-'))
    expect(found).toHaveLength(1)
    expect(found[0].package).toBe(name)
    expect(new Set(found[0].declared.map((d) => d.range)).size).toBe(2)
    expect(found[0].declared.map((d) => d.manifest)).toContain(path)
  })
})
