// The history of a record (随手拍 or 过程控制表单): every step taken on it, one entry each, in
// the order the back office took them, never changed or removed afterwards. The record's
// own fields are what its history says now; every view of a record's story reads this.
import { Type, type Static } from 'typebox'
import { FIELD_LIMITS, PhotoPath, Text } from './fields'

/** What a history entry records. */
export const HISTORY_KINDS = {
  /** 上报 / 填报: the record filed with its content. */
  filing: 'filing',
  /** 整改: a rectification of a snapshot. */
  rectification: 'rectification',
  /** 验收: an acceptance of a snapshot, passed (合格) or sent back (不合格). */
  acceptance: 'acceptance',
  /** 审核: the review of a process-control document, 合格 or 不合格. */
  review: 'review',
  /** 补传照片: photos of an earlier step that reached the back office after it. */
  photos: 'photos',
} as const
export type HistoryKind = (typeof HISTORY_KINDS)[keyof typeof HISTORY_KINDS]

/** The result of an acceptance or a review. */
export const STEP_RESULTS = { passed: '合格', failed: '不合格' } as const

/** One photo of a step as the back office stored it. */
export const HistoryPhoto = /* @__PURE__ */ Type.Object({
  tp: PhotoPath,
  /** When the phone says it was taken (the step's time on the phone). */
  createTime: /* @__PURE__ */ Text(FIELD_LIMITS.time),
  /** SHA-256 of the stored file, 64 hex digits; "" for a photo stored before files were hashed. */
  sha256: /* @__PURE__ */ Type.String({ maxLength: 64 }),
  /** Size of the stored file in bytes. */
  size: /* @__PURE__ */ Type.Integer({ minimum: 0 }),
})
export type HistoryPhoto = Static<typeof HistoryPhoto>

/** One step of a record's history. */
export const HistoryEntry = /* @__PURE__ */ Type.Object({
  /** 1 for the filing, then one more for each entry. */
  seq: /* @__PURE__ */ Type.Integer({ minimum: 1 }),
  /** Id of the step the phone gave it (a late photo carries its step's id). */
  stepId: /* @__PURE__ */ Type.String({ maxLength: 64 }),
  kind: /* @__PURE__ */ Type.Union([
    /* @__PURE__ */ Type.Literal(HISTORY_KINDS.filing),
    /* @__PURE__ */ Type.Literal(HISTORY_KINDS.rectification),
    /* @__PURE__ */ Type.Literal(HISTORY_KINDS.acceptance),
    /* @__PURE__ */ Type.Literal(HISTORY_KINDS.review),
    /* @__PURE__ */ Type.Literal(HISTORY_KINDS.photos),
  ]),
  /** 合格 or 不合格 for an acceptance or review; "" otherwise. */
  result: /* @__PURE__ */ Text(FIELD_LIMITS.state),
  /** The account that took the step. */
  actorUserId: /* @__PURE__ */ Text(FIELD_LIMITS.id * 2),
  /** Its account name (login), telling apart two people of one name. */
  actorUsername: /* @__PURE__ */ Text(FIELD_LIMITS.name),
  /** Its full name at that moment. */
  actorName: /* @__PURE__ */ Text(FIELD_LIMITS.name),
  /** Its post code at that moment ("" when none). */
  actorPost: /* @__PURE__ */ Text(FIELD_LIMITS.state),
  /** When the back office took the step, YYYY-MM-DD hh:mm:ss by its own clock. */
  time: /* @__PURE__ */ Text(FIELD_LIMITS.time),
  /** When the user tapped, by the phone's clock; "" when the phone sent none. */
  phoneTime: /* @__PURE__ */ Text(FIELD_LIMITS.time),
  /** The record's state before and after the step (e.g. "未整改/未验收", "待处理"). */
  stateBefore: /* @__PURE__ */ Text(FIELD_LIMITS.state * 4),
  stateAfter: /* @__PURE__ */ Text(FIELD_LIMITS.state * 4),
  /** The record's fields the step wrote, by their wire names. */
  fields: /* @__PURE__ */ Type.Record(/* @__PURE__ */ Type.String(), /* @__PURE__ */ Type.String()),
  photos: /* @__PURE__ */ Type.Array(HistoryPhoto),
  /** Whether the entry was rebuilt from what a record held before histories were kept. */
  rebuilt: /* @__PURE__ */ Type.Boolean(),
  /** SHA-256 of this entry with the hash of the entry before it: the record's chain. */
  hash: /* @__PURE__ */ Type.String({ maxLength: 64 }),
})
export type HistoryEntry = Static<typeof HistoryEntry>
