/** The colour of a state tag; each state of a list has one. */
export type Tone = 'red' | 'orange' | 'blue' | 'green'

/** What a list row shows besides its title. */
export interface RowView {
  /** The second line: where (snapshot) or to whom (form). */
  detail: string
  tag: { text: string; tone: Tone }
  /** URL of the first photo's thumbnail, or ''. */
  photo: string
}
