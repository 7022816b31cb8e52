// Development tool, run once: writes the bitmap glyphs the demo cameras draw their texts
// with (cameras/src/glyphs.hex.gz) from GNU Unifont's hex file (Debian package
// "unifont"). Keeps printable ASCII, CJK punctuation, full-width forms and the 6763 hanzi
// of GB 2312. Usage: node scripts/camera-glyphs.mjs [/usr/share/unifont/unifont.hex]
import { readFileSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

const source = process.argv[2] ?? '/usr/share/unifont/unifont.hex'
const wanted = new Set()
for (let c = 0x20; c <= 0x7e; c++) wanted.add(c)
for (let c = 0x3000; c <= 0x303f; c++) wanted.add(c)
for (let c = 0xff01; c <= 0xff5e; c++) wanted.add(c)
const gbk = new TextDecoder('gbk')
for (let hi = 0xb0; hi <= 0xf7; hi++) {
  for (let lo = 0xa1; lo <= 0xfe; lo++) {
    const ch = gbk.decode(Uint8Array.of(hi, lo))
    const code = ch.codePointAt(0)
    if (ch.length === 1 && code !== 0xfffd && code >= 0x4e00) wanted.add(code)
  }
}
const lines = readFileSync(source, 'utf8')
  .split('\n')
  .filter((line) => {
    const code = parseInt(line.slice(0, line.indexOf(':')), 16)
    return wanted.has(code)
  })
writeFileSync(new URL('../cameras/src/glyphs.hex.gz', import.meta.url), gzipSync(lines.join('\n') + '\n', { level: 9 }))
console.log(`${lines.length} glyphs written`)
