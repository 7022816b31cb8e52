// Operators' command: sends an announcement or system message from the shell, also while
// the server runs. It writes to the server's database; the running server pushes the
// socket events within a second (a server started later pushes them at its start).
//
//   npm run announce -- --to all|dept:<orgCode>|user:<username> --title … --content …
//                       [--abstract …] [--category 1|2] [--sender …]
import path from 'node:path'
import { parseArgs } from 'node:util'
import { SendAnnouncementBody } from '@kestova/contract/server'
import { Value } from 'typebox/value'
import { ANNOUNCEMENT, SYSTEM_MESSAGE, TargetError, sendAnnouncement } from '../features/announcements'
import { openServerDatabase } from './database'

const USAGE =
  'usage: npm run announce -- --to all|dept:<orgCode>|user:<username> [--to …] --title <标题> --content <内容>' +
  ' [--abstract <摘要>] [--category 1|2] [--sender <发送人>]'

const OPTION_OF: Record<string, string> = {
  to: '--to',
  titile: '--title',
  msgContent: '--content',
  msgAbstract: '--abstract',
}

export interface AnnounceArgs {
  to: string[]
  title: string
  content: string
  abstract: string
  category: typeof ANNOUNCEMENT | typeof SYSTEM_MESSAGE
  sender: string
}

/** Reads the command line; throws with the reason and the usage when it is incomplete. */
export function parseAnnounceArgs(argv: readonly string[]): AnnounceArgs {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      to: { type: 'string', multiple: true },
      title: { type: 'string' },
      content: { type: 'string' },
      abstract: { type: 'string', default: '' },
      category: { type: 'string', default: ANNOUNCEMENT },
      sender: { type: 'string', default: '系统管理员' },
    },
    strict: true,
  })
  const to = (values.to ?? [])
    .flatMap((t) => t.split(','))
    .map((t) => t.trim())
    .filter(Boolean)
  const missing = [
    to.length === 0 && '--to',
    !values.title?.trim() && '--title',
    !values.content?.trim() && '--content',
  ]
    .filter(Boolean)
    .join(', ')
  if (missing) throw new Error(`missing ${missing}\n${USAGE}`)
  const category = values.category
  if (category !== ANNOUNCEMENT && category !== SYSTEM_MESSAGE) throw new Error(`--category must be 1 or 2\n${USAGE}`)
  const body = {
    to,
    titile: values.title!.trim(),
    msgContent: values.content!,
    msgAbstract: values.abstract ?? '',
    msgCategory: category,
  }
  // the same limits as the administrators' endpoint
  if (!Value.Check(SendAnnouncementBody, body)) {
    const [problem] = Value.Errors(SendAnnouncementBody, body)
    const option = OPTION_OF[problem?.instancePath.split('/')[1] ?? ''] ?? 'an option'
    throw new Error(`${option}: ${problem?.message ?? 'not valid'}\n${USAGE}`)
  }
  return {
    to,
    title: values.title!.trim(),
    content: values.content!,
    abstract: values.abstract ?? '',
    category,
    sender: values.sender?.trim() || '系统管理员',
  }
}

async function main(): Promise<void> {
  const args = parseAnnounceArgs(process.argv.slice(2))
  const { db } = await openServerDatabase()
  try {
    const published = await sendAnnouncement(db, null, {
      to: args.to,
      titile: args.title,
      msgContent: args.content,
      msgAbstract: args.abstract,
      msgCategory: args.category,
      sender: args.sender,
    })
    console.log(`sent ${published.id} to ${published.recipients.length} recipient(s)`)
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((err: unknown) => {
    console.error(err instanceof TargetError ? `refused: ${err.message}` : err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
