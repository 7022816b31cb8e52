/** One labelled read-only row of a record: `label` beside the value of `field`. */
export interface RecordRow<R> {
  label: string
  field: keyof R & string
  /** The value below its label, for long texts. */
  stack?: boolean
}
