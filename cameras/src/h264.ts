// A tiny H.264 (constrained baseline) encoder for the demo cameras' pictures. Every key
// frame codes each macroblock as raw samples (I_PCM); a following frame skips the
// macroblocks that did not change and sends the changed ones raw again. No transform, no
// entropy coding beyond the exp-Golomb headers: small code, exact pictures, and a stream
// that stays small as long as little moves (the clock ticks, the view turns now and then).

/** A picture in 4:2:0: luma `width`×`height`, both chroma planes half that each way. */
export interface Picture {
  width: number
  height: number
  y: Uint8Array
  u: Uint8Array
  v: Uint8Array
}

export function newPicture(width: number, height: number): Picture {
  if (width % 16 !== 0 || height % 16 !== 0) throw new Error('picture size must be whole macroblocks')
  const chroma = (width / 2) * (height / 2)
  return { width, height, y: new Uint8Array(width * height), u: new Uint8Array(chroma), v: new Uint8Array(chroma) }
}

class BitWriter {
  private bytes: number[] = []
  private current = 0
  private used = 0

  bit(b: number): void {
    this.current = (this.current << 1) | (b & 1)
    this.used += 1
    if (this.used === 8) {
      this.bytes.push(this.current)
      this.current = 0
      this.used = 0
    }
  }

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1)
  }

  /** Unsigned exp-Golomb. */
  ue(value: number): void {
    const v = value + 1
    const len = 32 - Math.clz32(v)
    this.bits(0, len - 1)
    this.bits(v, len)
  }

  /** Signed exp-Golomb. */
  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1)
  }

  get aligned(): boolean {
    return this.used === 0
  }

  alignZero(): void {
    while (this.used !== 0) this.bit(0)
  }

  /** Whole bytes, written when aligned. */
  raw(data: Uint8Array, from: number, length: number): void {
    for (let i = 0; i < length; i++) this.bytes.push(data[from + i] ?? 0)
  }

  trailing(): Uint8Array {
    this.bit(1)
    this.alignZero()
    return Uint8Array.from(this.bytes)
  }
}

/** A NAL unit with its start code, emulation prevention applied to the payload. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Uint8Array {
  const out: number[] = [0, 0, 0, 1, (refIdc << 5) | type]
  let zeros = 0
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(byte)
    zeros = byte === 0 ? zeros + 1 : 0
  }
  return Uint8Array.from(out)
}

const LOG2_MAX_FRAME_NUM = 8

function sps(width: number, height: number): Uint8Array {
  const w = new BitWriter()
  w.bits(66, 8) // profile_idc: baseline
  w.bits(0xc0, 8) // constraint_set0 and constraint_set1
  w.bits(30, 8) // level_idc
  w.ue(0) // seq_parameter_set_id
  w.ue(LOG2_MAX_FRAME_NUM - 4)
  w.ue(2) // pic_order_cnt_type: output order is decoding order
  w.ue(1) // max_num_ref_frames
  w.bit(0) // gaps_in_frame_num_value_allowed_flag
  w.ue(width / 16 - 1)
  w.ue(height / 16 - 1)
  w.bit(1) // frame_mbs_only_flag
  w.bit(1) // direct_8x8_inference_flag
  w.bit(0) // frame_cropping_flag
  w.bit(0) // vui_parameters_present_flag
  return nal(3, 7, w.trailing())
}

function pps(): Uint8Array {
  const w = new BitWriter()
  w.ue(0) // pic_parameter_set_id
  w.ue(0) // seq_parameter_set_id
  w.bit(0) // entropy_coding_mode_flag: CAVLC
  w.bit(0) // bottom_field_pic_order_in_frame_present_flag
  w.ue(0) // num_slice_groups_minus1
  w.ue(0) // num_ref_idx_l0_default_active_minus1
  w.ue(0) // num_ref_idx_l1_default_active_minus1
  w.bit(0) // weighted_pred_flag
  w.bits(0, 2) // weighted_bipred_idc
  w.se(0) // pic_init_qp_minus26
  w.se(0) // pic_init_qs_minus26
  w.se(0) // chroma_qp_index_offset
  w.bit(1) // deblocking_filter_control_present_flag
  w.bit(0) // constrained_intra_pred_flag
  w.bit(0) // redundant_pic_cnt_present_flag
  return nal(3, 8, w.trailing())
}

/** Access unit delimiter: 0 for a key frame, 1 for a frame with I and P slices. */
function aud(primaryPicType: number): Uint8Array {
  const w = new BitWriter()
  w.bits(primaryPicType, 3)
  return nal(0, 9, w.trailing())
}

