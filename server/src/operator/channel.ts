// `npm run channel -- add --name "滨江花园 北门" --channelid BJ-CAM-04 --project A01A01 [--playurl URL]`:
// adds a camera channel to the back office's database (KESTOVA_DATA_DIR).
import path from 'node:path'
import { parseArgs } from 'node:util'
import { addChannel } from '../features/channels'
import { openDatabase } from '../infra/db/database'
import { migrateToLatest } from '../lifecycle'
import { pathSetting, startDir } from '../settings'

const USAGE =
  'usage: npm run channel -- add --name <channel name> --channelid <id> --project <orgCode, id or name> [--playurl <stream address>]'

/**
 * Resolves to the exit code: 0 when the channel was added, 1 when it was refused, 2 for wrong
 * usage. Unexpected errors are thrown instead.
 */
async function main(): Promise<number> {
  // Parsing is strict by default, so an unknown option throws and is reported at the bottom with
  // code 1, not with the usage text.
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      channelid: { type: 'string' },
      project: { type: 'string' },
      playurl: { type: 'string' },
    },
  })
  // An empty value such as `--name ""` counts as missing.
  if (positionals[0] !== 'add' || !values.name || !values.channelid || !values.project) {
    console.error(USAGE)
    return 2
  }
  const db = openDatabase({ dataDir: pathSetting('KESTOVA_DATA_DIR', path.resolve(startDir, 'data')) })
  try {
    await migrateToLatest(db)
    const added = await addChannel(db, {
      channelname: values.name,
      channelid: values.channelid,
      project: values.project,
      playurl: values.playurl,
    })
    // A string is the reason for a refusal; any other result is the added channel.
    if (typeof added === 'string') {
      console.error(`channel not added: ${added}`)
      return 1
    }
    console.log(`channel added: ${JSON.stringify(added)}`)
    return 0
  } finally {
    await db.destroy()
  }
}

// The exit waits for `main` to settle, so the `finally` above has closed the database first.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('channel command failed:', err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
