// What the fallback fonts cost one export: the same record, mixed with emoji, ideographs of
// the extension blocks and signs, as a PDF set with the fallbacks and with the CJK font alone
// (the characters it lacks then print as the placeholder), each in a process of its own so
// that its memory is its own: the first export (fonts read), then the median of later ones.
//   npm run bench:pdf-fonts [-- ROUNDS]
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { CJK_FONT_FILE, renderPdf, type HandoverRecord } from '../src/features/pdf/handover'
import { fallbackFonts, FontShelf, mainOnly } from '../src/features/pdf/pdf-text'

const rounds = Number(process.argv[2] ?? 20)
const variant = process.argv[3]

const mixed = '⚠️ 3号楼东侧脚手架连墙件松动🚧，𠮷田①已到场，整改前请勿通行👷🏽‍♂️，㊣品⌀20钢筋锈蚀✔。'
const record: HandoverRecord = {
  type: '安全随手拍',
  number: '20261201000001',
  project: '滨江花园一期',
  fields: [
    ['单号:', '20261201000001'],
    ['检查人:', '𠮷田'],
    ['检查地点:', '𡈽城路3号楼东侧 🏗️'],
    ['问题说明:', mixed.repeat(6)],
  ],
  photoGroups: [],
  steps: [{ step: '上报', who: '𠮷田（jitian）', when: '2026-12-01 08:00:00', state: '未整改 🚧', phoneTime: '' }],
  chainHash: 'f'.repeat(64),
}

const MB = 1024 * 1024
if (variant) {
  const fonts = variant === 'fallback' ? new FontShelf(CJK_FONT_FILE, fallbackFonts) : mainOnly(CJK_FONT_FILE)
  const before = process.memoryUsage().rss
  let started = performance.now()
  const first = await renderPdf(record, async () => null, fonts)
  const firstMs = performance.now() - started
  const afterFirst = process.memoryUsage().rss
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    started = performance.now()
    await renderPdf(record, async () => null, fonts)
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  console.log(
    JSON.stringify({
      firstMs,
      medianMs: times[Math.floor(times.length / 2)]!,
      firstRssMb: (afterFirst - before) / MB,
      peakRssMb: (process.resourceUsage().maxRSS * 1024) / MB,
      bytes: first.length,
    }),
  )
} else {
  const self = fileURLToPath(import.meta.url)
  const run = (name: string) =>
    JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', self, String(rounds), name], { encoding: 'utf8' }),
    ) as {
      firstMs: number
      medianMs: number
      firstRssMb: number
      peakRssMb: number
      bytes: number
    }
  const plain = run('plain')
  const fallback = run('fallback')
  const line = (name: string, r: typeof plain) =>
    `  ${name.padEnd(34)} first ${r.firstMs.toFixed(0).padStart(5)} ms, then median ${r.medianMs.toFixed(1).padStart(6)} ms; ` +
    `memory +${r.firstRssMb.toFixed(0)} MB at the first, peak ${r.peakRssMb.toFixed(0)} MB; PDF ${(r.bytes / 1024).toFixed(0)} KiB`
  console.log(`One record's PDF with emoji, Extension-B ideographs and signs, ${rounds} later rounds each:`)
  console.log(line('with the fallback fonts', fallback))
  console.log(line('the CJK font alone (reference)', plain))
  console.log(
    `  ratio: first ${(fallback.firstMs / plain.firstMs).toFixed(2)}×, later ${(fallback.medianMs / plain.medianMs).toFixed(2)}×`,
  )
}