// PCM samples are kept away from 0 so that no sample can look like part of a start code
const pcmSafe = (value: number): number => (value === 0 ? 1 : value)

function writePcm(w: BitWriter, pic: Picture, mbx: number, mby: number): void {
  w.alignZero()
  const { width } = pic
  const row = new Uint8Array(16)
  for (let j = 0; j < 16; j++) {
    const base = (mby * 16 + j) * width + mbx * 16
    for (let i = 0; i < 16; i++) row[i] = pcmSafe(pic.y[base + i] ?? 0)
    w.raw(row, 0, 16)
  }
  const cw = width / 2
  for (const plane of [pic.u, pic.v]) {
    for (let j = 0; j < 8; j++) {
      const base = (mby * 8 + j) * cw + mbx * 8
      for (let i = 0; i < 8; i++) row[i] = pcmSafe(plane[base + i] ?? 0)
      w.raw(row, 0, 8)
    }
  }
}

/** Whether macroblock (mbx, mby) differs between two pictures of one size. */
function macroblockChanged(a: Picture, b: Picture, mbx: number, mby: number): boolean {
  const { width } = a
  for (let j = 0; j < 16; j++) {
    const base = (mby * 16 + j) * width + mbx * 16
    for (let i = 0; i < 16; i++) if (a.y[base + i] !== b.y[base + i]) return true
  }
  const cw = width / 2
  for (let j = 0; j < 8; j++) {
    const base = (mby * 8 + j) * cw + mbx * 8
    for (let i = 0; i < 8; i++) {
      if (a.u[base + i] !== b.u[base + i] || a.v[base + i] !== b.v[base + i]) return true
    }
  }
  return false
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/**
 * Encodes one group of pictures: the first a key frame (with its parameter sets), each
 * further one sending only what changed since the one before. Answers one Annex B access
 * unit per picture.
 */
export function encodeGroup(pictures: readonly Picture[], idrPicId: number): Uint8Array[] {
  const first = pictures[0]
  if (!first) return []
  const mbw = first.width / 16
  const mbh = first.height / 16
  const units: Uint8Array[] = []
  pictures.forEach((pic, index) => {
    const w = new BitWriter()
    w.ue(0) // first_mb_in_slice
    if (index === 0) {
      w.ue(7) // slice_type: I, every slice of the picture
      w.ue(0) // pic_parameter_set_id
      w.bits(0, LOG2_MAX_FRAME_NUM) // frame_num
      w.ue(idrPicId & 0xffff)
      w.bit(0) // no_output_of_prior_pics_flag
      w.bit(0) // long_term_reference_flag
      w.se(0) // slice_qp_delta
      w.ue(1) // disable_deblocking_filter_idc: off
      for (let mby = 0; mby < mbh; mby++) {
        for (let mbx = 0; mbx < mbw; mbx++) {
          w.ue(25) // mb_type I_PCM
          writePcm(w, pic, mbx, mby)
        }
      }
      units.push(concat([aud(0), sps(first.width, first.height), pps(), nal(3, 5, w.trailing())]))
      return
    }
    const previous = pictures[index - 1] as Picture
    w.ue(5) // slice_type: P, every slice of the picture
    w.ue(0) // pic_parameter_set_id
    w.bits(index % (1 << LOG2_MAX_FRAME_NUM), LOG2_MAX_FRAME_NUM) // frame_num
    w.bit(0) // num_ref_idx_active_override_flag
    w.bit(0) // ref_pic_list_modification_flag_l0
    w.bit(0) // adaptive_ref_pic_marking_mode_flag
    w.se(0) // slice_qp_delta
    w.ue(1) // disable_deblocking_filter_idc: off
    let skipped = 0
    for (let mby = 0; mby < mbh; mby++) {
      for (let mbx = 0; mbx < mbw; mbx++) {
        if (!macroblockChanged(pic, previous, mbx, mby)) {
          skipped += 1
          continue
        }
        w.ue(skipped) // mb_skip_run
        skipped = 0
        w.ue(5 + 25) // mb_type I_PCM in a P slice
        writePcm(w, pic, mbx, mby)
      }
    }
    if (skipped > 0) w.ue(skipped)
    units.push(concat([aud(1), nal(2, 1, w.trailing())]))
  })
  return units
}
