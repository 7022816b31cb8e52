// The history of a record (随手拍 or 过程控制表单): every step taken on it, one entry each, in
// the order the back office took them, never changed or removed afterwards. The record's
// own fields are what its history says now; every view of a record's story reads this. Its
// schemas are in schemas/history.ts.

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
