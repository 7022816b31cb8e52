/** One choice of an app-select: `text` is shown, `value` is stored. */
export interface SelectEntry {
  text: string
  value: string
}
