// Fills a data folder with many records for the list benchmarks, through the server's
// own migrations and seed, so the benchmark server opens a realistic database.
//   tsx server/bench/seed-bulk.ts DATA_DIR [snapshots] [generalforms]
import { fileURLToPath } from 'node:url'
import { build } from '../src/app'
import { recountRecords } from '../src/features/records/repository-counts'
import { noteAllHazards } from '../src/features/records/repository-notes'

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Distinct, well-formed stamps counting back one second per record from 2026-12-01. */
function stamps(i: number): { dh: string; text: string } {
  // The month 11 is December, as months count from 0, which is also why 1 is added below. For i =
  // 1 this gives dh 20261130235959 and text 2026-11-30 23:59:59. Working in UTC keeps the stamps
  // the same in any time zone.
  const d = new Date(Date.UTC(2026, 11, 1) - i * 1000)
  const y = d.getUTCFullYear()
  const parts = [
    pad(d.getUTCMonth() + 1),
    pad(d.getUTCDate()),
    pad(d.getUTCHours()),
    pad(d.getUTCMinutes()),
    pad(d.getUTCSeconds()),
  ]
  return {
    dh: `${y}${parts.join('')}`,
    text: `${y}-${parts[0]}-${parts[1]} ${parts[2]}:${parts[3]}:${parts[4]}`,
  }
}

/**
 * Pairs that belong together, picked as one by i % 4, so a row gets no combination outside this
 * list.
 */
const SNAPSHOT_STATES = [
  ['未整改', '未验收'],
  ['再次整改', '未验收'],
  ['已整改', '未验收'],
  ['已整改', '已验收'],
] as const
const YHLX = ['质量', '安全', '环境治理'] as const
const HGZT = ['待处理', '合格', '不合格'] as const
const BDLX = ['旁站记录单', '监理通知单', '检测报送单', '工序报验单', '进场报验单', '罚款单'] as const

/**
 * Builds the app on the folder, adds the asked number of rows to each table, brings the derived
 * counts and notes up to date, and closes the app. A count left out adds no rows. The ids depend
 * only on the row's index, so a second run on the same folder makes the same ids again.
 */
export async function seedBulk(
  dataDir: string,
  options: { snapshots?: number; generalforms?: number; orgCode?: string },
): Promise<void> {
  const seedPath = fileURLToPath(new URL('../seed/demo.json', import.meta.url))
  const app = await build({ dataDir, seedPath, appDir: null })
  const orgCode = options.orgCode ?? 'A01A01'
  // One base time for the whole run. created_at counts back from it while the text stamps count
  // back from a fixed date; both go one second per row, so they sort alike.
  const now = Date.now()
  try {
    const snapshots = options.snapshots ?? 0
    // Inserts go in batches of 1000, since SQLite caps the values bound in one statement and a row
    // here has 21. A count of 2500 makes batches of 1000, 1000 and 500.
    for (let start = 0; start < snapshots; start += 1000) {
      const rows = []
      for (let i = start; i < Math.min(snapshots, start + 1000); i++) {
        const { dh, text } = stamps(i)
        // For i = 5 the state is the second pair, the place is 6号楼, yhcd is '3' and yhlx is 环境治理.
        // yhcd and yhlx both follow i % 3, so they vary together.
        const [zgzt, yszt] = SNAPSHOT_STATES[i % SNAPSHOT_STATES.length]!
        rows.push({
          id: dh,
          dh,
          xmmc: '滨江花园一期',
          create_by: '孙丽',
          create_time: text,
          change_by: '张伟',
          change_time: '',
          check_by: '',
          check_time: '',
          jcdd: `${(i % 30) + 1}号楼`,
          yhcd: String((i % 3) + 1),
          yhlx: YHLX[i % 3]!,
          zgzt,
          jcsm: '脚手架连墙件缺失',
          yszt,
          sys_org_code: orgCode,
          create_by_user_id: 'u-sunli',
          last_change_by_user_id: 'u-sunli',
          version: 1,
          created_at: now - i * 1000,
          updated_at: now - i * 1000,
        })
      }
      await app.ctx.db.insertInto('snapshot').values(rows).execute()
    }
    const forms = options.generalforms ?? 0
    for (let start = 0; start < forms; start += 1000) {
      const rows = []
      for (let i = start; i < Math.min(forms, start + 1000); i++) {
        const { dh, text } = stamps(i)
        // As 6 is a multiple of 3, a form's kind fixes its state: i = 4 and i = 10 both give 进场报验单
        // with 合格.
        rows.push({
          id: dh,
          general_id: dh,
          xmmc: '滨江花园一期',
          create_by: '王强',
          create_time: text,
          bdlx: BDLX[i % 6]!,
          change_by: '张伟',
          change_time: '',
          hgzt: HGZT[i % 3]!,
          update_by: '',
          gengeral_id: '',
          sys_org_code: orgCode,
          create_by_user_id: 'u-wangqiang',
          last_change_by_user_id: 'u-wangqiang',
          version: 1,
          created_at: now - i * 1000,
          updated_at: now - i * 1000,
        })
      }
      await app.ctx.db.insertInto('generalform').values(rows).execute()
    }
    // stored past the steps: counted once, as the migration counts the records it finds
    await recountRecords(app.ctx.db)
    // Like the recount, this has to follow both loops, so that it works on the full set of rows.
    await noteAllHazards(app.ctx.db)
  } finally {
    // Closes the app after a failed insert too; the error still reaches the caller.
    await app.close()
  }
}

// Runs only when started as a script, so a benchmark can import seedBulk without seeding anything.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [dataDir, snapshots = '0', generalforms = '0'] = process.argv.slice(2)
  // Without a folder it stops with exit code 2 before any database is opened.
  if (!dataDir) {
    console.error('usage: seed-bulk DATA_DIR [snapshots] [generalforms]')
    process.exit(2)
  }
  await seedBulk(dataDir, { snapshots: Number(snapshots), generalforms: Number(generalforms) })
}
