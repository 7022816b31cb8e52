import type { ShownField } from '@kestova/contract'

/** One labelled read-only row of a record: `label` beside the value of `field`. */
export interface RecordRow<R> {
  label: string
  field: keyof R & string
  /** The value below its label, for long texts. */
  stack?: boolean
}

/** The rows of the fields a record's table shows, each under its label; long texts below it where `stackLong`. */
export const rowsOf = <R>(fields: readonly ShownField<keyof R & string>[], stackLong = false): RecordRow<R>[] =>
  fields.map(({ field, label, long }) => ({ label: `${label}:`, field, ...(stackLong && long && { stack: true }) }))
