// MPEG transport stream packaging of H.264 access units: the HLS segments of the demo cameras.

const PACKET = 188
const PMT_PID = 0x1000
const VIDEO_PID = 0x100
/** 90 kHz presentation clock. */
export const TS_CLOCK = 90_000

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let i = 0; i < 256; i++) {
    // The byte starts in the top eight bits because this CRC runs most significant bit first.
    let c = i << 24
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1
    // Shifts and XOR give signed numbers in JavaScript; `>>> 0` stores the same 32 bits as
    // unsigned.
    table[i] = c >>> 0
  }
  return table
})()

export function crc32mpeg(bytes: readonly number[]): number {
  let crc = 0xffffffff
  for (const b of bytes) crc = ((crc << 8) ^ (CRC_TABLE[((crc >>> 24) ^ b) & 0xff] ?? 0)) >>> 0
  return crc >>> 0
}

/**
 * The leading 0 is the pointer field: the section starts right after it. It stays outside the CRC,
 * which covers `header` only.
 */
function section(header: number[]): number[] {
  const crc = crc32mpeg(header)
  return [0, ...header, (crc >>> 24) & 0xff, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff]
}

/**
 * The 0xff fill doubles as stuffing after the section, so a short payload still makes a full
 * packet.
 */
function psiPacket(pid: number, payload: number[], cc: number): Uint8Array {
  const p = new Uint8Array(PACKET).fill(0xff)
  p.set([0x47, 0x40 | (pid >> 8), pid & 0xff, 0x10 | (cc & 0x0f)], 0)
  p.set(payload, 4)
  return p
}

/**
 * The length byte counts what follows it, CRC included: 9 bytes here plus 4 give 13. It must
 * change with the fields; in the PMT, 14 plus 4 give 18.
 */
const PAT = section([0x00, 0xb0, 13, 0x00, 0x01, 0xc1, 0x00, 0x00, 0x00, 0x01, 0xe0 | (PMT_PID >> 8), PMT_PID & 0xff])
const PMT = section([
  0x02,
  0xb0,
  18,
  0x00,
  0x01,
  0xc1,
  0x00,
  0x00,
  0xe0 | (VIDEO_PID >> 8),
  VIDEO_PID & 0xff, // PCR PID
  0xf0,
  0x00, // program_info_length
  0x1b,
  0xe0 | (VIDEO_PID >> 8),
  VIDEO_PID & 0xff,
  0xf0,
  0x00, // H.264 stream
])

/**
 * Splits the 33-bit time into 3, 15 and 15 bits, each group closed by a marker bit. Division
 * replaces shifts because these would drop bit 32. With prefix 2, 90000 gives 0x21, 0x00, 0x05,
 * 0xbf, 0x21.
 */
function timestamp(prefix: number, ts: number): number[] {
  const t = ts % 2 ** 33
  const hi = Math.floor(t / 2 ** 30) & 0x07
  const mid = Math.floor(t / 2 ** 15) & 0x7fff
  const lo = t & 0x7fff
  return [(prefix << 4) | (hi << 1) | 1, mid >> 7, ((mid & 0x7f) << 1) | 1, lo >> 7, ((lo & 0x7f) << 1) | 1]
}

function pcrField(base: number): number[] {
  const b = base % 2 ** 33
  const top = Math.floor(b / 2) // upper 32 bits
  return [(top >>> 24) & 0xff, (top >>> 16) & 0xff, (top >>> 8) & 0xff, top & 0xff, ((b & 1) << 7) | 0x7e, 0]
}

export interface TimedUnit {
  /** Presentation time in 90 kHz ticks. */
  pts: number
  data: Uint8Array
}

/** One self-contained segment: PAT, PMT, then each access unit as one PES packet. */
export function muxSegment(units: readonly TimedUnit[]): Uint8Array {
  const packets: Uint8Array[] = [psiPacket(0, PAT, 0), psiPacket(PMT_PID, PMT, 0)]
  // Runs on across units, since a receiver takes a jump in the video PID's counter for packet
  // loss.
  let cc = 0
  units.forEach((unit, index) => {
    const pes = new Uint8Array(14 + unit.data.length)
    pes.set([0, 0, 1, 0xe0, 0, 0, 0x84, 0x80, 5, ...timestamp(2, unit.pts)], 0)
    pes.set(unit.data, 14)
    let at = 0
    let firstOfUnit = true
    while (at < pes.length) {
      const remaining = pes.length - at
      // the adaptation field after its length byte, or null for none: the PCR on the
      // segment's first packet, stuffing where the payload does not fill the packet
      let adaptation: number[] | null = null
      if (firstOfUnit && index === 0) {
        // The clock reference runs 9000 ticks, 100 ms, behind the first picture, which leaves the
        // decoder time to buffer it.
        adaptation = [0x10, ...pcrField(Math.max(0, unit.pts - 9000))]
        const room = PACKET - 4 - 1 - adaptation.length
        if (remaining < room) adaptation.push(...new Array<number>(room - remaining).fill(0xff))
      } else if (remaining < PACKET - 4) {
        // `need` includes the length byte. With 183 bytes left it is 1, so the field is empty and
        // its length 0; with 100 left it is 84: length, flags and 82 stuffing bytes.
        const need = PACKET - 4 - remaining
        adaptation = need === 1 ? [] : [0x00, ...new Array<number>(need - 2).fill(0xff)]
      }
      const take = Math.min(remaining, PACKET - 4 - (adaptation ? adaptation.length + 1 : 0))
      const p = new Uint8Array(PACKET)
      p[0] = 0x47
      p[1] = (firstOfUnit ? 0x40 : 0) | (VIDEO_PID >> 8)
      p[2] = VIDEO_PID & 0xff
      p[3] = (adaptation ? 0x30 : 0x10) | (cc & 0x0f)
      let o = 4
      if (adaptation) {
        p[o++] = adaptation.length
        p.set(adaptation, o)
        o += adaptation.length
      }
      p.set(pes.subarray(at, at + take), o)
      if (o + take !== PACKET) throw new Error('transport packet not filled')
      packets.push(p)
      at += take
      cc = (cc + 1) & 0x0f
      firstOfUnit = false
    }
  })
  const out = new Uint8Array(packets.length * PACKET)
  packets.forEach((p, i) => out.set(p, i * PACKET))
  return out
}
