// The schemas of a record's history: every step taken on it, one entry each.
import { Type, type Static } from 'typebox'
import { FIELD_LIMITS } from '../fields'
import { HISTORY_KINDS } from '../history'
import { PhotoPath, Text } from './fields'

/** One photo of a step as the back office stored it. */
export const HistoryPhoto = Type.Object({
  tp: PhotoPath,
  /** When the phone says it was taken (the step's time on the phone). */
  createTime: Text(FIELD_LIMITS.time),
  /** SHA-256 of the stored file, 64 hex digits; "" for a photo stored before files were hashed. */
  sha256: Type.String({ maxLength: 64 }),
  /** Size of the stored file in bytes. */
  size: Type.Integer({ minimum: 0 }),
})
export type HistoryPhoto = Static<typeof HistoryPhoto>

/** One step of a record's history. */
export const HistoryEntry = Type.Object({
  /** 1 for the filing, then one more for each entry. */
  seq: Type.Integer({ minimum: 1 }),
  /** Id of the step the phone gave it (a late photo carries its step's id). */
  stepId: Type.String({ maxLength: 64 }),
  kind: Type.Union([
    Type.Literal(HISTORY_KINDS.filing),
    Type.Literal(HISTORY_KINDS.rectification),
    Type.Literal(HISTORY_KINDS.acceptance),
    Type.Literal(HISTORY_KINDS.review),
    Type.Literal(HISTORY_KINDS.photos),
  ]),
  /** 合格 or 不合格 for an acceptance or review; "" otherwise. */
  result: Text(FIELD_LIMITS.state),
  /** The account that took the step. */
  actorUserId: Text(FIELD_LIMITS.id * 2),
  /** Its account name (login), telling apart two people of one name. */
  actorUsername: Text(FIELD_LIMITS.name),
  /** Its full name at that moment. */
  actorName: Text(FIELD_LIMITS.name),
  /** Its post code at that moment ("" when none). */
  actorPost: Text(FIELD_LIMITS.state),
  /** When the back office took the step, YYYY-MM-DD hh:mm:ss by its own clock. */
  time: Text(FIELD_LIMITS.time),
  /** When the user tapped, by the phone's clock; "" when the phone sent none. */
  phoneTime: Text(FIELD_LIMITS.time),
  /** The record's state before and after the step (e.g. "未整改/未验收", "待处理"). */
  stateBefore: Text(FIELD_LIMITS.state * 4),
  stateAfter: Text(FIELD_LIMITS.state * 4),
  /** The record's fields the step wrote, by their wire names. */
  fields: Type.Record(Type.String(), Type.String()),
  photos: Type.Array(HistoryPhoto),
  /** Whether the entry was rebuilt from what a record held before histories were kept. */
  rebuilt: Type.Boolean(),
  /** SHA-256 of this entry with the hash of the entry before it: the record's chain. */
  hash: Type.String({ maxLength: 64 }),
})
export type HistoryEntry = Static<typeof HistoryEntry>
