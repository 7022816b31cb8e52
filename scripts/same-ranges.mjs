// Checks that a package declared in several package.json files of the workspaces names the same
// range in each, so that an upgrade cannot miss one (npm installs one copy for them all while the
// ranges allow it, and a second, nested one once they part). What each workspace may import is
// the import rules' part (.dependency-cruiser.mjs). Usage: node scripts/same-ranges.mjs
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const FIELDS = ['dependencies', 'devDependencies', 'optionalDependencies']

/** The packages under `root` (the root package and its workspaces) declared with different ranges. */
export function mismatchedRanges(root) {
  const readManifest = (dir) => JSON.parse(readFileSync(join(root, dir, 'package.json'), 'utf8'))
  const rootManifest = readManifest('')
  const manifests = [['', rootManifest], ...(rootManifest.workspaces ?? []).map((dir) => [dir, readManifest(dir)])]
  const ranges = new Map()
  for (const [dir, manifest] of manifests) {
    for (const field of FIELDS) {
      for (const [name, range] of Object.entries(manifest[field] ?? {})) {
        if (!ranges.has(name)) ranges.set(name, [])
        ranges.get(name).push({ manifest: dir ? `${dir}/package.json` : 'package.json', range })
      }
    }
  }
  return [...ranges]
    .filter(([, declared]) => new Set(declared.map((d) => d.range)).size > 1)
    .map(([name, declared]) => ({ package: name, declared }))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const mismatched = mismatchedRanges(join(dirname(fileURLToPath(import.meta.url)), '..'))
  for (const m of mismatched) {
    const where = m.declared.map((d) => `${d.range} in ${d.manifest}`).join(', ')
    console.error(`"${m.package}" is declared with different ranges: ${where}`)
  }
  if (mismatched.length > 0) process.exit(1)
}
